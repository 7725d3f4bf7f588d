// The Android and iOS shells are edited by hand; these checks read what they declare and hold it
// against capacitor.config.ts (and the version the app reports), so the three can't drift.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import config, { shell } from '../capacitor.config'
import { APP_VERSION } from '@/app/modules/update'
import { RETURN_URL } from '@/pagesUser/useRealnamePage'

/**
 * Paths start from this file's own folder, one level above src, so the checks find the same files
 * whatever directory the test run is started in.
 */
const client = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const file = (path: string) => resolve(client, path)
const read = (path: string) => readFileSync(file(path), 'utf8')
function xml(path: string): Document {
  // The test DOM's XML parser trips over some prologs (single quotes); the documents need none.
  const doc = new DOMParser().parseFromString(read(path).replace(/^\s*<\?xml[^>]*\?>/, ''), 'application/xml')
  // DOMParser reports broken XML as a parsererror element instead of throwing. Without this check
  // a malformed file would pass for one that declares nothing.
  if (doc.getElementsByTagName('parsererror').length) throw new Error(`${path} does not parse`)
  return doc
}
/**
 * The lookup is by the literal prefixed name, and an absent attribute gives null.
 */
const attr = (el: Element, name: string) => el.getAttribute(`android:${name}`)

// ---- Android --------------------------------------------------------------------------------
const RES = 'android/app/src/main/res'

/**
 * Reads the manifest, string resources and Gradle file into the shape the Android test compares.
 * The Gradle settings stay lists, so a value given twice, or not at all, fails against the
 * expected single entry.
 */
function androidShell() {
  const strings = new Map([...xml(`${RES}/values/strings.xml`).getElementsByTagName('string')].map((s) => [s.getAttribute('name'), s.textContent]))
  const value = (v: string | null) => (v?.startsWith('@string/') ? strings.get(v.slice('@string/'.length)) : v)

  const manifest = xml('android/app/src/main/AndroidManifest.xml')
  const app = manifest.getElementsByTagName('application')[0]
  // Categories are sorted because their order in the manifest means nothing. Actions and schemes
  // keep document order.
  const filters = (el: Element) =>
    [...el.getElementsByTagName('intent-filter')].map((f) => ({
      actions: [...f.getElementsByTagName('action')].map((a) => attr(a, 'name')),
      categories: [...f.getElementsByTagName('category')].map((c) => attr(c, 'name')).sort(),
      schemes: [...f.getElementsByTagName('data')].map((d) => value(attr(d, 'scheme'))),
    }))
  const launcher = [...app.getElementsByTagName('activity')].find((a) => filters(a).some((f) => f.categories.includes('android.intent.category.LAUNCHER')))
  if (!launcher) throw new Error('no launcher activity')
  // The filter that puts the app in the launcher has to be separated from those that open links,
  // so only filters with the VIEW action are kept.
  const deepLinks = filters(launcher).filter((f) => f.actions.includes('android.intent.action.VIEW'))

  const gradle = read('android/app/build.gradle')
  // Takes whole lines of the form key, space, value, with optional quotes: a line versionCode 12
  // gives ["12"]. A line written with an equals sign doesn't match and leaves the list empty.
  const setting = (key: string) => [...gradle.matchAll(new RegExp(`^\\s*${key}\\s+"?([^"\\s]+)"?\\s*$`, 'gm'))].map((m) => m[1])

  return {
    id: setting('applicationId'),
    name: [value(attr(app, 'label')), value(attr(launcher, 'label'))],
    version: setting('versionName'),
    build: setting('versionCode'),
    deepLinks,
    orientation: attr(launcher, 'screenOrientation'),
    permissions: [...manifest.getElementsByTagName('uses-permission')].map((p) => attr(p, 'name')).sort(),
    cleartext: attr(app, 'usesCleartextTraffic'),
  }
}

// ---- iOS ------------------------------------------------------------------------------------
type Plist = string | number | boolean | Plist[] | { [key: string]: Plist }

/**
 * Turns a property list element into plain data, calling itself for nested dicts and arrays.
 */
function plistValue(el: Element): Plist {
  const kids = [...el.children]
  switch (el.tagName) {
    case 'dict': {
      const out: { [key: string]: Plist } = {}
      // A dict's children alternate between key and value, hence the step of two: a key A followed
      // by a true element becomes { A: true }.
      for (let i = 0; i < kids.length; i += 2) out[kids[i].textContent ?? ''] = plistValue(kids[i + 1])
      return out
    }
    case 'array':
      return kids.map(plistValue)
    case 'integer':
    case 'real':
      return Number(el.textContent)
    case 'true':
      return true
    case 'false':
      return false
    // Strings land here, and so does any other tag without a case of its own, as its text.
    default:
      return el.textContent ?? ''
  }
}

/**
 * Reads Info.plist and the Xcode project. A setting repeats once per configuration, so equal
 * values are collapsed to one, while differing ones stay as two entries and fail the comparison.
 */
function iosShell() {
  // The first dict in document order is the root one, which holds the rest.
  const plist = plistValue(xml('ios/App/App/Info.plist').getElementsByTagName('dict')[0]) as Record<string, Plist>
  const project = read('ios/App/App.xcodeproj/project.pbxproj')
  // A build setting the app target's configurations give; Debug and Release must agree.
  const setting = (key: string) => [...new Set([...project.matchAll(new RegExp(`\\b${key} = "?([^";]+)"?;`, 'g'))].map((m) => m[1]))]
  // A value that is wholly a reference, like $(NAME), is replaced by that project setting.
  // Configurations that disagree give "1.0 | 1.1", which can't match a version. Inside this
  // function the name hides the path helper imported above.
  const resolve = (v: Plist) => (typeof v === 'string' ? v.replace(/^\$\((\w+)\)$/, (_, key: string) => setting(key).join(' | ')) : v)

  return {
    plist,
    id: setting('PRODUCT_BUNDLE_IDENTIFIER'),
    name: plist.CFBundleDisplayName,
    version: resolve(plist.CFBundleShortVersionString),
    build: resolve(plist.CFBundleVersion),
    // The app's own URL type; the vendors' callback schemes come as further types of their own.
    schemes: (plist.CFBundleURLTypes as { CFBundleURLName?: string; CFBundleURLSchemes: string[] }[])
      .filter((t) => t.CFBundleURLName === config.appId)
      .flatMap((t) => t.CFBundleURLSchemes),
    orientations: [plist.UISupportedInterfaceOrientations, plist['UISupportedInterfaceOrientations~ipad']],
    usage: Object.fromEntries(Object.entries(plist).filter(([key]) => /^NS\w+UsageDescription$/.test(key))),
  }
}

const IOS_ORIENTATION = { portrait: 'UIInterfaceOrientationPortrait' } as const

describe('native shells agree with capacitor.config.ts', () => {
  it('Android: id, name, version, portrait, the pibo deep link, permissions, https only in release', () => {
    // The comparison is exact both ways: a permission only the manifest has fails like one only
    // the config has. The categories are written in sorted order because androidShell sorts them,
    // and an undeclared cleartext attribute would be null, not 'false'.
    expect(androidShell()).toEqual({
      id: [config.appId],
      name: [config.appName, config.appName],
      version: [shell.version],
      build: [String(shell.build)],
      deepLinks: [
        {
          actions: ['android.intent.action.VIEW'],
          categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
          schemes: [shell.scheme],
        },
      ],
      orientation: shell.orientation,
      permissions: [...shell.android.permissions].sort(),
      cleartext: 'false',
    })
  })

  it('iOS: id, name, version, portrait on iPhone and iPad, the pibo URL type, usage reasons, no cleartext', () => {
    // The raw plist is set aside for the single checks below, and all the rest must match exactly,
    // including any usage reason the config doesn't list.
    const { plist, ...ios } = iosShell()
    expect(ios).toEqual({
      id: [config.appId],
      name: config.appName,
      version: shell.version,
      build: String(shell.build),
      schemes: [shell.scheme],
      orientations: [[IOS_ORIENTATION[shell.orientation]], [IOS_ORIENTATION[shell.orientation]]],
      usage: shell.ios.usage,
    })
    // iPad keeps a portrait-only app only when it opts out of split screen.
    expect(plist.UIRequiresFullScreen).toBe(true)
    // With no such entry iOS keeps its default, which blocks plain http.
    expect(plist.NSAppTransportSecurity).toBeUndefined()
    // Each reason needs at least one Chinese character, so a text in English alone fails.
    for (const reason of Object.values(shell.ios.usage)) expect(reason).toMatch(/[\u4e00-\u9fff]/)
  })

  it('the app reports the same version and returns through the same scheme', () => {
    // Compared by position: the app's constant and package.json against the plain version, then
    // both user agent suffixes.
    expect([APP_VERSION, JSON.parse(read('package.json')).version, config.android?.appendUserAgent, config.ios?.appendUserAgent]).toEqual([
      shell.version,
      shell.version,
      `Pibo/${shell.version}`,
      `Pibo/${shell.version}`,
    ])
    // The scheme is the one both shells are checked to register above, so a return address with
    // another one would not lead back into the app.
    expect(RETURN_URL.startsWith(`${shell.scheme}://`)).toBe(true)
  })

  it('the Android splash colour is the configured one', () => {
    const colors = [...xml(`${RES}/values/colors.xml`).getElementsByTagName('color')]
    // Both sides are upper-cased because #ffaa00 and #FFAA00 are the same colour.
    expect(colors.find((c) => c.getAttribute('name') === 'splash_background')?.textContent?.toUpperCase()).toBe(
      config.plugins?.SplashScreen?.backgroundColor?.toString().toUpperCase(),
    )
  })
})

/** Width, height and whether the picture carries an alpha channel, from a PNG's header. */
function pngHeader(path: string) {
  const bytes = readFileSync(file(path))
  const colorType = bytes[25]
  // In a PNG, colour types 4 (grey) and 6 (RGB) are the ones with an alpha channel.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: colorType === 4 || colorType === 6 }
}

describe('launcher icons and splash pictures', () => {
  it('Android has each picture at each density', () => {
    // Pixels per dp: a 48 dp icon is 72 pixels wide at hdpi and 192 at xxxhdpi.
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
    const pictures = [
      ['mipmap', 'ic_launcher', 48],
      ['mipmap', 'ic_launcher_round', 48],
      ['mipmap', 'ic_launcher_foreground', 108],
      ['mipmap', 'ic_launcher_background', 108],
      ['drawable', 'splash_icon', 288],
    ] as const
    // Faults are gathered as texts, so one run names every wrong picture instead of stopping at
    // the first.
    const wrong = Object.entries(densities).flatMap(([density, scale]) =>
      pictures.flatMap(([kind, name, dp]) => {
        const path = `${RES}/${kind}-${density}/${name}.png`
        // Has to come before pngHeader, which would throw on a missing file and hide the remaining
        // results.
        if (!existsSync(file(path))) return [`${path} missing`]
        const { width, height } = pngHeader(path)
        return width === dp * scale && height === dp * scale ? [] : [`${path} is ${width}×${height}`]
      }),
    )
    expect(wrong).toEqual([])
  })

  it('iOS has every icon slot its set lists, at its pixel size and opaque (App Store rule)', () => {
    const dir = 'ios/App/App/Assets.xcassets/AppIcon.appiconset'
    const { images } = JSON.parse(read(`${dir}/Contents.json`)) as { images: { filename: string; idiom: string; size: string; scale: string }[] }
    expect(new Set(images.map((i) => i.idiom))).toEqual(new Set(['iphone', 'ipad', 'ios-marketing']))
    const wrong = images.flatMap((i) => {
      // parseFloat stops at the x, so "83.5x83.5" at "2x" gives 83.5 × 2 = 167 pixels.
      const px = parseFloat(i.size) * parseFloat(i.scale)
      const { width, height, alpha } = pngHeader(`${dir}/${i.filename}`)
      return width === px && height === px && !alpha ? [] : [`${i.filename} for ${i.size}@${i.scale}`]
    })
    expect(wrong).toEqual([])
  })
})
