// Renders every SVG under assets-src/ to a PNG at public/static/<same path>.png. Pictures are our
// own drawings kept in the repository; nothing is downloaded. A PNG newer than its SVG is kept.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const srcDir = join(root, 'assets-src')
const outDir = join(root, 'public', 'static')

// assets-src/native/ holds the shells' icon and splash drawings (scripts/make-native-assets.mjs).
const nativeDir = join(srcDir, 'native')

function* svgs(dir) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (full === nativeDir) continue
    if (statSync(full).isDirectory()) yield* svgs(full)
    else if (name.endsWith('.svg')) yield full
  }
}

// Pictures are drawn at the size they are shown; rendering at 3x keeps them sharp on phones.
const SCALE = Number(process.env.ASSET_SCALE ?? 3)

let made = 0
let kept = 0
for (const file of svgs(srcDir)) {
  const out = join(outDir, relative(srcDir, file)).replace(/\.svg$/, '.png')
  try {
    if (statSync(out).mtimeMs >= statSync(file).mtimeMs) {
      kept++
      continue
    }
  } catch {
    // Not made yet.
  }
  const svg = readFileSync(file)
  const resvg = new Resvg(svg, { fitTo: { mode: 'zoom', value: SCALE }, font: { loadSystemFonts: true } })
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, resvg.render().asPng())
  made++
}
console.log(`assets: ${made} made, ${kept} up to date -> ${relative(root, outDir)}`)

// Sounds and videos are made by their own scripts beside this one (make-<name>-wav.mjs, make-<name>-video.mjs).
for (const name of readdirSync(join(root, 'scripts')).sort()) {
  if (/^make-[\w-]+-(wav|video)\.mjs$/.test(name)) await import(pathToFileURL(join(root, 'scripts', name)).href)
}
