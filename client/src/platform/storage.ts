import { delegate } from './registry'

/** Device key-value storage: `storage.get('USERINFO')`, `storage.set(...)`, `storage.clearAll()`. */
export const storage = delegate('storage')
