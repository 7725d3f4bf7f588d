/*
 * Posts the message and customer-service requests and unwraps their replies, with an empty list or
 * object for missing data; a failed post rejects to the caller.
 */
import { api } from '@/service/api'
import { post } from '@/service/request'
import type { NewsItem, Question, ServiceContacts } from './types'

export async function messages(page: number): Promise<NewsItem[]> {
  // The rows sit under a second data inside the reply's own.
  const { data } = await post<{ data: NewsItem[] }>(api.user.newsList, { page })
  return Array.isArray(data?.data) ? data.data : []
}

export async function helpQuestions(): Promise<Question[]> {
  return (await post<Question[]>(api.user.helpList)).data ?? []
}

export async function serviceContacts(): Promise<Partial<ServiceContacts>> {
  return (await post<Partial<ServiceContacts>>(api.common.getConfig, { key: 'kefu_id,kefu_url' })).data ?? {}
}
