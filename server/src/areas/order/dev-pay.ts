import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import { Refusal } from '../../http/reply'
import { newId } from '../../util'
import { paymentOfSigned, paymentSummary, recordPayment, type PayOrder } from './pay'

/**
 * The dev stand-in for WeChat Pay's server side, served only with the dev setting on. The dev
 * payment sheet hands back the signed payment parameters it was given:
 * `POST /dev/wxpay/prepay` answers the order number and amount to show;
 * `POST /dev/wxpay/notify` records the payment as WeChat's notification would (once only; money for
 * orders that can no longer take it is accepted and sent back, `refunded`).
 * Both check the server's signature, so only parameters this server issued are accepted.
 */
export function devPayPlugin(app: FastifyInstance, ctx: AppContext): void {
  const read = (body: unknown): PayOrder => {
    const b = (body ?? {}) as Partial<PayOrder>
    return {
      appid: String(b.appid ?? ''),
      noncestr: String(b.noncestr ?? ''),
      package: String(b.package ?? ''),
      partnerid: String(b.partnerid ?? ''),
      prepayid: String(b.prepayid ?? ''),
      timestamp: String(b.timestamp ?? ''),
      sign: String(b.sign ?? ''),
    }
  }
  const guard = async (fn: () => Promise<unknown>) => {
    try {
      return { code: 200, info: '操作成功', data: await fn() }
    } catch (e) {
      if (e instanceof Refusal) return { code: e.code, info: e.info, data: null }
      throw e
    }
  }
  app.post('/dev/wxpay/prepay', async (req) =>
    guard(async () => paymentSummary(await paymentOfSigned(ctx, read(req.body)))),
  )
  app.post('/dev/wxpay/notify', async (req) =>
    guard(async () => {
      const p = await paymentOfSigned(ctx, read(req.body))
      const { already, refunded, payment } = await recordPayment(ctx, p.id, `dev${newId().replace(/-/g, '')}`)
      return { ...paymentSummary(payment), already, refunded }
    }),
  )
}
