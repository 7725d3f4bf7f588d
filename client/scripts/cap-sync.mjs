// Copies the built web app (dist/) into the Android and iOS shells and refreshes their plugin
// lists: `npx cap sync`, run the way this repository needs it.
//   npm run cap:sync -w client [-- android|ios]
// Needs neither the Android SDK nor Xcode nor CocoaPods: without them Capacitor skips `pod install`
// and the Xcode clean step with a warning (on a Mac the Podfile's pods are all local paths under
// node_modules, so `pod install` downloads nothing either). What it writes into the shells, the web
// copy and capacitor.config.json, is git-ignored there.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const platforms = ['android', 'ios']
if (args.some((a) => !platforms.includes(a)) || args.length > 1) {
  console.error(`usage: node scripts/cap-sync.mjs [${platforms.join('|')}]`)
  process.exit(2)
}

if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.error('cap-sync: dist/ has no build; run `npm run build -w client` first (with VITE_API_HOST, VITE_IMAGE_HOST and VITE_H5_HOST of the deployed service).')
  process.exit(1)
}

const require = createRequire(import.meta.url)
const cli = join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor')
const result = spawnSync(process.execPath, [cli, 'sync', ...args], {
  cwd: root,
  stdio: 'inherit',
  // Capacitor's CLI reports usage to its makers from an interactive terminal; a run marked as CI
  // sends nothing and asks nothing.
  env: { ...process.env, CI: '1' },
})
if (result.error) throw result.error
process.exit(result.status ?? 1)
