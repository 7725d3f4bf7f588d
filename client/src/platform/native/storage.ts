/*
 * Backs the shared storage core with Capacitor Preferences: load gathers the stored keys into one
 * record, while writes and deletes are sent without being awaited.
 */
import { Preferences } from '@capacitor/preferences'
import { createStorage } from '../storage-core'

/** Capacitor Preferences survive WebView data clean-ups that localStorage may not. */
export const nativeStorage = () =>
  createStorage({
    async load() {
      const { keys } = await Preferences.keys()
      const all: Record<string, string> = {}
      await Promise.all(
        keys.map(async (key) => {
          const { value } = await Preferences.get({ key })
          // Keys without a value are left out of the string record.
          if (value !== null) all[key] = value
        }),
      )
      return all
    },
    write: (key, value) => void Preferences.set({ key, value }),
    delete: (key) => void Preferences.remove({ key }),
  })
