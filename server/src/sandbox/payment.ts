import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Config } from '../config.js'
import { yuan } from '../http/money.js'
import { unixSeconds } from '../http/time.js'
import type { PaymentProvider } from '../providers.js'

/**
 * The sandbox cashier: the order information carries a token only this service can make, over the
 * order number and amount; the client's sandbox cashier sends it back as the provider's notification.
 */
export function sandboxPayment(config: Pick<Config, 'secret'>): PaymentProvider {
  const tokenOf = (orderNo: string, amount: number) => createHmac('sha256', config.secret).update(`sandbox-pay|${orderNo}|${amount}`).digest('hex')
  return {
    async prepare(p) {
      const timestamp = String(unixSeconds())
      const noncestr = randomBytes(16).toString('hex')
      const pkg = `prepay_id=sandbox_${p.order_no}`
      const sign = createHash('md5').update(`noncestr=${noncestr}&package=${pkg}&timestamp=${timestamp}&key=${config.secret}`).digest('hex').toUpperCase()
      return {
        provider: p.pay_id === 3 ? 'alipay' : 'wxpay',
        sandbox: true,
        order_no: p.order_no,
        amount: yuan(p.amount),
        subject: p.subject,
        timestamp,
        noncestr,
        package: pkg,
        sign,
        sandbox_token: tokenOf(p.order_no, p.amount),
      }
    },
    async verify(n, orderOf) {
      const order = await orderOf(String(n.order_no ?? ''))
      if (!order) return null
      // Compared in constant time: the token is the only thing standing for the provider's signature.
      const want = Buffer.from(tokenOf(order.order_no, order.amount))
      const got = Buffer.from(String(n.sandbox_token ?? ''))
      if (want.length !== got.length || !timingSafeEqual(want, got)) return null
      return { orderNo: order.order_no, providerRef: `sandbox-${String(n.provider ?? 'pay')}` }
    },
    // The sandbox holds no money: the refund is its record and the ledger's in-and-out entry.
    async refund(r) {
      return { refundRef: `sandbox-refund-${r.order_no}` }
    },
  }
}
