/*
 * Reads, saves and deletes delivery addresses through `post`; a failed request rejects to the
 * caller, as nothing is caught here.
 */
import { api } from '@/service/api'
import { post, type Envelope } from '@/service/request'
import type { AddressForm, AddressRecord } from './types'

export async function addresses(): Promise<AddressRecord[]> {
  const { data } = await post<AddressRecord[]>(api.user.addressList)
  // Any reply that is not an array becomes an empty list.
  return Array.isArray(data) ? data : []
}

/** Adds or edits; the envelope's `msg` is shown. */
export function saveAddress(form: AddressForm): Promise<Envelope<null>> {
  return post<null>(api.user.addressHandle, form)
}

export function deleteAddress(id: number | ''): Promise<Envelope<null>> {
  return post<null>(api.user.addressDel, { id })
}
