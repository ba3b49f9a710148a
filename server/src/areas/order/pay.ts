import crypto from 'node:crypto'
import type { PayParams } from '@vantari/contract'
import type { AppContext } from '../../context'
import { refuse } from '../../http/reply'
import { money, newId, nowSeconds } from '../../util'
import type { DB } from '../../db'
import { takeStock, type SoldLine } from '../mall/stock'
import { closeExpiredOrders } from './orders'
import { markPaid } from './state'

/** The app and merchant account the payment parameters name (not secrets). */
export const PAY_APP_ID = 'wx5f3c8e7a9d1b2c40'
export const PAY_PARTNER_ID = '1690023456'
const PAY_PACKAGE = 'Sign=WXPay'

/** What the payment service is handed, field by field as WeChat's app payment names them. */
export interface PayOrder {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: number | string
  sign: string
}

export interface PaymentRow {
  id: string
  pay_no: string
  member_id: string
  amount_cents: number
  nonce: string
  time_stamp: number
  state: 'unpaid' | 'paid' | 'void'
  transaction_id: string | null
  paid_at: number | null
  created_at: number
}

function signText(o: Omit<PayOrder, 'sign'>): string {
  return `appid=${o.appid}&noncestr=${o.noncestr}&package=${o.package}&partnerid=${o.partnerid}&prepayid=${o.prepayid}&timestamp=${o.timestamp}`
}

/** HMAC-SHA256 of the payment parameters with the pay key, upper-case hex. */
export function paySign(key: string, o: Omit<PayOrder, 'sign'>): string {
  return crypto.createHmac('sha256', key).update(signText(o)).digest('hex').toUpperCase()
}

export function verifyPaySign(key: string, o: PayOrder): boolean {
  const expected = Buffer.from(paySign(key, o))
  const given = Buffer.from(String(o.sign ?? ''))
  return expected.length === given.length && crypto.timingSafeEqual(expected, given)
}

/** A readable, unique number: a letter, the local date and time to the second, and 6 random digits. */
export function serialNumber(prefix: string): string {
  const d = new Date()
  const pad = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
  return `${prefix}${stamp}${String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')}`
}

function paramsOf(ctx: AppContext, p: PaymentRow): PayParams {
  const o = { appid: PAY_APP_ID, noncestr: p.nonce, package: PAY_PACKAGE, partnerid: PAY_PARTNER_ID, prepayid: p.id, timestamp: String(p.time_stamp) }
  return {
    appId: o.appid,
    nonceStr: o.noncestr,
    package: o.package,
    partnerid: o.partnerid,
    prepayid: o.prepayid,
    timeStamp: o.timestamp,
    paySign: paySign(ctx.config.payKey, o),
    orderNo: p.pay_no,
  }
}

/**
 * Starts a payment for unpaid orders of one member and returns the signed payment parameters.
 * Used when orders are placed and when an unpaid order is paid again later. Must run inside
 * the caller's transaction when the orders were just written.
 */
export function createPayment(ctx: AppContext, memberId: string, orderIds: string[]): PayParams {
  const { db } = ctx
  if (!orderIds.length) refuse('订单不存在')
  const rows = db.prepare(`SELECT id, state, amount_cents FROM orders WHERE member_id = ? AND id IN (${orderIds.map(() => '?').join(',')})`).all(memberId, ...orderIds) as {
    id: string
    state: number
    amount_cents: number
  }[]
  if (rows.length !== new Set(orderIds).size) refuse('订单不存在')
  if (rows.some((r) => r.state !== 1)) refuse('订单不是待付款状态')
  const now = nowSeconds()
  const payment: PaymentRow = {
    id: `wx${newId().replace(/-/g, '')}`,
    pay_no: serialNumber('P'),
    member_id: memberId,
    amount_cents: rows.reduce((s, r) => s + r.amount_cents, 0),
    nonce: crypto.randomBytes(16).toString('hex'),
    time_stamp: now,
    state: 'unpaid',
    transaction_id: null,
    paid_at: null,
    created_at: now,
  }
  db.prepare(
    `INSERT INTO payments (id, pay_no, member_id, amount_cents, nonce, time_stamp, state, created_at)
     VALUES (@id, @pay_no, @member_id, @amount_cents, @nonce, @time_stamp, @state, @created_at)`,
  ).run(payment)
  const link = db.prepare('INSERT INTO payment_orders (payment_id, order_id) VALUES (?, ?)')
  for (const r of rows) link.run(payment.id, r.id)
  return paramsOf(ctx, payment)
}

/** The payment a signed set of payment parameters belongs to; refused when the signature fails. */
export function paymentOfSigned(ctx: AppContext, o: PayOrder): PaymentRow {
  if (!verifyPaySign(ctx.config.payKey, o)) refuse('签名错误')
  const p = ctx.db.prepare('SELECT * FROM payments WHERE id = ?').get(String(o.prepayid)) as PaymentRow | undefined
  if (!p || p.nonce !== o.noncestr || String(p.time_stamp) !== String(o.timestamp)) refuse('支付单不存在')
  return p
}

/**
 * Records the payment service's notice that a payment went through. Applied exactly once: a
 * repeated notice changes nothing and answers as the first did. Refused when the orders were
 * closed before the money came.
 */
export function recordPayment(ctx: AppContext, paymentId: string, transactionId: string): { already: boolean; payment: PaymentRow } {
  const { db } = ctx
  closeExpiredOrders(ctx)
  return db.transaction(() => {
    const p = db.prepare('SELECT * FROM payments WHERE id = ?').get(paymentId) as PaymentRow
    if (p.state === 'paid') return { already: true, payment: p }
    if (p.state === 'void') refuse('订单已关闭')
    const orders = db.prepare('SELECT o.id, o.state FROM orders o JOIN payment_orders po ON po.order_id = o.id WHERE po.payment_id = ?').all(p.id) as { id: string; state: number }[]
    if (orders.some((o) => o.state !== 1)) refuse('订单已关闭')
    const now = nowSeconds()
    const changed = db.prepare("UPDATE payments SET state = 'paid', transaction_id = ?, paid_at = ? WHERE id = ? AND state = 'unpaid'").run(transactionId, now, p.id)
    if (changed.changes !== 1) return { already: true, payment: p }
    for (const o of orders) markPaid(db, o.id, now)
    takeStock(
      db,
      soldLines(
        db,
        orders.map((o) => o.id),
      ),
    )
    // Other payments started for the same orders can no longer be paid.
    db.prepare(
      `UPDATE payments SET state = 'void' WHERE state = 'unpaid' AND id <> ? AND id IN
         (SELECT payment_id FROM payment_orders WHERE order_id IN (SELECT order_id FROM payment_orders WHERE payment_id = ?))`,
    ).run(p.id, p.id)
    return { already: false, payment: { ...p, state: 'paid' as const, transaction_id: transactionId, paid_at: now } }
  })()
}

/** The goods of paid orders, as they leave the stock. */
function soldLines(db: DB, orderIds: string[]): SoldLine[] {
  return db.prepare(`SELECT product_id AS productId, count, conversion FROM order_lines WHERE order_id IN (${orderIds.map(() => '?').join(',')})`).all(...orderIds) as SoldLine[]
}

export function paymentSummary(p: PaymentRow): { orderNo: string; amount: string } {
  return { orderNo: p.pay_no, amount: money(p.amount_cents) }
}
