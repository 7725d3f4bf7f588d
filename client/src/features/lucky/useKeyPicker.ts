import { ref } from 'vue'
import { toast } from '@/platform/feedback'
import { freeKeys } from './api'
import { digits, pickKeys } from './rules'
import type { BagId, SuitId } from './types'

/** The lever takes one pull per 3 s. */
export const LEVER_GUARD_MS = 3000
/** How long the lever shows pressed before the reels start. */
export const LEVER_DOWN_MS = 250
/** The reels spin for this long (each strip scrolls for 3 s). */
export const SPIN_MS = 3100

/**
 * The key picker: a slot machine that suggests three free key numbers. It only suggests; choosing
 * keys stays on the detail page.
 */
export function useKeyPicker(props: { bag_id: BagId; suit_id: SuitId }, random: () => number = Math.random) {
  const show = ref(false)
  /** The lever is up (not pressed). */
  const bu_type = ref(true)
  /** The reels are spinning. */
  const active_type = ref(false)
  /** number1..number9: three rows of hundreds, tens, units. */
  const numbers = ref<number[]>([0, 0, 0, 0, 0, 0, 0, 0, 0])
  /** The free keys of the latest opening. */
  const datalist = ref<number[]>([])
  let lastPull = 0

  /** `open(1)` shows the picker and asks for the free keys; anything else does nothing. */
  async function open(kind?: number) {
    if (kind !== 1) return
    show.value = true
    try {
      datalist.value = await freeKeys(props.bag_id, props.suit_id)
    } catch {
      // The keys of the previous opening (or none) are used.
    }
  }

  function close() {
    show.value = false
  }

  function pull() {
    const now = Date.now()
    if (lastPull && now - lastPull < LEVER_GUARD_MS) return
    lastPull = now
    if (datalist.value.length === 0) {
      toast('该车已售罄')
      return
    }
    bu_type.value = false
    setTimeout(() => {
      bu_type.value = true
      active_type.value = true
      setTimeout(() => (active_type.value = false), SPIN_MS)
      numbers.value = pickKeys(datalist.value, random).flatMap(digits)
    }, LEVER_DOWN_MS)
  }

  return { show, bu_type, active_type, numbers, datalist, open, close, pull }
}
