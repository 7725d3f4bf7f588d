import { createStorage, memoryBackend, type StorageBackend } from '../storage-core'

function localBackend(): StorageBackend {
  try {
    const ls = window.localStorage
    const probe = '__pibo_probe__'
    ls.setItem(probe, '1')
    ls.removeItem(probe)
    return {
      load() {
        const all: Record<string, string> = {}
        for (let i = 0; i < ls.length; i++) {
          const k = ls.key(i)
          if (k !== null) all[k] = ls.getItem(k) ?? ''
        }
        return all
      },
      write: (k, v) => {
        try {
          ls.setItem(k, v)
        } catch {
          // Quota exceeded: the value stays in memory for this session.
        }
      },
      delete: (k) => ls.removeItem(k),
    }
  } catch {
    // Private mode or storage disabled: keep values for this session only.
    return memoryBackend()
  }
}

export const webStorage = () => createStorage(localBackend())
