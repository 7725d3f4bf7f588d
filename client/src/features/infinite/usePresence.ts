import { ref } from 'vue'
import { joinWatchers, leaveWatchers, watchers } from './api'
import type { DrawId, Presence } from './types'

export const PRESENCE_POLL_MS = 12000

/**
 * The watchers of a draw while its detail page is on show: join, then the list at once and every
 * 12000 ms; leave when the page is hidden or closed. A leave while the join is still on its way wins:
 * no timer starts for a page that is gone.
 */
export function usePresence(id: () => DrawId) {
  const userlist = ref<Presence>({})
  let time: ReturnType<typeof setInterval> | null = null
  let session = 0

  function stopTimer() {
    if (time) clearInterval(time)
    time = null
  }

  async function list() {
    try {
      userlist.value = await watchers(id())
    } catch {
      /* the list stays as it was */
    }
  }

  async function start() {
    stopTimer()
    const mine = ++session
    try {
      await joinWatchers(id())
    } catch {
      return
    }
    if (mine !== session) return
    void list()
    time = setInterval(() => void list(), PRESENCE_POLL_MS)
  }

  function stop() {
    session++
    stopTimer()
    void leaveWatchers(id()).catch(() => {})
  }

  return { userlist, start, stop, running: () => time !== null }
}
