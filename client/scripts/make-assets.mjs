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

// Some drawings are larger than the box the client shows them in (CSS width in px below, the
// widest of its uses): those are rendered at twice that width, the phones' usual pixel ratio, so
// that a badge or an arrow costs a few KB rather than tens of KB. Keep in step with the styles.
const SHOWN = {
  'index/notice.svg': 46,
  'index/floatBtn.svg': 64,
  'index/couponBg.svg': 310,
  'index/giftBg.svg': 310,
  // The hot strip spans the phone's width less its margins (390 - 24 on the reference phone).
  'index/hotBg.svg': 366,
  'index/hotHeader.svg': 366,
  // The logo: the favicon, the manifest's icon (192 px) and at most 96 px on a page.
  'log1.svg': 96,
  'pagesYiFan/arrowLeft.svg': 44,
  'pagesYiFan/arrowRight.svg': 44,
  'pagesYiFan/refresh.svg': 30,
  'user/arrow.svg': 12,
  'user/arrow-white.svg': 12,
  'set/arrow.svg': 14,
  'pagesUser/wallet/arrow.svg': 14,
}
const SHOWN_RATIO = 2

// Further renders of a drawing under another name: the browser tab's icon is the logo at 64 px.
const EXTRA = [{ from: 'log1.svg', to: 'favicon.png', width: 64 }]

function pngWidth(file) {
  try {
    const head = readFileSync(file).subarray(0, 24)
    return head.readUInt32BE(16)
  } catch {
    return -1
  }
}

let made = 0
let kept = 0
function* jobs() {
  for (const file of svgs(srcDir)) {
    const rel = relative(srcDir, file).split('\\').join('/')
    yield { file, out: join(outDir, rel).replace(/\.svg$/, '.png'), width: SHOWN[rel] ? SHOWN[rel] * SHOWN_RATIO : undefined }
  }
  for (const e of EXTRA) yield { file: join(srcDir, e.from), out: join(outDir, e.to), width: e.width }
}

for (const { file, out, width } of jobs()) {
  try {
    // A PNG made at another size (the table above changed) is made again.
    if (statSync(out).mtimeMs >= statSync(file).mtimeMs && (width === undefined || pngWidth(out) === width)) {
      kept++
      continue
    }
  } catch {
    // Not made yet.
  }
  const svg = readFileSync(file)
  const fitTo = width === undefined ? { mode: 'zoom', value: SCALE } : { mode: 'width', value: width }
  const resvg = new Resvg(svg, { fitTo, font: { loadSystemFonts: true } })
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, resvg.render().asPng())
  made++
}
console.log(`assets: ${made} made, ${kept} up to date -> ${relative(root, outDir)}`)

// Sounds and videos are made by their own scripts beside this one (make-<name>-wav.mjs, make-<name>-video.mjs).
for (const name of readdirSync(join(root, 'scripts')).sort()) {
  if (/^make-[\w-]+-(wav|video)\.mjs$/.test(name)) await import(pathToFileURL(join(root, 'scripts', name)).href)
}
