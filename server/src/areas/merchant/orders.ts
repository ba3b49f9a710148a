import type { LogisticsCompanyGroup, SpecialPriceForm, StoreCount, StoreOrderDetail, StoreOrderSummary } from '@vantari/contract'
import type { AppContext } from '../../context'
import type { DB } from '../../db'
import { refuse } from '../../http/reply'
import { money, nowSeconds } from '../../util'
import { ORDER_STATE, setUnpaidAmount } from '../order'
import { hasOpenReturn, shipOrder } from '../aftersale'
import { orderLines, picture, specsOf } from '../aftersale/common'
import { countStoreOrders, orderCountdown, orderLogistics, storeOrder, storeOrderRows, type StoreOrderRow } from '../aftersale/orders'
import { countStoreBills, lineReturns } from '../aftersale/returns'
import { specialPriceOf } from './special'
import { buyerOrderCode, storeOrderCode, storeOrderText } from './states'
import type { MyStore } from './store'

/** Whether the store may ship the order now: paid and no line in a running refund. */
function mayShip(db: DB, o: StoreOrderRow): boolean {
  return o.state === ORDER_STATE.paid && !hasOpenReturn(db, o.id)
}

export function storeOrders(ctx: AppContext, store: MyStore, status: number | null, keyword: string, page: number, size: number): StoreOrderSummary[] {
  const { db } = ctx
  let states: number[] | null = null
  if (status != null) {
    const buyer = buyerOrderCode(status)
    if (buyer == null) return []
    states = [buyer]
  }
  return storeOrderRows(db, store.id, states, keyword.trim(), page, size).map((o) => ({
    orderId: o.id,
    orderState: storeOrderCode(o.state),
    orderStateText: storeOrderText(o.state),
    customerName: o.buyer_name,
    OrderNo: o.order_no,
    createTime: o.created_at,
    productCount: o.product_count,
    amount: money(o.amount_cents),
    isAllowSendGoods: mayShip(db, o),
  }))
}

export function storeOrderDetail(ctx: AppContext, store: MyStore, orderId: string): StoreOrderDetail {
  const { db } = ctx
  const o = storeOrder(db, store.id, orderId)
  const lines = orderLines(db, o.id)
  const returns = lineReturns(db, o, lines)
  const special = specialPriceOf(db, o.id)
  return {
    baseInfo: {
      orderId: o.id,
      orderNo: o.order_no,
      orderState: storeOrderCode(o.state),
      orderStateText: storeOrderText(o.state),
      countdown: o.state === ORDER_STATE.unpaid ? orderCountdown(ctx, o) : 0,
      customerName: o.buyer_name,
      newSumPrice: money(o.amount_cents),
      count: lines.length,
      qty: lines.reduce((s, l) => s + l.count, 0),
      receiveName: o.receive_name,
      receivePhone: o.receive_phone,
      receiveArea: o.receive_area,
      receiveAddress: o.receive_address,
      logistics: orderLogistics(db, o),
      createTime: o.created_at,
      payTime: o.pay_time ?? '',
      sendTime: o.send_time ?? '',
      reviceTime: o.receive_time ?? '',
      remark: o.remark,
      isAllowSendGoods: mayShip(db, o),
      ...(special ? { specialPrice: money(special.special_cents), specialRemark: special.remark } : {}),
    },
    details: lines.map((l) => {
      const r = returns.get(l.id)
      // The store reads only where a refund stands, never the buyer's "申请退款" button.
      const returnText = r && !r.isReturn ? r.returnText : ''
      return {
        productId: l.product_id,
        name: l.name,
        defaultImg: picture(ctx, l.default_img),
        specs: specsOf(l.specs),
        totalPrice: money(l.total_cents),
        unitName: l.unit_name,
        count: l.count,
        returnText,
      }
    }),
  }
}

/** Takes a voided order out of the store's list (the buyer keeps it). */
export function removeStoreOrder(ctx: AppContext, store: MyStore, orderId: string): void {
  const o = storeOrder(ctx.db, store.id, orderId)
  if (o.state !== ORDER_STATE.closed) refuse('只有已作废的订单可以删除')
  ctx.db.prepare('UPDATE orders SET store_deleted = 1 WHERE id = ? AND customer_id = ? AND state = 5').run(o.id, store.id)
}

/** "12.5" → 1250; null for anything but a positive amount with at most two decimals. */
export function parseCents(text: string): number | null {
  const t = String(text ?? '').trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return null
  const [whole, frac = ''] = t.split('.')
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  return cents > 0 ? cents : null
}

/**
 * Grants a special price on an unpaid order of the store: a positive amount, at most two
 * decimals, not above the order's own total. A second grant replaces the first (and keeps the
 * total from before either).
 */
export function saveSpecialPrice(ctx: AppContext, store: MyStore, form: SpecialPriceForm): void {
  const { db } = ctx
  const o = storeOrder(db, store.id, form.id)
  if (o.state !== ORDER_STATE.unpaid) refuse('只有待付款的订单可以申请特批价')
  const cents = parseCents(form.specialPrice)
  if (cents == null) refuse('请输入正确的特批价格')
  const remark = String(form.remark ?? '').trim()
  if (!remark) refuse('请输入申请特批价原因')
  if ([...remark].length > 200) refuse('特批价原因不能超过200字')
  const before = specialPriceOf(db, o.id)
  const original = before?.original_cents ?? o.amount_cents
  if (cents > original) refuse('特批价不能高于订单总价')
  db.transaction(() => {
    if (!setUnpaidAmount(ctx, o.id, cents)) refuse('只有待付款的订单可以申请特批价')
    db.prepare(
      `INSERT INTO special_prices (order_id, store_id, original_cents, special_cents, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(order_id) DO UPDATE SET special_cents = excluded.special_cents, remark = excluded.remark, created_at = excluded.created_at`,
    ).run(o.id, store.id, original, cents, remark, nowSeconds())
  })()
}

/** Withdraws the special price of an unpaid order: the order costs its own total again. */
export function cancelSpecialPrice(ctx: AppContext, store: MyStore, orderId: string): void {
  const { db } = ctx
  const o = storeOrder(db, store.id, orderId)
  const special = specialPriceOf(db, o.id)
  if (!special) refuse('该订单没有特批价')
  if (o.state !== ORDER_STATE.unpaid) refuse('只有待付款的订单可以撤销特批价')
  db.transaction(() => {
    if (!setUnpaidAmount(ctx, o.id, special.original_cents)) refuse('只有待付款的订单可以撤销特批价')
    db.prepare('DELETE FROM special_prices WHERE order_id = ?').run(o.id)
  })()
}

interface CompanyRow {
  code: string
  name: string
  letter: string
}

export function logisticsCompanies(db: DB): LogisticsCompanyGroup[] {
  const rows = db.prepare('SELECT code, name, letter FROM logistics_companies ORDER BY letter, sort, code').all() as CompanyRow[]
  const groups: LogisticsCompanyGroup[] = []
  for (const r of rows) {
    let g = groups[groups.length - 1]
    if (!g || g.name !== r.letter) groups.push((g = { name: r.letter, items: [] }))
    g.items.push({ key: r.name, value: r.code })
  }
  return groups
}

export const TRACK_NUMBER_MAX = 40

/** Ships a paid order of the store with a listed company and a tracking number. */
export function shipStoreOrder(ctx: AppContext, store: MyStore, orderId: string, company: string, no: string): void {
  const { db } = ctx
  const o = storeOrder(db, store.id, orderId)
  const c = db.prepare('SELECT code, name, letter FROM logistics_companies WHERE code = ?').get(String(company)) as CompanyRow | undefined
  if (!c) refuse('请选择发货物流公司')
  const number = String(no ?? '').trim()
  if (!number) refuse('请输入发货单号')
  if (number.length > TRACK_NUMBER_MAX) refuse(`发货单号不能超过${TRACK_NUMBER_MAX}个字符`)
  if (o.state !== ORDER_STATE.paid) refuse(o.state === ORDER_STATE.shipped || o.state === ORDER_STATE.received ? '订单已发货' : '只有待发货的订单可以发货')
  if (hasOpenReturn(db, o.id)) refuse('订单中含正在退款中的商品，请审核退款后发货')
  if (!shipOrder(db, o.id, { company: c.name, companyCode: c.code, trackNumber: number })) refuse('订单已发货')
}

/** The two counts of the store management screen: orders to ship, bills to review. */
export function storeSummary(db: DB, store: MyStore): StoreCount[] {
  return [
    { key: '1', value: String(countStoreOrders(db, store.id, ORDER_STATE.paid)) },
    { key: '2', value: String(countStoreBills(db, store.id, 'review')) },
  ]
}
