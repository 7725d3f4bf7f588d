type Listener = (payload?: unknown) => void

const listeners = new Map<string, Set<Listener>>()

/** App-wide notifications between pages ("changedz"). Listeners run in the order they were added. */
export function $on(name: string, fn: Listener): () => void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(fn)
  return () => $off(name, fn)
}

export function $once(name: string, fn: Listener): () => void {
  const wrapped: Listener = (payload) => {
    $off(name, wrapped)
    fn(payload)
  }
  return $on(name, wrapped)
}

/** Without `fn` every listener of `name` is dropped. */
export function $off(name: string, fn?: Listener): void {
  if (!fn) listeners.delete(name)
  else listeners.get(name)?.delete(fn)
}

export function $emit(name: string, payload?: unknown): void {
  for (const fn of [...(listeners.get(name) ?? [])]) fn(payload)
}

/** Test helper: forget every listener. */
export function clearAllListeners(): void {
  listeners.clear()
}
