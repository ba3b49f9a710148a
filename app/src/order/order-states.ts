import { remainingText } from '@/common/remaining-time'

/** A button of an order card or of the order detail footer. */
export type OrderAction = 'address' | 'cancel' | 'pay' | 'batchRefund' | 'logistics' | 'confirm' | 'remove'

export interface OrderButton {
  action: OrderAction
  text: string
  primary: boolean
}

const B: Record<OrderAction, OrderButton> = {
  address: { action: 'address', text: '修改地址', primary: false },
  cancel: { action: 'cancel', text: '取消订单', primary: false },
  pay: { action: 'pay', text: '立即付款', primary: true },
  batchRefund: { action: 'batchRefund', text: '批量退款', primary: false },
  logistics: { action: 'logistics', text: '物流详情', primary: false },
  confirm: { action: 'confirm', text: '确认收货', primary: true },
  remove: { action: 'remove', text: '删除订单', primary: false },
}

/** The buttons of an order card in the list, in order. */
export function listButtons(o: { orderState: number; isUpdate: boolean }): OrderButton[] {
  const s = o.orderState
  const out: OrderButton[] = []
  if (s === 1 && o.isUpdate) out.push(B.address)
  if (s === 1) out.push(B.pay)
  if (s === 2 || s === 3 || s === 4) out.push(B.logistics)
  if (s === 3) out.push(B.confirm)
  if (s === 5) out.push(B.remove)
  return out
}

/** The footer buttons of the order detail, in order ("确定收货" is the detail's own caption). */
export function detailButtons(o: { orderState: number; isBatchReturn: boolean }, lineCount: number): OrderButton[] {
  const s = o.orderState
  const out: OrderButton[] = []
  if (s === 1) out.push(B.cancel, B.pay)
  if (lineCount > 1 && o.isBatchReturn) out.push(B.batchRefund)
  if (s === 2 || s === 3 || s === 4) out.push(B.logistics)
  if (s === 5) out.push(B.remove)
  if (s === 3) out.push({ ...B.confirm, text: '确定收货' })
  return out
}

/** The tip line under the state of the order detail, computed once per load. */
export function orderTip(state: number, countdown: number): string {
  switch (state) {
    case 1:
      return countdown > 0 ? `剩${remainingText(countdown)}自动关闭` : '订单已关闭'
    case 2:
      return '等待商家发货'
    case 3:
      return countdown > 0 ? `剩余${remainingText(countdown)}自动收货` : ''
    case 4:
      return '交易完成'
    case 5:
      return '交易关闭'
    default:
      return ''
  }
}

/** The state band's icon of the order detail (a Vant icon name). */
export function orderStateIcon(state: number): string {
  return ({ 1: 'clock-o', 2: 'paid', 3: 'logistics' } as Record<number, string>)[state] ?? 'completed'
}
