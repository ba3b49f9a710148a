import { ref } from 'vue'
import type { PayParams } from '@vantari/contract'
import { platform, type WechatPayOrder } from '@/platform'
import { devPayDisplay } from '@/platform/dev-pay'
import { call, env } from './ajax'

/** The order information the payment service is given, from the server's payment parameters. */
export function payOrderOf(p: PayParams): WechatPayOrder {
  return {
    appid: p.appId,
    noncestr: p.nonceStr,
    package: p.package,
    partnerid: p.partnerid,
    prepayid: p.prepayid,
    timestamp: Number(p.timeStamp),
    sign: p.paySign,
  }
}

export interface PayHandlers {
  /** The server confirmed the payment. */
  paid: () => void
  /** The payment service reported failure or cancel. */
  cancelled: () => void
  /** The service reported success but the server did not confirm it (default: its `info` is shown). */
  unconfirmed?: (info: string) => void
}

/**
 * The payment step: WeChat Pay through the platform's payment service, then the server's own
 * word on the result (`getPayResult` with the payment's order number).
 */
export async function runPayment(p: PayParams, on: PayHandlers): Promise<void> {
  const order = payOrderOf(p)
  try {
    await platform.wechat.pay(order, await devPayDisplay(order, p.orderNo))
  } catch {
    on.cancelled()
    return
  }
  // A transport failure has been shown by the client; a refusal goes to `unconfirmed` when given.
  const reply = await call('api/order/getPayResult', env({ id: p.orderNo, type: '2' }), {
    loading: true,
    quiet: !!on.unconfirmed,
    onRefused: (r) => on.unconfirmed?.(r?.info ?? ''),
  })
  if (reply) on.paid()
}

/** The payment step for a screen: `paying` is true while one runs, and a second tap waits for it. */
export function usePayment() {
  const paying = ref(false)
  async function pay(p: PayParams, on: PayHandlers) {
    if (paying.value) return
    paying.value = true
    try {
      await runPayment(p, on)
    } finally {
      paying.value = false
    }
  }
  return { paying, pay }
}
