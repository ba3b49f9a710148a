/*
 * Holds the lookups and conversions that the order, return and logistics code share. Access is
 * decided here: an order is read either as the buyer's own or through `orderSeenBy`, which also
 * admits whoever runs the store, and a failed check refuses as if the order did not exist. Rows
 * come back as the database stores them, with money in cents, flags as 0 or 1 and times in Unix
 * seconds, so callers convert them before answering.
 */
import type { LineSpec } from '@vantari/contract'
import type { AppContext } from '../../context'
import type { DB } from '../../db'
import type { Member } from '../../http/auth'
import { refuse } from '../../http/reply'
import { pictureUrl } from '../cart/pricing'

/** The columns of `orders` this area reads. */
export interface OrderRow {
  id: string
  order_no: string
  member_id: string
  customer_id: string
  customer_name: string | null
  state: number
  remark: string
  amount_cents: number
  product_count: number
  receive_address_id: string | null
  receive_name: string
  receive_phone: string
  receive_area: string
  receive_address: string
  address_changed: number
  created_at: number
  pay_deadline: number
  pay_time: number | null
  send_time: number | null
  receive_time: number | null
  close_time: number | null
  buyer_deleted: number
  store_deleted: number
}

export interface OrderLineRow {
  id: string
  order_id: string
  product_id: string
  unit_id: string
  name: string
  default_img: string
  specs: string
  unit_name: string
  price_cents: number
  count: number
  total_cents: number
  sort: number
}

export interface StoreInfo {
  id: string
  name: string | null
  logo: string | null
  is_proprietary: number
  phone: string
  owner_member_id: string | null
}

export function storeInfo(db: DB, id: string): StoreInfo | undefined {
  return db.prepare('SELECT id, name, logo, is_proprietary, phone, owner_member_id FROM stores WHERE id = ?').get(id) as StoreInfo | undefined
}

/** Whether the member runs the store. */
export function runsStore(db: DB, member: Member, storeId: string): boolean {
  // A member tied to the store by `customer_id` passes without a query. The first test keeps an
  // empty or null id from matching; otherwise the store's owner column decides.
  if (member.customer_id && member.customer_id === storeId) return true
  const s = storeInfo(db, storeId)
  return !!s && s.owner_member_id === member.id
}

/** One of the member's own orders (not deleted by them); anything else is "订单不存在". */
export function ownOrder(db: DB, memberId: string, orderId: string): OrderRow {
  // The owner and the deleted flag are part of the query, so a foreign, removed or unknown order
  // gives the same refusal.
  const o = db.prepare('SELECT * FROM orders WHERE id = ? AND member_id = ? AND buyer_deleted = 0').get(orderId, memberId) as OrderRow | undefined
  if (!o) refuse('订单不存在')
  return o
}

/** An order the member bought, or one of the store the member runs. */
export function orderSeenBy(db: DB, member: Member, orderId: string): { order: OrderRow; as: 'buyer' | 'store' } {
  const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
  // The buyer's side is tried first. A member who bought from their own store acts as the buyer
  // until they delete the order on that side, and as the store afterwards.
  if (o && o.member_id === member.id && !o.buyer_deleted) return { order: o, as: 'buyer' }
  if (o && runsStore(db, member, o.customer_id) && !o.store_deleted) return { order: o, as: 'store' }
  refuse('订单不存在')
}

export function orderLines(db: DB, orderId: string): OrderLineRow[] {
  return db.prepare('SELECT * FROM order_lines WHERE order_id = ? ORDER BY sort, id').all(orderId) as OrderLineRow[]
}

/**
 * Broken JSON or anything but an array gives an empty list, so one bad row cannot stop a whole
 * order from being shown. Entries that are not objects are dropped, and a missing key or value
 * becomes ''.
 */
export function specsOf(text: string): LineSpec[] {
  try {
    const v = JSON.parse(text) as unknown
    return Array.isArray(v) ? v.filter((s) => s && typeof s === 'object').map((s) => ({ key: String(s.key ?? ''), value: String(s.value ?? '') })) : []
  } catch {
    return []
  }
}

export const picture = (ctx: AppContext, p: string | null | undefined) => pictureUrl(ctx, p)

const pad = (n: number) => String(n).padStart(2, '0')

/** A time as the track and logistics texts show it, in China time: "2026-05-01 08:30:00". */
export function chinaTime(seconds: number): string {
  // Shifting by eight hours and reading the UTC parts makes the result independent of the server's
  // own time zone: 0 gives "1970-01-01 08:00:00".
  const d = new Date((seconds + 8 * 3600) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** "2026-5-3" (the date the buyer picked) → Unix seconds of that day's start in China time; null when no real date. */
export function chinaDate(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const ms = Date.UTC(y, mo - 1, d)
  // `Date.UTC` rolls impossible dates over, so 2026-2-30 would become 2 March. Comparing the parts
  // afterwards turns such input into null.
  const back = new Date(ms)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  // Midnight in China is 16:00 UTC of the day before, hence the 28800 seconds taken off.
  return ms / 1000 - 8 * 3600
}
