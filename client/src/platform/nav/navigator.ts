import { nextTick, ref, shallowRef, type Component, type Ref } from 'vue'
import { findRoute, loadPage, type RouteDef } from '@/routes'
import { device } from '../device'
import { joinUrl, parseUrl, type Query } from './url'

export interface SharePayload {
  title: string
  path: string
  imageUrl: string
}

export const DEFAULT_SHARE: Readonly<SharePayload> = Object.freeze({
  title: 'Pibo潮玩',
  path: '/pages/index/index',
  imageUrl: '/static/log1.png',
})

export interface PageScrollEvent {
  scrollTop: number
}

/** Hook signatures of a page; several components of one page may register the same hook. */
export interface PageHooks {
  load: (query: Query) => void
  show: () => void
  hide: () => void
  unload: () => void
  /** Return true to keep the page (the system back is then ignored). */
  backPress: (e: { from: 'backbutton' }) => boolean | void
  pullDownRefresh: () => void
  reachBottom: () => void
  pageScroll: (e: PageScrollEvent) => void
  shareAppMessage: () => Partial<SharePayload> | void
  shareTimeline: () => Partial<SharePayload> | void
}
export type HookName = keyof PageHooks

export interface PageEntry {
  id: number
  route: RouteDef
  path: string
  query: Query
  /** Route with its query string, as mirrored in the address. */
  url: string
  component: Component
  hooks: { [K in HookName]: Set<PageHooks[K]> }
  /** The page's own scroll container (set when mounted). */
  scrollEl: HTMLElement | null
  /** Popups of the page are teleported here, so they stay with it when it is covered. */
  layer: HTMLElement
  refreshing: Ref<boolean>
  loaded: boolean
}

export type NavOp = 'navigateTo' | 'navigateBack' | 'switchTab' | 'reLaunch' | 'redirectTo'
/** A navigation call, recorded when it is made (its outcome is the call's own promise). */
export interface NavRecord {
  op: NavOp
  url?: string
  delta?: number
}

let nextId = 1
const stack = shallowRef<PageEntry[]>([])
/** Tab pages stay alive for the app's life, whether on the stack or not. */
const tabs = shallowRef<PageEntry[]>([])
const changeListeners = new Set<(top: PageEntry | undefined) => void>()
const recordListeners = new Set<(rec: NavRecord) => void>()
let exitHandler: (() => void) | null = null
/** Operations run one after another, so a double tap cannot interleave two pushes. */
let queue: Promise<unknown> = Promise.resolve()

function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op)
  queue = run.catch(() => {})
  return run
}

function hookSets(): PageEntry['hooks'] {
  return {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    backPress: new Set(),
    pullDownRefresh: new Set(),
    reachBottom: new Set(),
    pageScroll: new Set(),
    shareAppMessage: new Set(),
    shareTimeline: new Set(),
  }
}

export function fire<K extends HookName>(entry: PageEntry, name: K, ...args: Parameters<PageHooks[K]>): ReturnType<PageHooks[K]>[] {
  const results: ReturnType<PageHooks[K]>[] = []
  for (const fn of [...entry.hooks[name]]) {
    try {
      results.push((fn as (...a: Parameters<PageHooks[K]>) => ReturnType<PageHooks[K]>)(...args))
    } catch (err) {
      // A faulty page must not break navigation for the others.
      console.error(`[page ${entry.path}] ${name}:`, err)
    }
  }
  return results
}

function createEntry(route: RouteDef, query: Query, search: string, component: Component): PageEntry {
  const layer = document.createElement('div')
  layer.className = 'page-layer'
  return {
    id: nextId++,
    route,
    path: route.path,
    query,
    url: joinUrl(route.path, search),
    component,
    hooks: hookSets(),
    scrollEl: null,
    layer,
    refreshing: ref(false),
    loaded: false,
  }
}

/** The page host reports the page's scroll container once drawn (null when it goes). */
export function setScrollElement(entry: PageEntry, el: HTMLElement | null): void {
  entry.scrollEl = el
}

export function top(): PageEntry | undefined {
  return stack.value[stack.value.length - 1]
}

/** Renders after state changes, then runs onLoad (once) and onShow. */
async function present(entry: PageEntry): Promise<void> {
  await nextTick()
  if (top() !== entry) return
  if (!entry.loaded) {
    entry.loaded = true
    fire(entry, 'load', entry.query)
  }
  fire(entry, 'show')
}

function unload(entries: PageEntry[]): void {
  for (const e of entries) fire(e, 'unload')
}

function record(rec: NavRecord): void {
  for (const fn of [...recordListeners]) fn(rec)
}

function changed(): void {
  const t = top()
  for (const fn of [...changeListeners]) fn(t)
}

/** A page's code that could not be fetched (offline, or a new build replaced the files). */
export interface LoadFailure {
  path: string
  error: unknown
  /** Makes the same navigation call again. */
  retry: () => Promise<boolean>
}
let loadFailureHandler: ((failure: LoadFailure) => void) | null = null

/** Who tells the user that a page could not be loaded (the app frame); null for nobody. */
export function onLoadFailure(fn: ((failure: LoadFailure) => void) | null): void {
  loadFailureHandler = fn
}

async function resolve(
  url: string,
  retry: () => Promise<boolean>,
): Promise<{ route: RouteDef; query: Query; search: string; component: Component } | null> {
  const { path, query, search } = parseUrl(url)
  const route = findRoute(path)
  if (!route) return null
  try {
    return { route, query, search, component: await loadPage(route) }
  } catch (error) {
    console.error(`[nav] cannot load ${path}:`, error)
    loadFailureHandler?.({ path, error, retry })
    return null
  }
}

/** Pushes a page. Resolves false, quietly, for an unknown route or a tab page. */
export function navigateTo(url: string): Promise<boolean> {
  record({ op: 'navigateTo', url })
  return serial(async () => {
    const target = await resolve(url, () => navigateTo(url))
    if (!target || target.route.tab) {
      return false
    }
    const prev = top()
    const entry = createEntry(target.route, target.query, target.search, target.component)
    if (prev) fire(prev, 'hide')
    stack.value = [...stack.value, entry]
    changed()
    await present(entry)
    return true
  })
}

/** Closes `delta` pages (at least the one on top, never the last). Back from the only page leaves. */
export function navigateBack(delta = 1): Promise<boolean> {
  record({ op: 'navigateBack', delta })
  return serial(async () => {
    const pages = stack.value
    if (pages.length <= 1) {
      if (exitHandler) exitHandler()
      return false
    }
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), pages.length - 1)
    const closing = pages.slice(pages.length - n).reverse()
    unload(closing)
    stack.value = pages.slice(0, pages.length - n)
    changed()
    await present(top()!)
    return true
  })
}

/**
 * Replaces the page on top by another (a tab page is refused quietly); the pages below stay. The web
 * page uses it to show the app's own pages in place rather than the app inside itself.
 */
export function redirectTo(url: string): Promise<boolean> {
  record({ op: 'redirectTo', url })
  return serial(async () => {
    const target = await resolve(url, () => redirectTo(url))
    const current = top()
    if (!target || target.route.tab || !current || tabs.value.includes(current)) {
      return false
    }
    unload([current])
    const entry = createEntry(target.route, target.query, target.search, target.component)
    stack.value = [...stack.value.slice(0, -1), entry]
    changed()
    await present(entry)
    return true
  })
}

/** Closes every pushed page and shows the tab page (its query, if any, is dropped). */
export function switchTab(url: string): Promise<boolean> {
  record({ op: 'switchTab', url })
  return serial(async () => {
    const target = await resolve(url, () => switchTab(url))
    if (!target || !target.route.tab) {
      return false
    }
    const current = top()
    if (current && current.route === target.route && stack.value.length === 1) return true
    const closing = stack.value.filter((e) => !tabs.value.includes(e)).reverse()
    unload(closing)
    if (current && tabs.value.includes(current)) fire(current, 'hide')
    let entry = tabs.value.find((e) => e.route === target.route)
    if (!entry) {
      entry = createEntry(target.route, {}, '', target.component)
      tabs.value = [...tabs.value, entry]
    }
    stack.value = [entry]
    changed()
    await present(entry)
    return true
  })
}

/** Empties the stack (tab pages too) and opens one page. */
export function reLaunch(url: string): Promise<boolean> {
  record({ op: 'reLaunch', url })
  return serial(async () => {
    const target = await resolve(url, () => reLaunch(url))
    if (!target) {
      return false
    }
    closeEverything()
    const entry = createEntry(target.route, target.query, target.search, target.component)
    if (target.route.tab) tabs.value = [entry]
    stack.value = [entry]
    changed()
    await present(entry)
    return true
  })
}

function closeEverything(): void {
  const all = [...stack.value].reverse()
  for (const t of tabs.value) if (!all.includes(t)) all.push(t)
  unload(all)
  stack.value = []
  tabs.value = []
}

/** Closes every page, tab pages included (the app is about to open afresh). */
export function closeAll(): Promise<void> {
  return serial(async () => {
    closeEverything()
    for (const fn of [...changeListeners]) fn(undefined)
  })
}

export type SystemBackResult = 'held' | 'back' | 'exit' | 'quit' | 'none'

/**
 * The Android back key and the browser's back button: the page may hold it (onBackPress returning
 * true); otherwise one page goes back, and from the only page the app is left: `leave` (the app
 * quits; the browser binding steps back to the previous site instead, the app staying usable).
 */
export async function systemBack(leave: () => void = () => device.quit()): Promise<SystemBackResult> {
  await queue
  const current = top()
  if (!current) return 'none'
  if (fire(current, 'backPress', { from: 'backbutton' }).some((held) => held === true)) return 'held'
  if (stack.value.length > 1) {
    await navigateBack(1)
    return 'back'
  }
  if (exitHandler) {
    exitHandler()
    return 'exit'
  }
  leave()
  return 'quit'
}

/** Replaces "leave the app" for back from the only page (the privacy prompt's document view). */
export function setExitHandler(fn: (() => void) | null): void {
  exitHandler = fn
}

export function onTopChange(fn: (top: PageEntry | undefined) => void): () => void {
  changeListeners.add(fn)
  return () => changeListeners.delete(fn)
}

/** Every navigation call as it is made (tests record them). */
export function onNavigate(fn: (rec: NavRecord) => void): () => void {
  recordListeners.add(fn)
  return () => recordListeners.delete(fn)
}

/** The app came to the foreground / went to the background. */
export function appShow(): void {
  const t = top()
  if (t?.loaded) fire(t, 'show')
}
export function appHide(): void {
  const t = top()
  if (t?.loaded) fire(t, 'hide')
}

/** Ends the top page's pull-down refresh. */
export function stopPullDownRefresh(): void {
  const t = top()
  if (t) t.refreshing.value = false
}

export function pageScrollTo(opts: { scrollTop: number; duration?: number }): void {
  const el = top()?.scrollEl
  if (!el) return
  const duration = opts.duration ?? 300
  if (duration <= 0 || typeof el.scrollTo !== 'function') el.scrollTop = opts.scrollTop
  else el.scrollTo({ top: opts.scrollTop, behavior: 'smooth' })
}

/** The share payload the platform's share hooks get for the top page. */
export function sharePayload(kind: 'appMessage' | 'timeline' = 'appMessage'): SharePayload {
  const t = top()
  if (!t) return { ...DEFAULT_SHARE }
  const given = fire(t, kind === 'timeline' ? 'shareTimeline' : 'shareAppMessage').filter(Boolean).pop()
  return { ...DEFAULT_SHARE, ...(given || {}) }
}

/** Pages in the stack, bottom first. */
export function getCurrentPages(): PageEntry[] {
  return [...stack.value]
}

/** Every mounted page: live tab pages and the stack. Covered pages stay mounted, hidden. */
export function livePages(): PageEntry[] {
  const list = [...tabs.value]
  for (const e of stack.value) if (!list.includes(e)) list.push(e)
  return list
}

export function currentRoute(): string {
  return top()?.path ?? ''
}

export function currentQuery(): Query {
  return { ...(top()?.query ?? {}) }
}

/** Settles when queued navigation has finished (tests, start-up). */
export function settled(): Promise<void> {
  return queue.then(() => nextTick())
}

/** Test helper: forget every page without running their events. */
export function resetNavigator(): void {
  stack.value = []
  tabs.value = []
  exitHandler = null
  loadFailureHandler = null
  queue = Promise.resolve()
}

export const navState = { stack, tabs }
