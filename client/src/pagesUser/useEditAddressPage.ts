/*
 * Holds the address form for both adding and editing. A record passed as JSON in the query
 * switches it to editing by filling the fields, the id and the title; otherwise the initial values
 * stand for a new address. Saving and deleting both show the service's message and go back after a
 * short delay, while a refusal leaves the form as it is.
 */
import { ref } from 'vue'
import { toast } from '@/platform/feedback'
import { navigateBack } from '@/platform/nav'
import { deleteAddress, saveAddress } from '@/features/address/api'
import { mobileProblem } from '@/features/address/addressRules'
import type { AddressRecord } from '@/features/address/types'

export const SAVE_GUARD_MS = 2500
export const SAVE_BACK_MS = 800
export const DELETE_BACK_MS = 1000

/** State and handlers of the address edit page. */
export function useEditAddressPage() {
  const name = ref('')
  const mobile = ref('')
  const province = ref('')
  const city = ref('')
  const district = ref('')
  const detail = ref('')
  const text = ref('')
  // Stays an empty string for a new address and is sent that way; a loaded record replaces it with
  // its own id.
  const id = ref<number | ''>('')
  const is_default = ref<number>(0)
  const title = ref('新增收货地址')
  // Starts with numeric codes, but loading a record replaces them with region names, hence the
  // mixed type.
  const defaultAddress = ref<(string | number)[]>([41, 4101, 410105])
  let lastSave = -Infinity

  function load(query: Record<string, string>) {
    if (!query.item) return
    let a: Partial<AddressRecord>
    try {
      a = JSON.parse(query.item) as Partial<AddressRecord>
    } catch {
      // Text that cannot be parsed leaves the form untouched, still set for a new address.
      return
    }
    name.value = String(a.username ?? '')
    mobile.value = String(a.mobile ?? '')
    province.value = String(a.province ?? '')
    city.value = String(a.city ?? '')
    district.value = String(a.area ?? '')
    detail.value = String(a.address ?? '')
    id.value = a.id ?? ''
    is_default.value = Number(a.is_default ?? 0)
    title.value = '编辑收货地址'
    defaultAddress.value = [province.value, city.value, district.value]
    text.value = province.value + '-' + city.value + '-' + district.value
  }

  function address(e: { value: [string, string, string] }) {
    // Joins the three picked parts for display, so A, B and C read A-B-C, the same form that
    // loading a record produces.
    text.value = e.value.join('-')
    ;[province.value, city.value, district.value] = e.value
  }

  async function edit() {
    const now = Date.now()
    if (now - lastSave < SAVE_GUARD_MS) return
    // The time is noted before the mobile is checked, so a press refused for its number also
    // starts the 2500 ms wait.
    lastSave = now
    const problem = mobileProblem(mobile.value)
    if (problem) return toast(problem)
    try {
      const r = await saveAddress({
        username: name.value,
        // A number field hands its value over as a number; the record keeps the mobile as text.
        mobile: String(mobile.value),
        province: province.value,
        city: city.value,
        area: district.value,
        address: detail.value,
        id: id.value,
        is_default: is_default.value,
      })
      toast(r.msg)
      setTimeout(() => void navigateBack(), SAVE_BACK_MS)
    } catch {
      /* refusal already shown */
    }
  }

  async function del() {
    try {
      const r = await deleteAddress(id.value)
      toast(r.msg)
      setTimeout(() => void navigateBack(), DELETE_BACK_MS)
    } catch {
      /* refusal already shown */
    }
  }

  return { name, mobile, province, city, district, detail, text, id, is_default, title, defaultAddress, load, address, edit, del }
}
