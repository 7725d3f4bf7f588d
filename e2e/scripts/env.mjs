import { execSync } from 'node:child_process'
import fs from 'node:fs'

export const PORT = Number(process.env.E2E_PORT || 3100)

/** Chromium from the setting CHROMIUM_PATH, else the first one on PATH, else Debian's. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (p) return p
    } catch {
      /* not on PATH */
    }
  }
  return fs.existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : ''
}
