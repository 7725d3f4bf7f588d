import type { Selectable } from 'kysely'
import { lockKey, type Reader, type Store } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import * as repo from './repository.js'
import type { AddressTable } from './repository.js'

export interface AddressInput {
  username: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  is_default: number
}

/** An address as the pages (and a delivery order's receiver) read it. */
export interface AddressOut extends AddressInput {
  id: number
}

export const MOBILE_RULE = /^1[3-9]\d{9}$/
const MAX_ADDRESSES = 30

/** The service's own check of an address; the client only checks the mobile number. */
export function checkAddress(a: AddressInput): AddressInput {
  const clean = {
    username: a.username.trim(),
    mobile: a.mobile.trim(),
    province: a.province.trim(),
    city: a.city.trim(),
    area: a.area.trim(),
    address: a.address.trim(),
    is_default: a.is_default ? 1 : 0,
  }
  if (!clean.username) refuse('请填写收货人姓名')
  if (clean.username.length > 20) refuse('收货人姓名最多20个字')
  if (!clean.mobile) refuse('请输入手机号码')
  if (!MOBILE_RULE.test(clean.mobile)) refuse('请填写正确手机号码')
  if (!clean.province || !clean.city || !clean.area) refuse('请选择所在地区')
  if (!clean.address) refuse('请填写详细地址')
  if (clean.address.length > 120) refuse('详细地址最多120个字')
  return clean
}

function addressOut(a: Selectable<AddressTable>): AddressOut {
  return {
    id: a.id,
    username: a.username,
    mobile: a.mobile,
    province: a.province,
    city: a.city,
    area: a.area,
    address: a.address,
    is_default: a.is_default ? 1 : 0,
  }
}

export async function listAddresses(db: Reader, userId: number): Promise<AddressOut[]> {
  return (await repo.addressesOf(db, userId)).map(addressOut)
}

/** One of the user's own addresses; undefined for another user's or a missing one. */
export async function addressOf(db: Reader, userId: number, id: number): Promise<AddressOut | undefined> {
  const a = await repo.findAddress(db, userId, id)
  return a && addressOut(a)
}

export async function defaultAddress(db: Reader, userId: number): Promise<AddressOut | undefined> {
  const a = await repo.defaultAddressOf(db, userId)
  return a && addressOut(a)
}

/**
 * Adds (id 0) or edits an address; answers the page's message. A user has at most one default:
 * setting one clears the others, and the first address of a book becomes the default by itself.
 */
export async function saveAddress(store: Store, userId: number, id: number, input: AddressInput): Promise<string> {
  const a = checkAddress(input)
  return store.tx(async (trx) => {
    // The book's count and its one default span rows: one change to a user's book at a time.
    await lockKey(trx, `address:${userId}`)
    const now = nowIso()
    if (id) {
      if (!(await repo.findAddress(trx, userId, id))) refuse('地址不存在')
    } else {
      const count = await repo.countAddresses(trx, userId)
      if (count >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
      if (count === 0) a.is_default = 1
    }
    if (a.is_default) await repo.clearDefault(trx, userId)
    if (id) {
      await repo.updateAddress(trx, userId, id, { ...a, updated_at: now })
      return '保存成功'
    }
    await repo.insertAddress(trx, { ...a, user_id: userId, created_at: now, updated_at: now })
    return '添加成功'
  })
}

/** Deletes an address; when it was the default, the newest remaining one takes its place. */
export async function deleteAddress(store: Store, userId: number, id: number): Promise<void> {
  await store.tx(async (trx) => {
    await lockKey(trx, `address:${userId}`)
    const a = await repo.findAddress(trx, userId, id)
    if (!a) refuse('地址不存在')
    await repo.deleteAddressRow(trx, userId, id)
    if (a.is_default) {
      const next = await repo.newestAddress(trx, userId)
      if (next) await repo.setDefault(trx, next.id)
    }
  })
}
