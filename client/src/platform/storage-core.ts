/*
 * Keeps prefixed string values in a memory map over a slower backend. Reads come from the map
 * alone; writes and removals change the map first, then the backend, without waiting for it.
 * Values of the app are stored as JSON under one prefix, platform flags as plain strings under
 * another.
 */
import type { StorageAdapter } from './types'

/** Where the raw strings live: localStorage on the web, Capacitor Preferences natively. */
export interface StorageBackend {
  load(): Record<string, string> | Promise<Record<string, string>>
  write(key: string, value: string): void
  delete(key: string): void
}

/**
 * Neither prefix begins with the other, so a scan for app keys can't pick up a platform flag.
 */
export const APP_PREFIX = 'pibo:'
export const PLATFORM_PREFIX = 'pibo.platform:'

const encoder = new TextEncoder()

/**
 * Storage with synchronous reads (pages read the token for every request) over an asynchronous
 * backend: values are held in memory and written through.
 */
export function createStorage(backend: StorageBackend): StorageAdapter {
  const cache = new Map<string, string>()
  const fill = (all: Record<string, string>) => {
    for (const [k, v] of Object.entries(all)) {
      // Other keys in the same store are left out of the cache, so clearAll never touches them.
      if (k.startsWith(APP_PREFIX) || k.startsWith(PLATFORM_PREFIX)) cache.set(k, v)
    }
  }
  const initial = backend.load()
  // A synchronous backend has filled the cache by the time createStorage returns. With a promise,
  // wait for ready() before using the store: the late fill replaces values set meanwhile under the
  // same keys.
  const loaded = initial instanceof Promise ? initial.then(fill) : Promise.resolve(fill(initial))

  const put = (raw: string, value: string) => {
    cache.set(raw, value)
    backend.write(raw, value)
  }
  const drop = (raw: string) => {
    cache.delete(raw)
    backend.delete(raw)
  }
  const appKeys = () => [...cache.keys()].filter((k) => k.startsWith(APP_PREFIX))

  return {
    ready: () => loaded,
    get<T>(key: string): T | undefined {
      const raw = cache.get(APP_PREFIX + key)
      if (raw === undefined) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // Text that isn't JSON, such as a bare tok, is returned as it stands.
        return raw as T
      }
    },
    set(key, value) {
      // JSON.stringify(undefined) gives no string to store, so undefined removes the key; null is
      // kept, as "null".
      if (value === undefined) drop(APP_PREFIX + key)
      else put(APP_PREFIX + key, JSON.stringify(value))
    },
    remove(key) {
      drop(APP_PREFIX + key)
    },
    clearAll() {
      for (const k of appKeys()) drop(k)
    },
    size() {
      let bytes = 0
      for (const k of appKeys()) bytes += encoder.encode(k.slice(APP_PREFIX.length)).length + encoder.encode(cache.get(k)!).length
      return bytes
    },
    keys: () => appKeys().map((k) => k.slice(APP_PREFIX.length)),
    getPlatformFlag: (key) => cache.get(PLATFORM_PREFIX + key),
    setPlatformFlag: (key, value) => put(PLATFORM_PREFIX + key, value),
  }
}

/** In-memory backend (tests, or a browser with storage disabled). */
export function memoryBackend(initial: Record<string, string> = {}): StorageBackend & { data: Record<string, string> } {
  const data = { ...initial }
  return {
    data,
    // A copy, so the caller can't change the stored data through it.
    load: () => ({ ...data }),
    write: (k, v) => void (data[k] = v),
    delete: (k) => void delete data[k],
  }
}
