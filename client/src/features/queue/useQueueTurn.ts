import { computed, ref, type Ref } from 'vue'
import { splitSeconds } from '@/features/kuji/rules'

/** What a family's queue status needs for the turn: its texts and button states are the family's own. */
export interface QueueRules<Q> {
  empty: Q
  text(q: Q): string
  button(q: Q): 'join' | 'countdown' | 'waiting'
  /** Seconds left of the user's turn at the head. */
  seconds(q: Q): number
}

/**
 * A suit's queue as the user sees it, and the head's count-down: restarted whenever a status brings
 * another expiry; at zero it calls `onTimeUp` once and asks for the status again. `ask` fetches the
 * status (null: nothing to ask yet).
 */
export function useQueueTurn<Q>(ask: () => Promise<Q | null> | null, rules: QueueRules<Q>, onTimeUp: () => void) {
  const paidui = ref({ ...rules.empty }) as Ref<Q>
  const timeData = ref({ minutes: 0, seconds: 0 })
  let countdown: ReturnType<typeof setInterval> | null = null
  let countdownFrom: number | null = null
  let left = 0

  const queueLine = computed(() => rules.text(paidui.value))
  const queueState = computed(() => rules.button(paidui.value))

  function stopCountdown() {
    if (countdown) clearInterval(countdown)
    countdown = null
  }

  function startCountdown(seconds: number) {
    stopCountdown()
    countdownFrom = seconds
    left = Math.max(0, Math.floor(seconds))
    timeData.value = splitSeconds(left)
    if (left <= 0) return void timeUp()
    countdown = setInterval(() => {
      left -= 1
      timeData.value = splitSeconds(left)
      if (left <= 0) timeUp()
    }, 1000)
  }

  // Having reached zero it counts as started from 0: the service keeps the head a few seconds past
  // the count-down and reports 0 meanwhile, which must not open the time-out again (nor ask in a loop).
  function timeUp() {
    stopCountdown()
    countdownFrom = 0
    onTimeUp()
    void getLine()
  }

  function applyQueue(q: Q) {
    paidui.value = q
    if (rules.button(q) !== 'countdown') {
      stopCountdown()
      countdownFrom = null
      return
    }
    const seconds = rules.seconds(q)
    if (countdownFrom !== seconds) startCountdown(seconds)
  }

  async function getLine() {
    try {
      const q = await ask()
      if (q) applyQueue(q)
    } catch {
      // The last status stays on show; the next poll asks again.
    }
  }

  /** The page has gone: no count-down keeps running. */
  function stop() {
    stopCountdown()
    countdownFrom = null
  }

  return { paidui, timeData, queueLine, queueState, getLine, applyQueue, stop }
}
