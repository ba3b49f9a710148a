import crypto from 'node:crypto'
import type { PayParams } from '@vantari/contract'
import type { Selectable } from 'kysely'
import type { AppContext } from '../../context'
import { refuse } from '../../http/reply'
import { money, newId } from '../../util'
import { addNotice } from '../core'
import { transaction, type Clock, type DataContext } from '../../db'
import { forUpdate, rows, sql } from '../../db/sql'
import { countSales, takeAvailableStock } from '../mall'
import { goodsOf } from './goods'
import { closeExpiredOrders, voidOpenPayments } from './closing'
import { markPaid, ORDER_STATE } from './state'
import type { PaymentsTable } from './tables'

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

export type PaymentRow = Omit<Selectable<PaymentsTable>, 'state'> & {
  state: 'unpaid' | 'paid' | 'void' | 'refunded'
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

/**
 * A readable, unique number: a letter, the date and time to the second in China time (whatever
 * zone the process runs in), and 6 random digits.
 */
export function serialNumber(prefix: string, clock: Clock): string {
  const d = new Date(clock.nowMs() + 8 * 3600 * 1000)
  const pad = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`
  return `${prefix}${stamp}${String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')}`
}

function paramsOf(ctx: AppContext, p: PaymentRow): PayParams {
  const o = {
    appid: PAY_APP_ID,
    noncestr: p.nonce,
    package: PAY_PACKAGE,
    partnerid: PAY_PARTNER_ID,
    prepayid: p.id,
    timestamp: String(p.time_stamp),
  }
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

const asPayment = (p: Selectable<PaymentsTable>): PaymentRow => p as PaymentRow

/** The message centre's category of order messages. */
const ORDER_MESSAGES = 2

/**
 * Starts a payment for unpaid orders of one member and returns the signed payment parameters.
 * Used when orders are placed and when an unpaid order is paid again later. The orders are read
 * under a row lock, so none of them is paid or closed between the check and the payment.
 */
export async function createPayment(ctx: AppContext, memberId: string, orderIds: string[]): Promise<PayParams> {
  if (!orderIds.length) refuse('订单不存在')
  const unique = [...new Set(orderIds)]
  return transaction(ctx, async (tx) => {
    const found = await rows(
      tx.db,
      sql<{
        id: string
        state: number
        amount_cents: number
      }>`SELECT id, state, amount_cents FROM orders WHERE member_id = ${memberId} AND id IN (${sql.join(unique)})${forUpdate(tx.db)}`,
    )
    if (found.length !== unique.length) refuse('订单不存在')
    if (found.some((r) => r.state !== ORDER_STATE.unpaid)) refuse('订单不是待付款状态')
    const now = tx.clock.now()
    const payment: PaymentRow = {
      id: `wx${newId().replace(/-/g, '')}`,
      pay_no: serialNumber('P', tx.clock),
      member_id: memberId,
      amount_cents: found.reduce((s, r) => s + r.amount_cents, 0),
      nonce: crypto.randomBytes(16).toString('hex'),
      time_stamp: now,
      state: 'unpaid',
      transaction_id: null,
      paid_at: null,
      created_at: now,
    }
    await tx.db.insertInto('payments').values(payment).execute()
    await tx.db
      .insertInto('payment_orders')
      .values(found.map((r) => ({ payment_id: payment.id, order_id: r.id })))
      .execute()
    return paramsOf(tx, payment)
  })
}

/** One payment by its id. */
async function paymentById(ctx: DataContext, id: string): Promise<PaymentRow | undefined> {
  const p = await ctx.db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst()
  return p && asPayment(p)
}

/** One of the member's payments by its payment number (what the pay result screen asks about). */
export async function memberPayment(
  ctx: DataContext,
  memberId: string,
  payNo: string,
): Promise<PaymentRow | undefined> {
  const p = await ctx.db
    .selectFrom('payments')
    .selectAll()
    .where('pay_no', '=', payNo)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return p && asPayment(p)
}

/** The payment a signed set of payment parameters belongs to; refused when the signature fails. */
export async function paymentOfSigned(ctx: AppContext, o: PayOrder): Promise<PaymentRow> {
  if (!verifyPaySign(ctx.config.payKey, o)) refuse('签名错误')
  const p = await paymentById(ctx, String(o.prepayid))
  if (!p || p.nonce !== o.noncestr || String(p.time_stamp) !== String(o.timestamp)) refuse('支付单不存在')
  return p
}

/**
 * Records the payment service's notice that a payment went through. Applied exactly once: a
 * repeated notice changes nothing and answers as the first did, also when two notices of one
 * payment reach two servers at the same moment (the payment moves out of unpaid or void in one
 * conditional update; the second finds it moved). Never refused for stock: the goods left the
 * stock when the orders were placed, and the sale is only counted now.
 *
 * Money that comes for orders that can no longer take it — closed before it came (their time
 * ran out, their buyer or store cancelled them), paid another way, or now costing another amount
 * (the payment was voided) — is accepted all the same, so that the payment service does not
 * take the member's money with no order: the payment is recorded as refunded, the money is sent
 * back once (`payment_refunds`), and the member is told in the order messages.
 */
export async function recordPayment(
  ctx: AppContext,
  paymentId: string,
  transactionId: string,
): Promise<{ already: boolean; refunded: boolean; payment: PaymentRow }> {
  await closeExpiredOrders(ctx)
  const outcome = await transaction(ctx, async (tx) => {
    const now = tx.clock.now()
    const links = await tx.db
      .selectFrom('payment_orders')
      .select('order_id')
      .where('payment_id', '=', paymentId)
      .orderBy('order_id')
      .execute()
    const orderIds = links.map((l) => l.order_id)
    // The orders are held before the payment, as every move that closes an order and voids its
    // payments holds them: a notice and a cancel at the same moment queue instead of each
    // waiting for the other.
    const orders = orderIds.length
      ? await rows(
          tx.db,
          sql<{
            id: string
            state: number
          }>`SELECT id, state FROM orders WHERE id IN (${sql.join(orderIds)}) ORDER BY id${forUpdate(tx.db)}`,
        )
      : []
    const p = await paymentById(tx, paymentId)
    if (!p) refuse('支付单不存在')
    if (p.state === 'paid' || p.state === 'refunded')
      return { already: true, refunded: p.state === 'refunded', payment: p }
    const payable = p.state === 'unpaid' && orders.length > 0 && orders.every((o) => o.state === ORDER_STATE.unpaid)
    if (!payable) return refundLatePayment(tx, p, transactionId, now)
    const won = await tx.db
      .updateTable('payments')
      .set({ state: 'paid', transaction_id: transactionId, paid_at: now })
      .where('id', '=', paymentId)
      .where('state', '=', 'unpaid')
      .returningAll()
      .executeTakeFirst()
    if (!won) {
      const again = await paymentById(tx, paymentId)
      return { already: true, refunded: again?.state === 'refunded', payment: again ?? p }
    }
    // Every order of the payment moves to paid (they are held unpaid: none can refuse).
    for (const id of orderIds) if (!(await markPaid(tx, id, now))) refuse('订单状态已变化，请稍后重试')
    // Orders placed before goods were held at placing take them now, as far as any are left.
    const legacy = (
      await tx.db
        .selectFrom('orders')
        .select('id')
        .where('id', 'in', orderIds)
        .where('stock_reserved', '=', 0)
        .execute()
    ).map((o) => o.id)
    if (legacy.length) await takeAvailableStock(tx, await goodsOf(tx, legacy))
    await countSales(tx, await goodsOf(tx, orderIds))
    // Other payments started for the same orders can no longer be paid.
    await voidOpenPayments(tx, orderIds, paymentId)
    return { already: false, refunded: false, payment: asPayment(won) }
  })
  if (outcome.refunded && !outcome.already) await tellRefunded(ctx, outcome.payment)
  return outcome
}

/**
 * Tells the member in the order messages that a payment's money went back. Told after the refund
 * is written and only as far as it can be: a message that cannot be written undoes no refund.
 */
async function tellRefunded(ctx: AppContext, p: PaymentRow): Promise<void> {
  try {
    await addNotice(ctx, {
      id: newId(),
      category: ORDER_MESSAGES,
      member: p.member_id,
      title: '付款已原路退回',
      html: `您的付款 ￥${money(p.amount_cents)}（支付单号 ${p.pay_no}）未能用于订单：${await lateReason(ctx, p.id)}。款项已原路退回，请留意到账。`,
      time: ctx.clock.now(),
    })
  } catch (e) {
    ctx.log('refund notice not written', { payment: p.id, error: String(e) })
  }
}

/** The late payment is kept as refunded and its money sent back, once. */
async function refundLatePayment(
  tx: DataContext,
  p: PaymentRow,
  transactionId: string,
  now: number,
): Promise<{ already: boolean; refunded: boolean; payment: PaymentRow }> {
  const moved = await tx.db
    .updateTable('payments')
    .set({ state: 'refunded', transaction_id: transactionId, paid_at: now })
    .where('id', '=', p.id)
    .where('state', '=', p.state)
    .returningAll()
    .executeTakeFirst()
  if (!moved) {
    const again = (await paymentById(tx, p.id))!
    return { already: true, refunded: again.state === 'refunded', payment: again }
  }
  await tx.db
    .insertInto('payment_refunds')
    .values({
      payment_id: p.id,
      refund_no: serialNumber('T', tx.clock),
      member_id: p.member_id,
      amount_cents: p.amount_cents,
      transaction_id: transactionId,
      created_at: now,
    })
    .execute()
  return { already: false, refunded: true, payment: asPayment(moved) }
}

/** Why a payment's orders could not take its money, as the member is told. */
async function lateReason(ctx: DataContext, paymentId: string): Promise<string> {
  return (await voidPaymentText(ctx, paymentId)) === AMOUNT_CHANGED ? '订单金额已变更，请重新支付' : '订单已关闭'
}

/**
 * What the member is told of a payment that can no longer be paid: its orders are still waiting
 * for payment at another amount (a special price was granted or taken back), so a new payment
 * is needed; or they are closed (or were paid another way).
 */
export async function voidPaymentText(ctx: DataContext, paymentId: string): Promise<string> {
  const open = await ctx.db
    .selectFrom('payment_orders as po')
    .innerJoin('orders as o', 'o.id', 'po.order_id')
    .select('o.id')
    .where('po.payment_id', '=', paymentId)
    .where('o.state', '=', ORDER_STATE.unpaid)
    .executeTakeFirst()
  return open ? AMOUNT_CHANGED : '订单已关闭'
}

const AMOUNT_CHANGED = '订单金额已变更，请重新支付'

/** What the member is told of a payment whose money was sent back. */
export async function refundedPaymentText(ctx: DataContext, paymentId: string): Promise<string> {
  return `${await lateReason(ctx, paymentId)}，本次付款将原路退回`
}

export function paymentSummary(p: PaymentRow): { orderNo: string; amount: string } {
  return { orderNo: p.pay_no, amount: money(p.amount_cents) }
}
