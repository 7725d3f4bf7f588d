/*
 * Maps command-line words onto the shipping functions. Commands that take arguments check them
 * first and throw their usage text, so a malformed call never reaches the store.
 */
import type { Command } from '../domain.js'
import { addTracking, prepareLines, shipLines, waitingOrderLines } from './shipping.js'

export const commands: Command[] = [
  {
    name: 'delivery:ship',
    usage: 'delivery:ship <订单号> <行ID|all> <物流公司> <快递单号> [备注...] [--partial]',
    describe: '发货：填写物流公司与单号（--partial 为部分发货）',
    run: async (store, _config, args, options) => {
      // The flag may come as a parsed option or as a plain word among the arguments.
      const partial = options?.partial === true || args.includes('--partial')
      // Dropping the flag before splitting by position lets it stand anywhere: `A1 all X 99
      // --partial fragile` still gives the remark "fragile".
      const [orderNo, line, carrier, number, ...rest] = args.filter((a) => a !== '--partial')
      if (!orderNo || !line || !carrier || !number) throw new Error('用法: delivery:ship <订单号> <行ID|all> <物流公司> <快递单号> [备注] [--partial]')
      return shipLines(store, { orderNo, line, carrier, number, remark: rest.join(' '), partial })
    },
  },
  {
    name: 'delivery:prepare',
    usage: 'delivery:prepare <订单号> <行ID|all> [备注...]',
    describe: '把发货行标记为筹备中',
    run: async (store, _config, args) => {
      const [orderNo, line, ...rest] = args
      if (!orderNo || !line) throw new Error('用法: delivery:prepare <订单号> <行ID|all> [备注]')
      return prepareLines(store, orderNo, line, rest.join(' '))
    },
  },
  {
    name: 'delivery:track',
    usage: 'delivery:track <行ID> <物流内容...>',
    describe: '给已发货的行添加一条物流跟踪',
    run: async (store, _config, args) => {
      const [line, ...rest] = args
      // Digits only, so `all` is refused here and Number() below cannot give NaN.
      if (!line || !/^\d+$/.test(line) || rest.length === 0) throw new Error('用法: delivery:track <行ID> <物流内容>')
      return addTracking(store, Number(line), rest.join(' '))
    },
  },
  {
    name: 'delivery:orders',
    usage: 'delivery:orders',
    describe: '列出待发货的订单与发货行',
    // No lines join to an empty string, which is falsy, so the message is answered instead.
    run: async (store) => (await waitingOrderLines(store.db)).join('\n') || '没有待发货的订单',
  },
]
