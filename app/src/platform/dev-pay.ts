import { settings } from '@/settings'
import { platform } from './index'
import type { WechatPayDisplay, WechatPayOrder } from './types'

interface DevReply {
  code: number
  info: string
  data: { orderNo: string; amount: string } | null
}

async function post(path: string, order: WechatPayOrder): Promise<DevReply> {
  const res = await platform.http({
    url: settings.apiBase + path,
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8' },
    data: order,
    timeout: settings.networkTimeout,
  })
  const body = res.data as DevReply | undefined
  if (res.statusCode !== 200 || !body) return { code: res.statusCode, info: res.message, data: null }
  return body
}

/**
 * With the dev WeChat provider, what its pay sheet shows and does: the amount and the payment's
 * order number as the reference server knows them, and on confirm the server's dev payment
 * notification (the stand-in for WeChat telling the server), which must succeed for the
 * payment to count. Without the dev provider: nothing.
 */
export async function devPayDisplay(order: WechatPayOrder, orderNo: string): Promise<WechatPayDisplay> {
  if (!settings.devWechat) return {}
  let amount: string | undefined
  try {
    const r = await post('dev/wxpay/prepay', order)
    if (r.code === 200 && r.data) amount = r.data.amount
  } catch {
    // the sheet shows no amount
  }
  return {
    amount,
    orderNo,
    onConfirm: async () => {
      const r = await post('dev/wxpay/notify', order)
      if (r.code !== 200) throw new Error(`requestPayment:fail ${r.info}`)
    },
  }
}
