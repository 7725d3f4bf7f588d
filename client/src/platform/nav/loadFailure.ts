import { shallowRef } from 'vue'
import type { LoadFailure } from './navigator'

/** The failed navigation the app frame is showing its message for, if any. */
export const shownFailure = shallowRef<LoadFailure | null>(null)

const RELOADED_KEY = 'pibo.platform:reloadedForBuild'

export interface BuildProbe {
  /** The entry script of the build now on the server; null when it cannot be asked (offline). */
  serverEntry(): Promise<string | null>
  /** The entry script this page runs. */
  ownEntry(): string | null
  /** The build this tab reloaded for last, and recording it. */
  reloadedFor(): string | null
  markReloaded(entry: string): void
  reload(): void
}

function entryOf(html: string): string | null {
  const m = /<script[^>]+type="module"[^>]*\ssrc="([^"]+)"/.exec(html) ?? /<script[^>]+src="([^"]+)"[^>]*type="module"/.exec(html)
  return m ? m[1]! : null
}

export const browserProbe: BuildProbe = {
  async serverEntry() {
    try {
      const res = await fetch(window.location.pathname + window.location.search, { cache: 'no-store' })
      return res.ok ? entryOf(await res.text()) : null
    } catch {
      return null
    }
  },
  ownEntry() {
    const el = document.querySelector('script[type="module"][src]')
    return el ? el.getAttribute('src') : null
  },
  reloadedFor() {
    try {
      return sessionStorage.getItem(RELOADED_KEY)
    } catch {
      return null
    }
  },
  markReloaded(entry) {
    try {
      sessionStorage.setItem(RELOADED_KEY, entry)
    } catch {
      // Without session storage the reload still happens; a second failure then shows the message.
    }
  },
  reload: () => window.location.reload(),
}

/**
 * A page's code did not load. When the server now has another build (a deployment replaced the
 * hashed files), the tab reloads once to pick it up; otherwise (offline, or the same build) the
 * message with its retry shows. Resolves 'reload' or 'message'.
 */
export async function handleLoadFailure(failure: LoadFailure, probe: BuildProbe = browserProbe): Promise<'reload' | 'message'> {
  const [server, own] = [await probe.serverEntry(), probe.ownEntry()]
  if (server && own && server !== own && probe.reloadedFor() !== server) {
    probe.markReloaded(server)
    probe.reload()
    return 'reload'
  }
  shownFailure.value = failure
  return 'message'
}

/** The message's "重试": the same navigation again; a new failure shows the message again. */
export async function retryFailed(): Promise<boolean> {
  const failure = shownFailure.value
  if (!failure) return false
  shownFailure.value = null
  return failure.retry()
}
