import type {
  LogisticsCompanyGroup,
  SpecialPriceForm,
  StoreCount,
  StoreOrderDetail,
  StoreOrderSummary,
} from '@vantari/contract'
import type { AppContext } from '../../context'
import { transaction, type DataContext } from '../../db'
import { refuse } from '../../http/reply'
import { money } from '../../util'
import {
  countStoreOrders,
  hideOrder,
  lockOrder,
  cancelUnpaidOrder,
  ORDER_STATE,
  setUnpaidAmount,
  storeOrderOf,
  storeOrderPage,
  storeOrderTotal,
  type StoreOrderRecord,
} from '../order'
import {
  countStoreBills,
  hasOpenReturn,
  lineReturns,
  ordersWithOpenReturn,
  orderCountdown,
  orderLines,
  orderLogistics,
  orderShipmentRecords,
  picture,
  shipOrder,
  specsOf,
} from '../aftersale'
import { specialPriceOf } from './special'
import { buyerOrderCode, storeOrderCode, storeOrderText } from './states'
import type { MyStore } from './store'

type StoreOrderRow = StoreOrderRecord

/** One order of the store (not deleted by it); anything else is "订单不存在". */
async function storeOrder(ctx: DataContext, storeId: string, orderId: string): Promise<StoreOrderRow> {
  const o = await storeOrderOf(ctx, storeId, orderId)
  if (!o) refuse('订单不存在')
  return o
}

/** Whether the store may ship the order now: paid and no line in a running refund. */
async function mayShip(ctx: DataContext, o: StoreOrderRow): Promise<boolean> {
  return o.state === ORDER_STATE.paid && !(await hasOpenReturn(ctx, o.id))
}

export async function storeOrders(
  ctx: AppContext,
  store: MyStore,
  status: number | null,
  keyword: string,
  page: number,
  size: number,
): Promise<StoreOrderSummary[]> {
  let states: number[] | null = null
  if (status != null) {
    const buyer = buyerOrderCode(status)
    if (buyer == null) return []
    states = [buyer]
  }
  const found = await storeOrderPage(ctx, store.id, states, keyword.trim(), page, size)
  const refunding = await ordersWithOpenReturn(
    ctx,
    found.map((o) => o.id),
  )
  return found.map((o) => ({
    orderId: o.id,
    orderState: storeOrderCode(o.state),
    orderStateText: storeOrderText(o.state),
    customerName: o.buyer_name,
    OrderNo: o.order_no,
    createTime: o.created_at,
    productCount: o.product_count,
    amount: money(o.amount_cents),
    isAllowSendGoods: o.state === ORDER_STATE.paid && !refunding.has(o.id),
  }))
}

/** How many orders the store's list holds for a tab (`status` a store code, null: all) and a search. */
export async function storeOrderCount(
  ctx: DataContext,
  store: MyStore,
  status: number | null,
  keyword: string,
): Promise<number> {
  let states: number[] | null = null
  if (status != null) {
    const buyer = buyerOrderCode(status)
    if (buyer == null) return 0
    states = [buyer]
  }
  return storeOrderTotal(ctx, store.id, states, keyword.trim())
}

/** What a change to an order is recorded as, before and after: its number, state, amount and special price. */
export async function storeOrderBrief(ctx: AppContext, store: MyStore, orderId: string) {
  const o = await storeOrder(ctx, store.id, orderId)
  const special = await specialPriceOf(ctx, o.id)
  const packages = await orderShipmentRecords(ctx, o.id)
  return {
    orderNo: o.order_no,
    orderState: storeOrderCode(o.state),
    orderStateText: storeOrderText(o.state),
    amount: money(o.amount_cents),
    specialPrice: special ? money(special.special_cents) : null,
    specialRemark: special?.remark ?? null,
    packages: packages.map((p) => `${p.company} ${p.trackNumber}`),
  }
}

/** The store cancels an unpaid order of its own (as it does from the phone's order list). */
export async function cancelStoreOrder(ctx: DataContext, store: MyStore, orderId: string): Promise<void> {
  const o = await storeOrder(ctx, store.id, orderId)
  if (o.state !== ORDER_STATE.unpaid) refuse(o.state === ORDER_STATE.closed ? '订单已关闭' : '只有待付款的订单可以取消')
  if (!(await cancelUnpaidOrder(ctx, o.id, 'store'))) refuse('只有待付款的订单可以取消')
}

export async function storeOrderDetail(ctx: AppContext, store: MyStore, orderId: string): Promise<StoreOrderDetail> {
  const o = await storeOrder(ctx, store.id, orderId)
  const lines = await orderLines(ctx, o.id)
  const returns = await lineReturns(ctx, o, lines)
  const special = await specialPriceOf(ctx, o.id)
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
      logistics: await orderLogistics(ctx, o),
      createTime: o.created_at,
      payTime: o.pay_time ?? '',
      sendTime: o.send_time ?? '',
      reviceTime: o.receive_time ?? '',
      remark: o.remark,
      isAllowSendGoods: await mayShip(ctx, o),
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
export async function removeStoreOrder(ctx: AppContext, store: MyStore, orderId: string): Promise<void> {
  const o = await storeOrder(ctx, store.id, orderId)
  if (o.state !== ORDER_STATE.closed) refuse('只有已作废的订单可以删除')
  await hideOrder(ctx, o.id, 'store')
}

/** "12.5" → 1250; null for anything but a positive amount with at most two decimals. */
export function parseCents(text: string): number | null {
  const t = String(text ?? '').trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return null
  const [whole = '', frac = ''] = t.split('.')
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  return cents > 0 ? cents : null
}

/**
 * Grants a special price on an unpaid order of the store: a positive amount, at most two
 * decimals, not above the order's own total. A second grant replaces the first (and keeps the
 * total from before either). The order's row is held while the total before is read and the new
 * one written, so two grants at once never take the first one's price for the order's own total.
 */
export async function saveSpecialPrice(ctx: AppContext, store: MyStore, form: SpecialPriceForm): Promise<void> {
  const o = await storeOrder(ctx, store.id, form.id)
  if (o.state !== ORDER_STATE.unpaid) refuse('只有待付款的订单可以申请特批价')
  const cents = parseCents(form.specialPrice)
  if (cents == null) refuse('请输入正确的特批价格')
  const remark = String(form.remark ?? '').trim()
  if (!remark) refuse('请输入申请特批价原因')
  if ([...remark].length > 200) refuse('特批价原因不能超过200字')
  await transaction(ctx, async (tx) => {
    const now = await lockOrder(tx, o.id)
    if (!now || now.state !== ORDER_STATE.unpaid) refuse('只有待付款的订单可以申请特批价')
    const before = await specialPriceOf(tx, o.id)
    const original = before?.original_cents ?? now.amount_cents
    if (cents > original) refuse('特批价不能高于订单总价')
    if (!(await setUnpaidAmount(tx, o.id, cents))) refuse('只有待付款的订单可以申请特批价')
    const created_at = tx.clock.now()
    await tx.db
      .insertInto('special_prices')
      .values({
        order_id: o.id,
        store_id: store.id,
        original_cents: original,
        special_cents: cents,
        remark,
        created_at,
      })
      .onConflict((oc) => oc.column('order_id').doUpdateSet({ special_cents: cents, remark, created_at }))
      .execute()
  })
}

/** Withdraws the special price of an unpaid order: the order costs its own total again. */
export async function cancelSpecialPrice(ctx: AppContext, store: MyStore, orderId: string): Promise<void> {
  const o = await storeOrder(ctx, store.id, orderId)
  if (!(await specialPriceOf(ctx, o.id))) refuse('该订单没有特批价')
  if (o.state !== ORDER_STATE.unpaid) refuse('只有待付款的订单可以撤销特批价')
  await transaction(ctx, async (tx) => {
    await lockOrder(tx, o.id)
    const special = await specialPriceOf(tx, o.id)
    if (!special) refuse('该订单没有特批价')
    if (!(await setUnpaidAmount(tx, o.id, special.original_cents))) refuse('只有待付款的订单可以撤销特批价')
    await tx.db.deleteFrom('special_prices').where('order_id', '=', o.id).execute()
  })
}

export async function logisticsCompanies(ctx: DataContext): Promise<LogisticsCompanyGroup[]> {
  const found = await ctx.db
    .selectFrom('logistics_companies')
    .select(['code', 'name', 'letter'])
    .orderBy('letter')
    .orderBy('sort')
    .orderBy('code')
    .execute()
  const groups: LogisticsCompanyGroup[] = []
  for (const r of found) {
    let g = groups[groups.length - 1]
    if (!g || g.name !== r.letter) groups.push((g = { name: r.letter, items: [] }))
    g.items.push({ key: r.name, value: r.code })
  }
  return groups
}

export const TRACK_NUMBER_MAX = 40

/**
 * Ships a paid order of the store with a listed company and a tracking number. Two store sessions
 * shipping at once record one package: the move from paid to shipped is conditional, and the one
 * that finds the order shipped is told so.
 */
export async function shipStoreOrder(
  ctx: AppContext,
  store: MyStore,
  orderId: string,
  company: string,
  no: string,
): Promise<void> {
  const o = await storeOrder(ctx, store.id, orderId)
  const c = await ctx.db
    .selectFrom('logistics_companies')
    .select(['code', 'name'])
    .where('code', '=', String(company))
    .executeTakeFirst()
  if (!c) refuse('请选择发货物流公司')
  // Carriers' numbers hold no spaces; one copied from a waybill or a message often does.
  const number = String(no ?? '').replace(/\s+/g, '')
  if (!number) refuse('请输入发货单号')
  if (number.length > TRACK_NUMBER_MAX) refuse(`发货单号不能超过${TRACK_NUMBER_MAX}个字符`)
  if (o.state !== ORDER_STATE.paid)
    refuse(
      o.state === ORDER_STATE.shipped || o.state === ORDER_STATE.received ? '订单已发货' : '只有待发货的订单可以发货',
    )
  if (await hasOpenReturn(ctx, o.id)) refuse('订单中含正在退款中的商品，请审核退款后发货')
  if (!(await shipOrder(ctx, o.id, { company: c.name, companyCode: c.code, trackNumber: number }))) {
    refuse((await hasOpenReturn(ctx, o.id)) ? '订单中含正在退款中的商品，请审核退款后发货' : '订单已发货')
  }
}

/** The two counts of the store management screen: orders to ship, bills to review. */
export async function storeSummary(ctx: DataContext, store: MyStore): Promise<StoreCount[]> {
  return [
    { key: '1', value: String(await countStoreOrders(ctx, store.id, ORDER_STATE.paid)) },
    { key: '2', value: String(await countStoreBills(ctx, store.id, 'review')) },
  ]
}
