import type { Domain, DomainEvents, Settler } from './domain.js'

type Listeners = { [K in keyof DomainEvents]-?: NonNullable<DomainEvents[K]>[] }

/**
 * What the domains declare about each other, collected once from the domain list: the settler of each
 * payment kind and the listeners of each event. Services receive it instead of reading module globals,
 * so a test app and the real one each have exactly the domains they were built with.
 */
export interface Registry {
  settlers: ReadonlyMap<string, Settler>
  /** Runs every domain's listener of the event, in domain order, inside the caller's transaction. */
  emit<K extends keyof DomainEvents>(event: K, ...args: Parameters<NonNullable<DomainEvents[K]>>): Promise<void>
}

export function buildRegistry(domains: Domain[]): Registry {
  const settlers = new Map<string, Settler>()
  const listeners: Listeners = { signup: [], login: [], accountDeleted: [] }
  for (const d of domains) {
    for (const [kind, settler] of Object.entries(d.settlers ?? {})) {
      if (settlers.has(kind)) throw new Error(`two settlers for payment kind ${kind}`)
      settlers.set(kind, settler)
    }
    for (const key of Object.keys(listeners) as (keyof DomainEvents)[]) {
      const l = d.on?.[key]
      if (l) (listeners[key] as unknown[]).push(l)
    }
  }
  return {
    settlers,
    async emit(event, ...args) {
      for (const l of listeners[event]) await (l as (...a: unknown[]) => Promise<void>)(...args)
    },
  }
}
