/** Reply types of the message centre and the customer-service centre. */

/** A message of the message centre (`newsList`). */
export interface NewsItem {
  id: number
  title: string
  create_time: string
  content: string
}

/** A frequent question of the customer-service centre (`helpList`). */
export interface Question {
  id: number
  title: string
  content: string
}

/** The WeChat customer-service settings (`getConfig` "kefu_id,kefu_url"). */
export interface ServiceContacts {
  kefu_id: string
  kefu_url: string
}
