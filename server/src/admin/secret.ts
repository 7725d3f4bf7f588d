import { createHmac } from 'node:crypto'
import type { Config } from '../config.js'

/**
 * The console's own secret keys its session tokens. Production must be given one; development derives
 * one from the service's secret so nothing guessable is built in.
 */
export function consoleSecret(config: Pick<Config, 'env' | 'secret'>, env: NodeJS.ProcessEnv = process.env): string {
  const given = env.PIBO_ADMIN_SECRET ?? ''
  if (config.env === 'production') {
    if (given.length < 32) throw new Error('生产环境必须设置 PIBO_ADMIN_SECRET（至少 32 个字符）')
    return given
  }
  return given || createHmac('sha256', config.secret).update('admin-console').digest('hex')
}
