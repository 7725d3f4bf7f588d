/*
 * Gives an operator two commands over manual identity submissions: one lists those under review,
 * the other passes or rejects one by user id. Both leave the work to the service module and return
 * text; a bad id or a user with nothing under review throws.
 */
import type { Command } from '../domain.js'
import { reviewManual, reviewQueue } from './service.js'

export const commands: Command[] = [
  {
    name: 'realname:pending',
    usage: 'realname:pending',
    describe: '列出待人工审核的实名认证',
    run: async (store, config) => {
      const rows = await reviewQueue(store.db, config)
      if (!rows.length) return '没有待审核的实名认证'
      return rows.map((r) => `用户 ${r.user_id}  ${r.name}  提交于 ${r.submitted_at}  照片已封存，请在后台实名审核中查看`).join('\n')
    },
  },
  {
    name: 'realname:review',
    usage: 'realname:review <用户id> <pass|fail> [原因...]',
    describe: '审核人工实名认证并通知用户',
    run: async (store, _config, [id, verdict, ...reason]) => {
      const userId = Number(id)
      if (!Number.isInteger(userId) || userId <= 0) throw new Error('用户id 必须是正整数')
      await reviewManual(store, userId, verdict === 'pass', reason.join(' '))
      return `用户 ${userId} 的实名认证已${verdict === 'pass' ? '通过' : '驳回'}`
    },
  },
]
