import { STORE_ORDER_STATE } from '@vantari/contract'
import { ORDER_STATE } from '../order'

/**
 * One order state, two numberings. The tables keep the buyer's codes; the store reads the last
 * two the other way round and under its own names:
 *
 *   buyer 1 待付款    store 1 待付款
 *   buyer 2 待发货    store 2 待发货
 *   buyer 3 待收货    store 3 已发货
 *   buyer 4 交易完成  store 5 已完成
 *   buyer 5 交易关闭  store 4 已作废
 */
const STORE_OF_BUYER: Record<number, number> = {
  [ORDER_STATE.unpaid]: STORE_ORDER_STATE.unpaid,
  [ORDER_STATE.paid]: STORE_ORDER_STATE.paid,
  [ORDER_STATE.shipped]: STORE_ORDER_STATE.shipped,
  [ORDER_STATE.received]: STORE_ORDER_STATE.completed,
  [ORDER_STATE.closed]: STORE_ORDER_STATE.voided,
}

const STORE_TEXT: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '已发货', 4: '已作废', 5: '已完成' }

/** The store's code of an order state kept in the buyer's numbering (0 for an unknown one). */
export function storeOrderCode(buyerCode: number): number {
  return STORE_OF_BUYER[buyerCode] ?? 0
}

/** The buyer's code a store code stands for (undefined for an unknown one). */
export function buyerOrderCode(storeCode: number): number | undefined {
  const found = Object.entries(STORE_OF_BUYER).find(([, s]) => s === storeCode)
  return found ? Number(found[0]) : undefined
}

export function storeOrderText(buyerCode: number): string {
  return STORE_TEXT[storeOrderCode(buyerCode)] ?? ''
}
