/** A tiny callback list with unsubscribe, shared by the adapters. */
export function listenerList<A extends unknown[] = []>() {
  const fns = new Set<(...args: A) => void>()
  return {
    add(fn: (...args: A) => void): () => void {
      fns.add(fn)
      return () => fns.delete(fn)
    },
    fire(...args: A): void {
      for (const fn of [...fns]) fn(...args)
    },
  }
}
