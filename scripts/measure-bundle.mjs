// Measures the production build: first-load JS + CSS (gzipped) of the entry page and the size of each
// route group's chunk, beside a blank Vue + Vant app (a navigation bar and a tab bar) built with the
// same Vite, plugin and versions. Prints figures; gates nothing.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const gz = (file) => gzipSync(fs.readFileSync(file), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

/** Files the entry HTML loads before any route chunk: its scripts, module preloads and stylesheets. */
function firstLoad(dist) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1].replace(/^\.?\//, ''))
  let js = 0
  let css = 0
  for (const r of new Set(refs)) {
    const f = path.join(dist, r)
    if (!fs.existsSync(f)) continue
    if (r.endsWith('.css')) css += gz(f)
    else js += gz(f)
  }
  return { js, css, total: js + css }
}

function buildClient() {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'pibo-dist-'))
  execSync('node scripts/make-assets.mjs', { cwd: path.join(root, 'client'), stdio: 'ignore' })
  execSync(`${path.join(root, 'node_modules', '.bin', 'vite')} build --logLevel warn --emptyOutDir --outDir ${out}`, { cwd: path.join(root, 'client'), stdio: 'inherit' })
  return out
}

function buildBlank() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pibo-blank-'))
  fs.mkdirSync(path.join(dir, 'src'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>')
  fs.writeFileSync(
    path.join(dir, 'src', 'main.ts'),
    `import { createApp, h, ref } from 'vue'
import { NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'
createApp({ setup() { const a = ref(0); return () => h('div', [h(NavBar, { title: 'Pibo' }), h(Tabbar, { modelValue: a.value, 'onUpdate:modelValue': (v: number) => (a.value = v) }, () => ['首页', '会员购', '福利站', '我的'].map((t) => h(TabbarItem, { icon: 'home-o' }, () => t)))]) } }).mount('#app')
`,
  )
  fs.writeFileSync(
    path.join(dir, 'vite.config.mjs'),
    `import vue from '${path.join(root, 'node_modules', '@vitejs', 'plugin-vue', 'dist', 'index.mjs').replace(/\\/g, '/')}'
export default { plugins: [vue()], base: './', resolve: { alias: { vue: '${path.join(root, 'node_modules', 'vue').replace(/\\/g, '/')}', vant: '${path.join(root, 'node_modules', 'vant').replace(/\\/g, '/')}' } } }
`,
  )
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'))
  execSync(`${path.join(root, 'node_modules', '.bin', 'vite')} build --logLevel warn`, { cwd: dir, stdio: 'inherit' })
  return path.join(dir, 'dist')
}

const dist = buildClient()
const app = firstLoad(dist)
const blank = firstLoad(buildBlank())
const assets = path.join(dist, 'assets')
const groups = {}
for (const f of fs.readdirSync(assets)) {
  const m = /^group-(pages(?:YiFan|Infinite|Lucky|Index|Shop|User|Welfare)?)[-.]/.exec(f)
  if (!m) continue
  groups[m[1]] ??= { js: 0, css: 0 }
  groups[m[1]][f.endsWith('.css') ? 'css' : 'js'] += gz(path.join(assets, f))
}
console.log('\nFirst load of the entry page (gzipped)')
console.log(`  Pibo潮玩      JS ${kb(app.js)}  CSS ${kb(app.css)}  total ${kb(app.total)}`)
console.log(`  blank Vue+Vant JS ${kb(blank.js)}  CSS ${kb(blank.css)}  total ${kb(blank.total)}`)
console.log(`  ratio ${(app.total / blank.total).toFixed(2)}`)
console.log('\nRoute group chunks (gzipped)')
for (const [g, s] of Object.entries(groups).sort()) console.log(`  ${g.padEnd(14)} JS ${kb(s.js)}  CSS ${kb(s.css)}`)
