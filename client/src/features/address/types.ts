/** Reply and request types of the address book. */

/** A delivery address (`addressList`, and in `deliverPreview` the default one). */
export interface AddressRecord {
  id: number
  username: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  /** 1 for the default address. */
  is_default: number
}

/** What `addressHandle` saves: `id` '' adds an address, an id edits that one. */
export interface AddressForm {
  id: number | ''
  username: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  is_default: number
}
