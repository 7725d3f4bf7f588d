// Launcher icons and splash screens of the Android and iOS shells, every size each platform asks
// for, rendered from our own drawings in assets-src/native/ (the two layers of the adaptive icon).
// Output goes straight into android/ and ios/ and is committed; run again after changing a source:
//   node scripts/make-native-assets.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(root, 'assets-src', 'native')
const androidRes = join(root, 'android', 'app', 'src', 'main', 'res')
const iosAssets = join(root, 'ios', 'App', 'App', 'Assets.xcassets')

// The splash colour of capacitor.config.ts (SplashScreen.backgroundColor) and of
// android res/values/colors.xml (splash_background).
const SPLASH_BACKGROUND = '#F8F8F8'

/** A source drawing without its XML prolog, ready to nest inside another SVG. */
const layer = (name) => readFileSync(join(src, name), 'utf8').replace(/<\?xml[^>]*\?>/, '').trim()
const background = layer('icon-background.svg')
const foreground = layer('icon-foreground.svg')

/** Both layers cropped to the square (x, y, size) of their 108 × 108 canvas, placed at (dx, dy) with side `side`. */
function layers(parts, { x = 0, y = 0, size = 108 }, dx, dy, side) {
  const k = side / size
  return `<g transform="translate(${dx} ${dy}) scale(${k}) translate(${-x} ${-y})">${parts.join('')}</g>`
}

const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

// What a launcher shows of an adaptive icon: the middle 72 × 72.
const VISIBLE = { x: 18, y: 18, size: 72 }

/** The app mark: both layers in a rounded square of side `side` at (dx, dy). */
function mark(dx, dy, side, id) {
  const r = side * 0.22
  return (
    `<clipPath id="${id}"><rect x="${dx}" y="${dy}" width="${side}" height="${side}" rx="${r}"/></clipPath>` +
    `<g clip-path="url(#${id})">${layers([background, foreground], VISIBLE, dx, dy, side)}</g>`
  )
}

function render(svgText, width) {
  return new Resvg(svgText, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render()
}

function write(file, bytes) {
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, bytes)
  written.push(relative(root, file))
}
const written = []

const png = (file, svgText, width) => write(file, render(svgText, width).asPng())

// App Store icons must carry no alpha channel: the opaque picture is stored as plain RGB.
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}
function opaquePng(svgText, width) {
  const image = render(svgText, width)
  const { width: w, height: h } = image
  const rgba = image.pixels
  const rows = Buffer.alloc(h * (1 + w * 3))
  for (let yy = 0; yy < h; yy++) {
    const row = yy * (1 + w * 3) // filter byte 0 (none) leads each row
    for (let xx = 0; xx < w; xx++) rgba.copy(rows, row + 1 + xx * 3, (yy * w + xx) * 4, (yy * w + xx) * 4 + 3)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr.set([8, 2, 0, 0, 0], 8) // 8-bit RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

// ---- Android -------------------------------------------------------------------------------
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
// Portrait splash pictures per density, as Capacitor's template sizes them (the app never turns).
const SPLASH_PORT = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }

function splashPicture(w, h) {
  const side = Math.round(Math.min(w, h) * 0.3)
  return svg(w, h, `<rect width="${w}" height="${h}" fill="${SPLASH_BACKGROUND}"/>${mark((w - side) / 2, (h - side) / 2, side, 'm')}`)
}

for (const [name, scale] of Object.entries(DENSITIES)) {
  const mipmap = join(androidRes, `mipmap-${name}`)
  // Launchers before Android 8 show a finished picture: a rounded square and a circle, 48 dp.
  png(join(mipmap, 'ic_launcher.png'), svg(48, 48, mark(2, 2, 44, 'm')), 48 * scale)
  png(
    join(mipmap, 'ic_launcher_round.png'),
    svg(48, 48, `<clipPath id="c"><circle cx="24" cy="24" r="22"/></clipPath><g clip-path="url(#c)">${layers([background, foreground], VISIBLE, 2, 2, 44)}</g>`),
    48 * scale,
  )
  // Android 8+ masks the two 108 dp layers itself.
  png(join(mipmap, 'ic_launcher_foreground.png'), foreground, 108 * scale)
  png(join(mipmap, 'ic_launcher_background.png'), background, 108 * scale)
  // The splash screen's icon (Android 12 splash API, also used by its compat library): 288 dp,
  // the mark inside the middle 192 dp circle.
  png(join(androidRes, `drawable-${name}`, 'splash_icon.png'), svg(288, 288, mark(74, 74, 140, 'm')), 288 * scale)
  const [w, h] = SPLASH_PORT[name]
  png(join(androidRes, `drawable-port-${name}`, 'splash.png'), splashPicture(w, h), w)
}
png(join(androidRes, 'drawable', 'splash.png'), splashPicture(...SPLASH_PORT.mdpi), SPLASH_PORT.mdpi[0])

const adaptive = `<?xml version="1.0" encoding="utf-8"?>
<!-- Made by scripts/make-native-assets.mjs. -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`
for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) write(join(androidRes, 'mipmap-anydpi-v26', name), adaptive)

// ---- iOS -----------------------------------------------------------------------------------
// Every slot of the classic icon set (iPhone, iPad, App Store), so no Xcode version scales one.
const IOS_ICONS = [
  ['iphone', 20, [2, 3]],
  ['iphone', 29, [2, 3]],
  ['iphone', 40, [2, 3]],
  ['iphone', 60, [2, 3]],
  ['ipad', 20, [1, 2]],
  ['ipad', 29, [1, 2]],
  ['ipad', 40, [1, 2]],
  ['ipad', 76, [1, 2]],
  ['ipad', 83.5, [2]],
  ['ios-marketing', 1024, [1]],
]
// iOS rounds the corners itself: the icon is the full square of both layers, a little wider than
// what an Android launcher shows so the figure keeps some air.
const iosIcon = svg(1024, 1024, layers([background, foreground], { x: 12, y: 12, size: 84 }, 0, 0, 1024))
const images = []
const made = new Map()
for (const [idiom, pt, scales] of IOS_ICONS) {
  for (const s of scales) {
    const px = pt * s
    const filename = `AppIcon-${px}.png`
    if (!made.has(px)) {
      write(join(iosAssets, 'AppIcon.appiconset', filename), opaquePng(iosIcon, px))
      made.set(px, filename)
    }
    images.push({ filename, idiom, scale: `${s}x`, size: `${pt}x${pt}` })
  }
}
write(join(iosAssets, 'AppIcon.appiconset', 'Contents.json'), JSON.stringify({ images, info: { author: 'xcode', version: 1 } }, null, 2) + '\n')

// The launch storyboard fills the screen with one square picture (aspect fill): the mark stays in
// the middle, small enough for the narrowest phone's slice of the square.
const IOS_SPLASH = 2732
const IOS_MARK = 400
const iosSplash = opaquePng(
  svg(IOS_SPLASH, IOS_SPLASH, `<rect width="${IOS_SPLASH}" height="${IOS_SPLASH}" fill="${SPLASH_BACKGROUND}"/>${mark((IOS_SPLASH - IOS_MARK) / 2, (IOS_SPLASH - IOS_MARK) / 2, IOS_MARK, 'm')}`),
  IOS_SPLASH,
)
const splashImages = []
for (const s of [1, 2, 3]) {
  const filename = `splash-${IOS_SPLASH}x${IOS_SPLASH}@${s}x.png`
  write(join(iosAssets, 'Splash.imageset', filename), iosSplash)
  splashImages.push({ filename, idiom: 'universal', scale: `${s}x` })
}
write(join(iosAssets, 'Splash.imageset', 'Contents.json'), JSON.stringify({ images: splashImages, info: { author: 'xcode', version: 1 } }, null, 2) + '\n')

console.log(`native assets: ${written.length} files from ${relative(root, src)}/`)
