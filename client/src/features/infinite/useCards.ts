import { ref } from 'vue'
import { toCards } from './rules'
import type { Card, PrizeRow } from './types'

/** A turned card's back fades this long after the turn starts. */
export const BACK_FADE_MS = 200

/**
 * The cards of a reveal and their turning: a tap turns a face-down card (counted, one by one) or
 * ticks a face-up one; "open all" turns the rest at once. `qiehuans` stays true until all are turned.
 */
export function useCards(num: () => number) {
  const list = ref<Card[]>([])
  const qiehuans = ref(true)
  const shu = ref(0)

  function set(rows: PrizeRow[]) {
    list.value = toCards(rows)
    qiehuans.value = true
    shu.value = 0
  }

  function clear() {
    list.value = []
  }

  function tap(i: number) {
    const card = list.value[i]
    if (!card) return
    if (!card.faceDown) {
      card.chosen = !card.chosen
      return
    }
    card.faceDown = false
    setTimeout(() => (card.backShown = false), BACK_FADE_MS)
    shu.value += 1
    if (shu.value >= num()) qiehuans.value = false
  }

  function openAll() {
    for (const c of list.value) c.faceDown = false
    setTimeout(() => {
      for (const c of list.value) c.backShown = false
      qiehuans.value = false
    }, BACK_FADE_MS)
  }

  return { list, qiehuans, shu, set, clear, tap, openAll }
}
