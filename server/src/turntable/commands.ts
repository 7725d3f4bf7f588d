/*
 * Console command that gives a user extra wheel chances inside one transaction.
 */
import { randomUUID } from 'node:crypto'
import type { Command } from '../domain.js'
import { grantChances } from './service.js'

export const commands: Command[] = [
  {
    name: 'turntable:grant',
    usage: 'turntable:grant <用户id> <次数>',
    describe: '给用户增加转盘抽卡次数（运营活动补发）',
    // A missing argument becomes '' and fails the pattern. The fresh UUID makes every run a new
    // grant, so repeating the command adds again.
    run: async (store, _config, [id, num]) => {
      if (!/^\d{1,9}$/.test(id ?? '') || !/^\d{1,4}$/.test(num ?? '') || Number(num) < 1) throw new Error('用法: turntable:grant <用户id> <次数>')
      await store.tx((trx) => grantChances(trx, Number(id), Number(num), 'operator', `operator:${randomUUID()}`))
      return `已给用户 ${id} 增加 ${num} 次抽卡机会`
    },
  },
]
