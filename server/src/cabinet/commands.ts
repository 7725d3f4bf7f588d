/*
 * Puts demo prizes into one user's cabinet through demoPieces and reports how many pieces went in.
 */
import type { Command } from '../domain.js'
import { demoPieces } from './service.js'

export const commands: Command[] = [
  {
    name: 'cabinet:demo',
    usage: 'cabinet:demo <用户ID>',
    describe: '开发环境：给用户的赏柜放入演示奖品',
    run: async (store, config, args) => {
      const id = Number(args[0])
      // A missing argument becomes NaN and is refused here, as are 0 and 1.5.
      if (!Number.isInteger(id) || id < 1) throw new Error('用法: cabinet:demo <用户ID>')
      const items = await demoPieces(store, config, id)
      return `已放入 ${items.reduce((s, i) => s + i.num, 0)} 件演示奖品`
    },
  },
]
