/** Request and reply types of the login pages. */

/** The invitation context a login carries; keys the query did not give go as empty text or 0. */
export interface LoginContext {
  uid: string
  box_id: string | number
  draw_id: string | number
  active_type: string
}

/** What a login answers: the session token to keep. */
export interface LoginReply {
  token: string
}

/** WeChat's answer to the phone-number request, as the mini-program login sends it on. */
export interface WechatPhone {
  code: string
  encryptedData: string
  iv: string
}
