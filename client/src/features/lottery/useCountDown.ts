import { onUnmounted, ref } from 'vue'
import { timeDigits } from './rules'
import type { TimeData } from './types'

/**
 * The count-down to the close of taking part, ticking every second from a start in milliseconds.
 * At zero it stops and nothing else happens; a new start replaces the running one.
 */
export function useCountDown() {
  const timeData = ref<TimeData>(timeDigits(0))
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer) clearInterval(timer)
    timer = null
  }

  function start(ms: number) {
    stop()
    const end = Date.now() + Math.max(0, ms)
    const tick = () => {
      const left = end - Date.now()
      timeData.value = timeDigits(left)
      if (left <= 0) stop()
    }
    tick()
    if (ms > 0) timer = setInterval(tick, 1000)
  }

  onUnmounted(stop)
  return { timeData, start, stop }
}
