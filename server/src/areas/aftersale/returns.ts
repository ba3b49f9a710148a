import type { ReturnApplication, ReturnBillDetail, ReturnBillSummary, ReturnQuote } from '@vantari/contract'
import type { AppContext } from '../../context'
import type { DB } from '../../db'
import { refuse } from '../../http/reply'
import { money, newId, nowSeconds } from '../../util'
import { imageUrl } from '../core/upload'
import { closeRefunded } from '../order'
import { serialNumber } from '../order/pay'
import { orderLines, ownOrder, picture, specsOf, storeInfo, type OrderLineRow, type OrderRow } from './common'
import { buyerCode, buyerText, flowText, isFinished, isOpen, nextState, type BillEvent, type BillState, type CloseReason } from './states'

export interface BillRow {
  id: string
  return_no: string
  order_id: string
  member_id: string
  customer_id: string
  return_type: number
  state: BillState
  amount_cents: number
  remark: string
  close_reason: CloseReason | null
  store_remark: string
  return_name: string | null
  return_phone: string | null
  return_province: string | null
  return_city: string | null
  return_area: string | null
  return_pca: string | null
  return_address: string | null
  logistics_company: string | null
  logistics_no: string | null
  apply_time: number
  audit_time: number | null
  send_time: number | null
  refund_time: number | null
  close_time: number | null
  buyer_deleted: number
}

/** Revokes every accepted return whose goods were not sent back in time. */
export function expireReturns(ctx: AppContext, now = nowSeconds()): number {
  const limit = ctx.config.returnShipLimitSeconds
  return ctx.db.prepare("UPDATE return_bills SET state = 'closed', close_reason = 'expired', close_time = audit_time + ? WHERE state = 'accepted' AND audit_time + ? <= ?").run(limit, limit, now)
    .changes
}

/** Seconds left before an accepted return is revoked by itself (0 in any other state). */
export function shipCountdown(ctx: AppContext, b: Pick<BillRow, 'state' | 'audit_time'>, now = nowSeconds()): number {
  if (b.state !== 'accepted' || b.audit_time == null) return 0
  return Math.max(0, b.audit_time + ctx.config.returnShipLimitSeconds - now)
}

/** The latest bill of each line of an order. */
function latestBills(db: DB, orderId: string): Map<string, Pick<BillRow, 'id' | 'state'>> {
  const rows = db
    .prepare(
      `SELECT l.order_line_id AS line, b.id, b.state FROM return_bill_lines l JOIN return_bills b ON b.id = l.bill_id
       WHERE b.order_id = ? ORDER BY b.apply_time, b.rowid`,
    )
    .all(orderId) as { line: string; id: string; state: BillState }[]
  const out = new Map<string, Pick<BillRow, 'id' | 'state'>>()
  for (const r of rows) out.set(r.line, { id: r.id, state: r.state })
  return out
}

export interface LineReturn {
  returnText: string
  isReturn: boolean
  returnBillId: string
}

/**
 * The refund button of each order line: a running or refunded bill is shown (and opened);
 * otherwise a paid order's line may ask for a refund ("申请退款" before shipment, "申请售后" after).
 */
export function lineReturns(db: DB, order: Pick<OrderRow, 'id' | 'state'>, lines: OrderLineRow[]): Map<string, LineReturn> {
  const latest = latestBills(db, order.id)
  const out = new Map<string, LineReturn>()
  const canAsk = order.state === 2 || order.state === 3 || order.state === 4
  for (const l of lines) {
    const b = latest.get(l.id)
    if (b && isOpen(b.state)) out.set(l.id, { returnText: '退款中', isReturn: false, returnBillId: b.id })
    else if (b && b.state === 'refunded') out.set(l.id, { returnText: '退款成功', isReturn: false, returnBillId: b.id })
    else if (canAsk) out.set(l.id, { returnText: order.state === 2 ? '申请退款' : '申请售后', isReturn: true, returnBillId: b?.id ?? '' })
    else out.set(l.id, { returnText: '', isReturn: false, returnBillId: b?.id ?? '' })
  }
  return out
}

/** Whether a line of the order is in a running refund (the order may not be shipped then). */
export function hasOpenReturn(db: DB, orderId: string): boolean {
  return !!db.prepare("SELECT 1 FROM return_bills WHERE order_id = ? AND state IN ('review', 'accepted', 'sent') LIMIT 1").get(orderId)
}

/** The lines a refund asks for (one product, or "all": every line that may still be refunded) and their amount. */
function quoteLines(ctx: AppContext, order: OrderRow, productId: string): { lines: OrderLineRow[]; amountCents: number } {
  if (!(order.state === 2 || order.state === 3 || order.state === 4)) refuse(order.state === 1 ? '订单未付款，不能申请退款' : '订单已关闭，不能申请退款')
  const all = orderLines(ctx.db, order.id)
  const returns = lineReturns(ctx.db, order, all)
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
  return { lines, amountCents }
}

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

export function returnQuote(ctx: AppContext, memberId: string, orderId: string, productId: string): ReturnQuote {
  const order = ownOrder(ctx.db, memberId, orderId)
  const { lines, amountCents } = quoteLines(ctx, order, productId)
  return {
    items: lines.map((l) => ({ id: l.product_id, name: l.name, defaultImg: picture(ctx, l.default_img), specs: specsOf(l.specs), count: l.count })),
    returnPrice: money(amountCents),
  }
}

/** A new return bill in review, for exactly the lines and amount the quote gives now. */
export function applyReturn(ctx: AppContext, memberId: string, a: ReturnApplication): string {
  const { db } = ctx
  const order = ownOrder(db, memberId, a.orderId)
  const returnType = Number(a.returnType)
  if (returnType !== 0 && returnType !== 1) refuse('退款类型有误')
  const remark = String(a.remark ?? '').trim()
  if (!remark) refuse('请填写退款原因')
  if (remark.length > 500) refuse('退款原因不能超过500字')
  const ids = [...new Set(a.items.map((i) => String(i.productId)))]
  if (!ids.length) refuse('请选择退款商品')
  const all = orderLines(db, order.id)
  // Every line still free (the whole order) or one product's lines: what a quote was made for.
  const free = quoteLines(ctx, order, 'all')
  const freeIds = new Set(free.lines.map((l) => l.product_id))
  let quote: { lines: OrderLineRow[]; amountCents: number }
  if (ids.length === freeIds.size && ids.every((i) => freeIds.has(i))) quote = free
  else if (ids.length === 1) quote = quoteLines(ctx, order, ids[0])
  else refuse('退款商品有误，请重新申请')
  const want = new Map<string, number>()
  for (const i of a.items) want.set(String(i.productId), (want.get(String(i.productId)) ?? 0) + Number(i.count))
  const have = new Map<string, number>()
  for (const l of quote.lines) have.set(l.product_id, (have.get(l.product_id) ?? 0) + l.count)
  if (want.size !== have.size || [...want].some(([k, v]) => have.get(k) !== v)) refuse('退款商品有误，请重新申请')
  // The amount is the server's own; a changed amount means the quote the buyer saw is stale.
  if (money(Math.round(Number(a.returnPrice) * 100)) !== money(quote.amountCents)) refuse('退款金额已变化，请重新申请')
  const credentials = [...new Set((a.credentials ?? []).map(String))]
  if (credentials.length > 3) refuse('最多上传3张凭证')
  for (const img of credentials) {
    if (!db.prepare('SELECT 1 FROM images WHERE id = ? AND member_id = ?').get(img, memberId)) refuse('凭证图片不存在')
  }
  const id = newId()
  const now = nowSeconds()
  const shares = lineShares(order, all, quote.lines, quote.amountCents)
  db.transaction(() => {
    db.prepare(
      `INSERT INTO return_bills (id, return_no, order_id, member_id, customer_id, return_type, state, amount_cents, remark, apply_time)
       VALUES (?, ?, ?, ?, ?, ?, 'review', ?, ?, ?)`,
    ).run(id, serialNumber('R'), order.id, memberId, order.customer_id, returnType, quote.amountCents, remark, now)
    const line = db.prepare('INSERT INTO return_bill_lines (bill_id, order_line_id, count, amount_cents) VALUES (?, ?, ?, ?)')
    for (const l of quote.lines) line.run(id, l.id, l.count, shares.get(l.id) ?? 0)
    const img = db.prepare('INSERT INTO return_bill_images (bill_id, image_id, sort) VALUES (?, ?, ?)')
    credentials.forEach((c, i) => img.run(id, c, i))
  })()
  return id
}

export function ownBill(db: DB, memberId: string, id: string): BillRow {
  const b = db.prepare('SELECT * FROM return_bills WHERE id = ? AND member_id = ? AND buyer_deleted = 0').get(id, memberId) as BillRow | undefined
  if (!b) refuse('退款单不存在')
  return b
}

/**
 * Moves a bill by an event, or refuses when the state does not allow it. Every move of a bill,
 * the buyer's and the store's, goes through here. A refund of every line closes the order.
 */
export function moveBill(ctx: AppContext, bill: BillRow, event: BillEvent, set: Partial<BillRow> = {}, refusal = '当前状态不能进行该操作'): BillState {
  const { db } = ctx
  const to = nextState(bill.state, bill.return_type, event)
  if (!to) refuse(refusal)
  const now = nowSeconds()
  const fields: Partial<BillRow> = { ...set, state: to }
  if (to === 'closed') Object.assign(fields, { close_time: now, close_reason: event === 'revoke' ? 'revoked' : event === 'expire' ? 'expired' : 'rejected' })
  if (to === 'refunded') fields.refund_time = now
  if (event === 'accept' || event === 'reject' || (event === 'refund' && bill.state === 'review')) fields.audit_time = now
  const keys = Object.keys(fields)
  db.transaction(() => {
    const changed = db.prepare(`UPDATE return_bills SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id AND state = @from`).run({ ...fields, id: bill.id, from: bill.state }).changes
    if (changed !== 1) refuse(refusal)
    if (to === 'refunded') {
      const left = db
        .prepare(
          `SELECT COUNT(*) FROM order_lines l WHERE l.order_id = ? AND NOT EXISTS
             (SELECT 1 FROM return_bill_lines r JOIN return_bills b ON b.id = r.bill_id WHERE r.order_line_id = l.id AND b.state = 'refunded')`,
        )
        .pluck()
        .get(bill.order_id) as number
      if (left === 0) closeRefunded(db, bill.order_id, now)
    }
  })()
  return to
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

export function billLines(db: DB, billId: string): BillLine[] {
  return db
    .prepare(
      `SELECT l.product_id, l.name, l.default_img, l.specs, l.unit_name, r.count, r.amount_cents
       FROM return_bill_lines r JOIN order_lines l ON l.id = r.order_line_id WHERE r.bill_id = ? ORDER BY l.sort, l.id`,
    )
    .all(billId) as BillLine[]
}

export function myBills(ctx: AppContext, memberId: string, page: number, size: number): ReturnBillSummary[] {
  const { db } = ctx
  const rows = db
    .prepare('SELECT * FROM return_bills WHERE member_id = ? AND buyer_deleted = 0 ORDER BY apply_time DESC, rowid DESC LIMIT ? OFFSET ?')
    .all(memberId, size, (page - 1) * size) as BillRow[]
  return rows.map((b) => {
    const s = storeInfo(db, b.customer_id)
    const out: ReturnBillSummary = {
      returnBillId: b.id,
      returnState: buyerCode(b.state),
      returnStateText: buyerText(b.state),
      customerId: b.customer_id,
      headImg: picture(ctx, s?.logo),
      isProprietary: s?.is_proprietary === 1,
      items: billLines(db, b.id).map((l) => ({ productName: l.name, defaultImg: picture(ctx, l.default_img), specs: specsOf(l.specs), returnType: b.return_type, amount: money(l.amount_cents) })),
    }
    if (s?.name) out.customerName = s.name
    return out
  })
}

export function billDetail(ctx: AppContext, b: BillRow): ReturnBillDetail {
  const { db } = ctx
  const s = storeInfo(db, b.customer_id)
  const images = db.prepare('SELECT image_id FROM return_bill_images WHERE bill_id = ? ORDER BY sort').pluck().all(b.id) as string[]
  const out: ReturnBillDetail = {
    returnBillId: b.id,
    returnNo: b.return_no,
    returnState: buyerCode(b.state),
    returnStateText: buyerText(b.state),
    flowStateText: flowText(b.state, b.close_reason, b.store_remark),
    countdown: shipCountdown(ctx, b),
    amount: money(b.amount_cents),
    returnType: b.return_type,
    items: billLines(db, b.id).map((l) => ({ productId: l.product_id, productName: l.name, defaultImg: picture(ctx, l.default_img), specs: specsOf(l.specs), count: l.count, unitName: l.unit_name })),
    remark: b.remark,
    applyTime: b.apply_time,
    sendTime: b.send_time ?? '',
    refundTime: b.refund_time ?? '',
    imgList: images.map((i) => imageUrl(ctx, i)).filter(Boolean),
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
export function openBillCount(db: DB, memberId: string): number {
  return db.prepare("SELECT COUNT(*) FROM return_bills WHERE member_id = ? AND buyer_deleted = 0 AND state IN ('review', 'accepted', 'sent')").pluck().get(memberId) as number
}

export { isFinished }

/** A bill raised against a store's order, with the buyer's name (nickname, else the order's receiver). */
export type StoreBillRow = BillRow & { buyer_name: string; order_no: string }

const STORE_BILL_SELECT = `SELECT b.*, COALESCE(NULLIF(m.nick_name, ''), o.receive_name) AS buyer_name, o.order_no
  FROM return_bills b JOIN orders o ON o.id = b.order_id JOIN members m ON m.id = b.member_id`

/** A page of a store's bills in some states, newest first; `keyword` matches the buyer's name, the return number or the order number. */
export function storeBillRows(db: DB, storeId: string, states: BillState[], keyword: string, page: number, size: number): StoreBillRow[] {
  if (!states.length) return []
  const where = ['b.customer_id = @store', `b.state IN (${states.map((_, i) => `@s${i}`).join(', ')})`]
  if (keyword) where.push("(COALESCE(NULLIF(m.nick_name, ''), o.receive_name) LIKE @like ESCAPE '\\' OR b.return_no LIKE @like ESCAPE '\\' OR o.order_no LIKE @like ESCAPE '\\')")
  const params: Record<string, unknown> = { store: storeId, like: `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`, size, offset: (page - 1) * size }
  states.forEach((s, i) => (params[`s${i}`] = s))
  return db.prepare(`${STORE_BILL_SELECT} WHERE ${where.join(' AND ')} ORDER BY b.apply_time DESC, b.rowid DESC LIMIT @size OFFSET @offset`).all(params) as StoreBillRow[]
}

/** One bill of the store; anything else is "退款单不存在". */
export function storeBill(db: DB, storeId: string, id: string): StoreBillRow {
  const b = db.prepare(`${STORE_BILL_SELECT} WHERE b.id = ? AND b.customer_id = ?`).get(id, storeId) as StoreBillRow | undefined
  if (!b) refuse('退款单不存在')
  return b
}

/** The addresses of a bill's proof pictures. */
export function billImages(ctx: AppContext, billId: string): string[] {
  const ids = ctx.db.prepare('SELECT image_id FROM return_bill_images WHERE bill_id = ? ORDER BY sort').pluck().all(billId) as string[]
  return ids.map((i) => imageUrl(ctx, i)).filter(Boolean)
}

/** The store's bills in one state. */
export function countStoreBills(db: DB, storeId: string, state: BillState): number {
  return db.prepare('SELECT COUNT(*) FROM return_bills WHERE customer_id = ? AND state = ?').pluck().get(storeId, state) as number
}
