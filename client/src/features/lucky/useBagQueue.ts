import { computed, ref, type Ref } from 'vue'
import { queueStatus } from './api'
import { EMPTY_QUEUE, queueButton, queueText, splitSeconds } from './rules'
import type { QueueStatus, SuitId } from './types'

/**
 * A suit's queue as the user sees it, and the head's count-down from `line_expire_time` of the latest
 * status; at zero it calls `onTimeUp` once and asks for the status again.
 */
export function useBagQueue(where: { suit_id: Ref<SuitId> }, onTimeUp: () => void) {
  const paidui = ref<QueueStatus>({ ...EMPTY_QUEUE })
  const timeData = ref({ minutes: 0, seconds: 0 })
  let countdown: ReturnType<typeof setInterval> | null = null
  let countdownFrom: number | null = null
  let left = 0

  const queueLine = computed(() => queueText(paidui.value))
  const queueState = computed(() => queueButton(paidui.value))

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
  // the count-down and reports 0 meanwhile, which must not open the time-out again.
  function timeUp() {
    stopCountdown()
    countdownFrom = 0
    onTimeUp()
    void getLine()
  }

  function applyQueue(q: QueueStatus) {
    paidui.value = q
    if (queueButton(q) !== 'countdown') {
      stopCountdown()
      countdownFrom = null
      return
    }
    const seconds = Number(q.line_expire_time) || 0
    if (countdownFrom !== seconds) startCountdown(seconds)
  }

  async function getLine() {
    if (where.suit_id.value === '') return
    try {
      const q = await queueStatus(where.suit_id.value)
      if (q) applyQueue(q)
    } catch {
      // The last status stays on show; the next poll asks again.
    }
  }

  function stop() {
    stopCountdown()
    countdownFrom = null
  }

  return { paidui, timeData, queueLine, queueState, getLine, applyQueue, stop }
}
