import type { ReturnApplication, ReturnBillDetail, ReturnBillSummary, ReturnQuote } from '@vantari/contract'
import type { Insertable, Selectable, Updateable } from 'kysely'
import type { AppContext } from '../../context'
import { transaction, type DataContext } from '../../db'
import { likeOf, sql } from '../../db/sql'
import { containsPattern } from '../../db/fts'
import { refuse } from '../../http/reply'
import { money, newId } from '../../util'
import { imageUrl, isOwnPicture } from '../core'
import { storeFactsById } from '../mall'
import { buyerNamesOf, closeRefunded, lockOrder, matchingStoreOrders, orderLinesById, serialNumber } from '../order'
import { orderLines, ownOrder, picture, specsOf, storeInfo, type OrderLineRow, type OrderRow } from './common'
import {
  buyerCode,
  buyerText,
  flowText,
  isFinished,
  isOpen,
  nextState,
  type BillEvent,
  type BillState,
  type CloseReason,
} from './states'
import type { ReturnBillLinesTable, ReturnBillsTable } from './tables'

export type BillRow = Omit<Selectable<ReturnBillsTable>, 'state' | 'close_reason'> & {
  state: BillState
  close_reason: CloseReason | null
}

/** The one place a stored bill gets its state's type (the table keeps it as text). */
const asBill = <T extends { state: string; close_reason: string | null }>(b: T) =>
  b as T & { state: BillState; close_reason: CloseReason | null }

/** Revokes every accepted return whose goods were not sent back in time. */
export async function expireReturns(ctx: AppContext, now = ctx.clock.now()): Promise<number> {
  const limit = ctx.config.returnShipLimitSeconds
  const r = await ctx.db
    .updateTable('return_bills')
    .set((eb) => ({ state: 'closed', close_reason: 'expired', close_time: eb('audit_time', '+', limit) }))
    .where('state', '=', 'accepted')
    .where((eb) => eb(eb('audit_time', '+', limit), '<=', now))
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/** Seconds left before an accepted return is revoked by itself (0 in any other state). */
export function shipCountdown(
  ctx: AppContext,
  b: Pick<BillRow, 'state' | 'audit_time'>,
  now = ctx.clock.now(),
): number {
  if (b.state !== 'accepted' || b.audit_time == null) return 0
  return Math.max(0, b.audit_time + ctx.config.returnShipLimitSeconds - now)
}

/** The latest bill of each line of an order. */
async function latestBills(ctx: DataContext, orderId: string): Promise<Map<string, Pick<BillRow, 'id' | 'state'>>> {
  const found = await ctx.db
    .selectFrom('return_bill_lines as l')
    .innerJoin('return_bills as b', 'b.id', 'l.bill_id')
    .select(['l.order_line_id as line', 'b.id', 'b.state'])
    .where('b.order_id', '=', orderId)
    .orderBy('b.apply_time')
    .orderBy('b.seq')
    .execute()
  const out = new Map<string, Pick<BillRow, 'id' | 'state'>>()
  for (const r of found) out.set(r.line, { id: r.id, state: r.state as BillState })
  return out
}

/**
 * `isReturn` tells whether a new refund may be asked for. `returnBillId` can be filled even then:
 * it names the line's last closed bill, and it is '' when the line never had one.
 */
export interface LineReturn {
  returnText: string
  isReturn: boolean
  returnBillId: string
}

/**
 * The refund button of each order line: a running or refunded bill is shown (and opened);
 * otherwise a paid order's line may ask for a refund ("申请退款" before shipment, "申请售后" after).
 */
export async function lineReturns(
  ctx: DataContext,
  order: Pick<OrderRow, 'id' | 'state'>,
  lines: OrderLineRow[],
): Promise<Map<string, LineReturn>> {
  const latest = await latestBills(ctx, order.id)
  const out = new Map<string, LineReturn>()
  const canAsk = order.state === 2 || order.state === 3 || order.state === 4
  for (const l of lines) {
    const b = latest.get(l.id)
    if (b && isOpen(b.state)) out.set(l.id, { returnText: '退款中', isReturn: false, returnBillId: b.id })
    else if (b && b.state === 'refunded') out.set(l.id, { returnText: '退款成功', isReturn: false, returnBillId: b.id })
    else if (canAsk)
      out.set(l.id, {
        returnText: order.state === 2 ? '申请退款' : '申请售后',
        isReturn: true,
        returnBillId: b?.id ?? '',
      })
    else out.set(l.id, { returnText: '', isReturn: false, returnBillId: b?.id ?? '' })
  }
  return out
}

/** Whether a line of the order is in a running refund (the order may not be shipped then). */
export async function hasOpenReturn(ctx: DataContext, orderId: string): Promise<boolean> {
  const found = await ctx.db
    .selectFrom('return_bills')
    .select('id')
    .where('order_id', '=', orderId)
    .where('state', 'in', ['review', 'accepted', 'sent'])
    .limit(1)
    .executeTakeFirst()
  return !!found
}

/** Which of several orders have a line in a running refund. */
export async function ordersWithOpenReturn(ctx: DataContext, orderIds: string[]): Promise<Set<string>> {
  if (!orderIds.length) return new Set()
  const found = await ctx.db
    .selectFrom('return_bills')
    .select('order_id')
    .distinct()
    .where('order_id', 'in', orderIds)
    .where('state', 'in', ['review', 'accepted', 'sent'])
    .execute()
  return new Set(found.map((r) => r.order_id))
}

/** The lines of an order that were refunded. */
export async function refundedLineIds(ctx: DataContext, orderId: string): Promise<Set<string>> {
  const found = await ctx.db
    .selectFrom('return_bill_lines as r')
    .innerJoin('return_bills as b', 'b.id', 'r.bill_id')
    .select('r.order_line_id')
    .where('b.order_id', '=', orderId)
    .where('b.state', '=', 'refunded')
    .execute()
  return new Set(found.map((r) => r.order_line_id))
}

interface Quote {
  lines: OrderLineRow[]
  amountCents: number
}

/** The lines a refund asks for (one product, or "all": every line that may still be refunded) and their amount. */
async function quoteLines(
  ctx: DataContext,
  order: OrderRow,
  productId: string,
): Promise<Quote & { all: OrderLineRow[] }> {
  if (!(order.state === 2 || order.state === 3 || order.state === 4))
    refuse(order.state === 1 ? '订单未付款，不能申请退款' : '订单已关闭，不能申请退款')
  const all = await orderLines(ctx, order.id)
  const returns = await lineReturns(ctx, order, all)
  const free = all.filter((l) => returns.get(l.id)?.isReturn)
  const lines = productId === 'all' ? free : free.filter((l) => l.product_id === productId)
  if (!lines.length) {
    if (productId !== 'all' && !all.some((l) => l.product_id === productId)) refuse('订单中没有该商品')
    refuse('该商品已在退款中或已退款')
  }
  // Each line's share of what was paid; the whole order refunds exactly what was paid.
  const goods = all.reduce((s, l) => s + l.total_cents, 0)
  const share = (l: OrderLineRow) => (goods > 0 ? Math.round((l.total_cents * order.amount_cents) / goods) : 0)
  const amountCents = lines.length === all.length ? order.amount_cents : lines.reduce((s, l) => s + share(l), 0)
  return { lines, amountCents, all }
}

/**
 * Splits a bill's total over its lines so that the parts add up to it exactly. The last line takes
 * whatever is left: 1000 over three equal lines becomes 333, 333 and 334. For part of an order the
 * total is already a sum of rounded shares, so the last line simply gets its own share.
 */
function lineShares(order: OrderRow, all: OrderLineRow[], lines: OrderLineRow[], total: number): Map<string, number> {
  const goods = all.reduce((s, l) => s + l.total_cents, 0)
  const out = new Map<string, number>()
  let left = total
  lines.forEach((l, i) => {
    const c = i === lines.length - 1 ? left : goods > 0 ? Math.round((l.total_cents * order.amount_cents) / goods) : 0
    out.set(l.id, c)
    left -= c
  })
  return out
}

export async function returnQuote(
  ctx: AppContext,
  memberId: string,
  orderId: string,
  productId: string,
): Promise<ReturnQuote> {
  const order = await ownOrder(ctx, memberId, orderId)
  const { lines, amountCents } = await quoteLines(ctx, order, productId)
  return {
    items: lines.map((l) => ({
      id: l.product_id,
      name: l.name,
      defaultImg: picture(ctx, l.default_img),
      specs: specsOf(l.specs),
      count: l.count,
    })),
    returnPrice: money(amountCents),
  }
}

/**
 * A new return bill in review, for exactly the lines and amount the quote gives now. The order's
 * row is held while the quote is made and the bill written, so two applications at once (or an
 * application and the store's shipment) take turns: a line never gets two running bills.
 */
export async function applyReturn(ctx: AppContext, memberId: string, a: ReturnApplication): Promise<string> {
  await ownOrder(ctx, memberId, a.orderId)
  const returnType = Number(a.returnType)
  if (returnType !== 0 && returnType !== 1) refuse('退款类型有误')
  const remark = String(a.remark ?? '').trim()
  if (!remark) refuse('请填写退款原因')
  if (remark.length > 500) refuse('退款原因不能超过500字')
  const ids = [...new Set(a.items.map((i) => String(i.productId)))]
  if (!ids.length) refuse('请选择退款商品')
  const credentials = [...new Set((a.credentials ?? []).map(String))]
  return transaction(ctx, async (tx) => {
    const order = await lockOrder(tx, a.orderId)
    if (!order || order.member_id !== memberId || order.buyer_deleted) refuse('订单不存在')
    // Every line still free (the whole order) or one product's lines: what a quote was made for.
    const free = await quoteLines(tx, order, 'all')
    const freeIds = new Set(free.lines.map((l) => l.product_id))
    let quote: Quote
    if (ids.length === freeIds.size && ids.every((i) => freeIds.has(i))) quote = free
    else if (ids.length === 1) quote = await quoteLines(tx, order, ids[0])
    else refuse('退款商品有误，请重新申请')
    const want = new Map<string, number>()
    for (const i of a.items) want.set(String(i.productId), (want.get(String(i.productId)) ?? 0) + Number(i.count))
    const have = new Map<string, number>()
    for (const l of quote.lines) have.set(l.product_id, (have.get(l.product_id) ?? 0) + l.count)
    if (want.size !== have.size || [...want].some(([k, v]) => have.get(k) !== v)) refuse('退款商品有误，请重新申请')
    // The amount is the server's own; a changed amount means the quote the buyer saw is stale.
    if (money(Math.round(Number(a.returnPrice) * 100)) !== money(quote.amountCents))
      refuse('退款金额已变化，请重新申请')
    if (credentials.length > 3) refuse('最多上传3张凭证')
    for (const img of credentials) if (!(await isOwnPicture(tx, memberId, img))) refuse('凭证图片不存在')
    const id = newId()
    const shares = lineShares(order, free.all, quote.lines, quote.amountCents)
    await tx.db
      .insertInto('return_bills')
      .values({
        id,
        return_no: serialNumber('R', tx.clock),
        order_id: order.id,
        member_id: memberId,
        customer_id: order.customer_id,
        return_type: returnType,
        state: 'review',
        amount_cents: quote.amountCents,
        remark,
        apply_time: tx.clock.now(),
      })
      .execute()
    await tx.db
      .insertInto('return_bill_lines')
      .values(
        quote.lines.map((l) => ({
          bill_id: id,
          order_line_id: l.id,
          count: l.count,
          amount_cents: shares.get(l.id) ?? 0,
        })),
      )
      .execute()
    if (credentials.length)
      await tx.db
        .insertInto('return_bill_images')
        .values(credentials.map((c, i) => ({ bill_id: id, image_id: c, sort: i })))
        .execute()
    return id
  })
}

export async function ownBill(ctx: DataContext, memberId: string, id: string): Promise<BillRow> {
  const b = await ctx.db
    .selectFrom('return_bills')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('buyer_deleted', '=', 0)
    .executeTakeFirst()
  if (!b) refuse('退款单不存在')
  return asBill(b)
}

type BillFields = Omit<Updateable<ReturnBillsTable>, 'id' | 'seq'>

/**
 * Moves a bill by an event, or refuses when the state does not allow it. Every move of a bill,
 * the buyer's and the store's, goes through here: one conditional update from the state the bill
 * was read in, so that of two moves at once one wins and the other is refused. A refund of every
 * line closes the order; the order's row is held first, so that two bills of one order refunded
 * at once each see the other's refund and the last one closes it.
 */
export async function moveBill(
  ctx: DataContext,
  bill: BillRow,
  event: BillEvent,
  set: BillFields = {},
  refusal = '当前状态不能进行该操作',
): Promise<BillState> {
  const to = nextState(bill.state, bill.return_type, event)
  if (!to) refuse(refusal)
  return transaction(ctx, async (tx) => {
    const now = tx.clock.now()
    const fields: BillFields = { ...set, state: to }
    if (to === 'closed')
      Object.assign(fields, {
        close_time: now,
        close_reason: event === 'revoke' ? 'revoked' : event === 'expire' ? 'expired' : 'rejected',
      })
    if (to === 'refunded') fields.refund_time = now
    if (event === 'accept' || event === 'reject' || (event === 'refund' && bill.state === 'review'))
      fields.audit_time = now
    if (to === 'refunded') await lockOrder(tx, bill.order_id)
    const r = await tx.db
      .updateTable('return_bills')
      .set(fields)
      .where('id', '=', bill.id)
      .where('state', '=', bill.state)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) refuse(refusal)
    if (to === 'refunded') {
      const refunded = await refundedLineIds(tx, bill.order_id)
      const left = (await orderLines(tx, bill.order_id)).filter((l) => !refunded.has(l.id))
      if (left.length === 0) await closeRefunded(tx, bill.order_id, now)
    }
    return to
  })
}

/** Hides a finished bill from the buyer's list. */
export async function hideBill(ctx: DataContext, billId: string): Promise<void> {
  await ctx.db
    .updateTable('return_bills')
    .set({ buyer_deleted: 1 })
    .where('id', '=', billId)
    .where('state', 'in', ['closed', 'refunded'])
    .execute()
}

export interface BillLine {
  product_id: string
  name: string
  default_img: string
  specs: string
  unit_name: string
  count: number
  amount_cents: number
}

/** The lines of bills, each bill's in its order's line order. */
async function linesOfBills(ctx: DataContext, billIds: string[]): Promise<Map<string, BillLine[]>> {
  const out = new Map<string, BillLine[]>(billIds.map((id) => [id, []]))
  if (!billIds.length) return out
  const refs = await ctx.db
    .selectFrom('return_bill_lines')
    .select(['bill_id', 'order_line_id', 'count', 'amount_cents'])
    .where('bill_id', 'in', billIds)
    .execute()
  const lines = await orderLinesById(
    ctx,
    refs.map((r) => r.order_line_id),
  )
  // orderLinesById reads the lines in their order's line order.
  for (const l of lines) {
    for (const r of refs) {
      if (r.order_line_id !== l.id) continue
      out.get(r.bill_id)?.push({
        product_id: l.product_id,
        name: l.name,
        default_img: l.default_img,
        specs: l.specs,
        unit_name: l.unit_name,
        count: r.count,
        amount_cents: r.amount_cents,
      })
    }
  }
  return out
}

export async function billLines(ctx: DataContext, billId: string): Promise<BillLine[]> {
  return (await linesOfBills(ctx, [billId])).get(billId) ?? []
}

export async function myBills(
  ctx: AppContext,
  memberId: string,
  page: number,
  size: number,
): Promise<ReturnBillSummary[]> {
  const found = await ctx.db
    .selectFrom('return_bills')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('buyer_deleted', '=', 0)
    .orderBy('apply_time', 'desc')
    .orderBy('seq', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  const bills = found.map(asBill)
  const stores = await storeFactsById(
    ctx,
    bills.map((b) => b.customer_id),
  )
  const lines = await linesOfBills(
    ctx,
    bills.map((b) => b.id),
  )
  return bills.map((b) => {
    const s = stores.get(b.customer_id)
    const out: ReturnBillSummary = {
      returnBillId: b.id,
      returnState: buyerCode(b.state),
      returnStateText: buyerText(b.state),
      customerId: b.customer_id,
      headImg: picture(ctx, s?.logo),
      isProprietary: s?.is_proprietary === 1,
      items: (lines.get(b.id) ?? []).map((l) => ({
        productName: l.name,
        defaultImg: picture(ctx, l.default_img),
        specs: specsOf(l.specs),
        returnType: b.return_type,
        amount: money(l.amount_cents),
      })),
    }
    if (s?.name) out.customerName = s.name
    return out
  })
}

export async function billDetail(ctx: AppContext, b: BillRow): Promise<ReturnBillDetail> {
  const s = await storeInfo(ctx, b.customer_id)
  const lines = await billLines(ctx, b.id)
  const out: ReturnBillDetail = {
    returnBillId: b.id,
    returnNo: b.return_no,
    returnState: buyerCode(b.state),
    returnStateText: buyerText(b.state),
    flowStateText: flowText(b.state, b.close_reason, b.store_remark),
    countdown: shipCountdown(ctx, b),
    amount: money(b.amount_cents),
    returnType: b.return_type,
    items: lines.map((l) => ({
      productId: l.product_id,
      productName: l.name,
      defaultImg: picture(ctx, l.default_img),
      specs: specsOf(l.specs),
      count: l.count,
      unitName: l.unit_name,
    })),
    remark: b.remark,
    applyTime: b.apply_time,
    sendTime: b.send_time ?? '',
    refundTime: b.refund_time ?? '',
    imgList: await billImages(ctx, b.id),
    customerId: b.customer_id,
    phone: s?.phone ?? '',
  }
  if (b.return_name) {
    out.returnLinkman = b.return_name
    out.returnPhone = b.return_phone ?? ''
    out.returnAddress = `${b.return_pca ?? ''}${b.return_address ?? ''}`
  }
  if (b.logistics_company) out.logisticInfo = `${b.logistics_company} ${b.logistics_no ?? ''}`.trim()
  return out
}

/** The member's bills counted on the member tab: those still running. */
export async function openBillCount(ctx: DataContext, memberId: string): Promise<number> {
  const r = await ctx.db
    .selectFrom('return_bills')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('buyer_deleted', '=', 0)
    .where('state', 'in', ['review', 'accepted', 'sent'])
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

export { isFinished }

/** A bill raised against a store's order, with the buyer's name (nickname, else the order's receiver). */
export type StoreBillRow = BillRow & { buyer_name: string; order_no: string }

async function withBuyers(ctx: DataContext, bills: BillRow[]): Promise<StoreBillRow[]> {
  const names = await buyerNamesOf(
    ctx,
    bills.map((b) => b.order_id),
  )
  return bills.map((b) => ({
    ...b,
    buyer_name: names.get(b.order_id)?.buyerName ?? '',
    order_no: names.get(b.order_id)?.orderNo ?? '',
  }))
}

/** A page of a store's bills in some states, newest first; `keyword` matches the buyer's name, the return number or the order number. */
export async function storeBillRows(
  ctx: DataContext,
  storeId: string,
  states: BillState[],
  keyword: string,
  page: number,
  size: number,
): Promise<StoreBillRow[]> {
  if (!states.length) return []
  const found = await storeBillsListed(ctx, storeId, states, keyword)
    .selectAll('b')
    .orderBy('b.apply_time', 'desc')
    .orderBy('b.seq', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return withBuyers(ctx, found.map(asBill))
}

function storeBillsListed(ctx: DataContext, storeId: string, states: BillState[], keyword: string) {
  const { db } = ctx
  return db
    .selectFrom('return_bills as b')
    .where('b.customer_id', '=', storeId)
    .where('b.state', 'in', states)
    .$if(!!keyword, (q) =>
      q.where(
        sql<boolean>`(${likeOf(db, sql`b.return_no`, containsPattern(keyword))} OR b.order_id IN (${matchingStoreOrders(db, storeId, keyword)}))`,
      ),
    )
}

/** How many of the store's bills a list with the same states and keyword holds (for a page's total). */
export async function storeBillTotal(
  ctx: DataContext,
  storeId: string,
  states: BillState[],
  keyword: string,
): Promise<number> {
  if (!states.length) return 0
  const r = await storeBillsListed(ctx, storeId, states, keyword)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** One bill of the store; anything else is "退款单不存在". */
export async function storeBill(ctx: DataContext, storeId: string, id: string): Promise<StoreBillRow> {
  const b = await ctx.db
    .selectFrom('return_bills')
    .selectAll()
    .where('id', '=', id)
    .where('customer_id', '=', storeId)
    .executeTakeFirst()
  if (!b) refuse('退款单不存在')
  return (await withBuyers(ctx, [asBill(b)]))[0]
}

/** The lines of bills (the count of pieces of each), for a page of a store's bills. */
export async function billPieces(ctx: DataContext, billIds: string[]): Promise<Map<string, number>> {
  const out = new Map<string, number>(billIds.map((id) => [id, 0]))
  if (!billIds.length) return out
  const found = await ctx.db
    .selectFrom('return_bill_lines')
    .select(['bill_id', 'count'])
    .where('bill_id', 'in', billIds)
    .execute()
  for (const r of found) out.set(r.bill_id, (out.get(r.bill_id) ?? 0) + r.count)
  return out
}

/** The addresses of a bill's proof pictures. */
export async function billImages(ctx: AppContext, billId: string): Promise<string[]> {
  const found = await ctx.db
    .selectFrom('return_bill_images')
    .select('image_id')
    .where('bill_id', '=', billId)
    .orderBy('sort')
    .execute()
  const urls = await Promise.all(found.map((i) => imageUrl(ctx, i.image_id)))
  return urls.filter(Boolean)
}

/** The store's bills in one state. */
export async function countStoreBills(ctx: DataContext, storeId: string, state: BillState): Promise<number> {
  const r = await ctx.db
    .selectFrom('return_bills')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', storeId)
    .where('state', '=', state)
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** Writes a return bill and its lines as they stand (demo data: any state, any times). */
export async function recordReturnBill(
  ctx: DataContext,
  bill: Insertable<ReturnBillsTable>,
  lines: Insertable<ReturnBillLinesTable>[],
): Promise<void> {
  await transaction(ctx, async (tx) => {
    await tx.db.insertInto('return_bills').values(bill).execute()
    if (lines.length) await tx.db.insertInto('return_bill_lines').values(lines).execute()
  })
}
