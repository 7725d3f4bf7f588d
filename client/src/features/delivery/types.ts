/** Reply and request types of confirm-delivery, the delivery records and the logistics page. */
import type { AddressRecord } from '@/features/address/types'
import type { CabinetItem } from '@/features/cabinet/types'

/** A line of a delivery order. Its state: 1 待发货, 2 已发货, 3 已完成, 4 已取消, 5 筹备中, 6 部分发货. */
export interface DeliveryLine {
  id: number
  image: string
  name: string
  num: number
  state: number
  express_number: string
  express_name: string
  remark: string
}

/** A delivery order (`deliverList`). Its state: 1 待发货, 2 待收货, 3 已完成, 4 已取消. */
export interface DeliveryOrder {
  id: number
  order_no: string
  state: number
  goods: DeliveryLine[]
  username: string
  mobile: string
  /** The receiver's address as one text. */
  address: string
}

/** The tab's position is the `state` asked for: 0 all, then the order states 1 to 4. */
export type OrderTab = 0 | 1 | 2 | 3 | 4

/** The confirm-delivery preview (`deliverPreview`): the lines, the default address, the freight rule. */
export interface DeliveryPreview {
  data: CabinetItem[]
  address?: AddressRecord
  /** Two decimals ("12.00"). */
  freight: string
  /** Pieces from which the freight is waived. */
  freight_num: number
}

/** A row of the confirm-delivery page with the count to ship. */
export type DeliverRow = CabinetItem & { val: number }

/** `deliver` answers an order number when freight is due, nothing otherwise. */
export type PlacedDelivery = { order_no: string } | null

/** One tracking entry (`deliverExpress`), latest first. */
export interface TrackingEntry {
  context: string
  time: string
}

/** What the logistics page is handed in its query: the line and its order, as far as it shows them. */
export type TrackedLine = Partial<Pick<DeliveryLine, 'id' | 'express_name' | 'express_number' | 'remark'>>
export type TrackedOrder = Partial<Pick<DeliveryOrder, 'username' | 'mobile' | 'address'>>
