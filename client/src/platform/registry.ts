import type { Adapters } from './types'

const current: Partial<Adapters> = {}

/** Installs adapters (at start, or fakes in tests); later calls replace earlier ones. */
export function installAdapters(adapters: Partial<Adapters>): void {
  Object.assign(current, adapters)
}

export function getAdapter<K extends keyof Adapters>(name: K): Adapters[K] {
  const adapter = current[name]
  if (!adapter) throw new Error(`platform adapter "${name}" is not installed`)
  return adapter as Adapters[K]
}

/**
 * A stable object whose methods reach the adapter installed at call time, so modules can import
 * `storage` once and tests can still swap the implementation underneath.
 */
export function delegate<K extends keyof Adapters>(name: K): Adapters[K] {
  return new Proxy({} as Adapters[K], {
    get(_target, prop) {
      const adapter = getAdapter(name) as unknown as Record<string | symbol, unknown>
      const value = adapter[prop]
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(adapter) : value
    },
  })
}
