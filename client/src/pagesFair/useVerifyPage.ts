/*
 * Loads the draws of the order named in the page query, shows them at once as "checking", then
 * fills in each outcome as its check ends. onLoad starts the first load and retry repeats it with
 * the same order number.
 */
import { ref } from 'vue'
import { orderDraws } from '@/features/fairness/api'
import { checkDraw, resultNames } from '@/features/fairness/check'
import { clientSeed, renewClientSeed } from '@/features/fairness/clientSeed'
import type { CheckOutcome, OrderDraw } from '@/features/fairness/types'
import { toast } from '@/platform/feedback'
import { onLoad } from '@/platform/nav'

export interface DrawCard {
  draw: OrderDraw
  names: string[]
  outcome: CheckOutcome | 'checking'
}

/** One order's draws with their commitments, and once revealed the check run here in the browser. */
export function useVerifyPage() {
  const orderNo = ref('')
  const cards = ref<DrawCard[]>([])
  const loaded = ref(false)
  /** The last request failed: the page offers to ask again. */
  const failed = ref(false)
  const mySeed = ref(clientSeed())

  async function load() {
    failed.value = false
    try {
      const draws = await orderDraws(orderNo.value)
      cards.value = draws.map((draw) => ({ draw, names: resultNames(draw), outcome: 'checking' }))
      loaded.value = true
      await Promise.all(
        cards.value.map(async (c, i) => {
          const outcome = await checkDraw(c.draw)
          // The checks run side by side and each writes only its own index, so they may finish in
          // any order.
          cards.value[i] = { ...c, outcome }
        }),
      )
    } catch {
      failed.value = true
    }
  }

  onLoad((query) => {
    // A missing order_no becomes '', which skips the request and marks the page loaded, so it does
    // not wait for a reply that was never asked for.
    orderNo.value = String(query.order_no ?? '')
    if (orderNo.value) void load()
    else loaded.value = true
  })

  function renew() {
    mySeed.value = renewClientSeed()
    toast('已更换，之后的订单使用新种子')
  }

  return { orderNo, cards, loaded, failed, mySeed, renew, retry: () => void load() }
}
