// Makes sure the browser tests have what they need: Chromium and CJK fonts (the app's texts are Chinese).
// As root it installs Debian's packages; otherwise it says plainly what to install.
import { execSync } from 'node:child_process'
import { chromiumPath } from './env.mjs'

function hasCjkFont() {
  try {
    return /CJK/i.test(execSync('fc-list', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }))
  } catch {
    return false
  }
}

const missing = []
if (!chromiumPath()) missing.push('chromium')
if (!hasCjkFont()) missing.push('fonts-noto-cjk')
if (missing.length === 0) process.exit(0)

if (process.getuid?.() === 0) {
  console.log(`Installing ${missing.join(' ')} for the browser tests...`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execSync('apt-get update', { stdio: 'inherit', env })
  execSync(`apt-get install -y --no-install-recommends ${missing.join(' ')}`, { stdio: 'inherit', env })
} else {
  console.error(`The browser tests need: ${missing.join(', ')}.`)
  console.error(`Install them, e.g. on Debian/Ubuntu: sudo apt-get install -y ${missing.join(' ')}`)
  console.error('or point CHROMIUM_PATH at a Chromium binary.')
  process.exit(1)
}
