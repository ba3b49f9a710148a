import type { LineSpec } from '@vantari/contract'
import type { AppContext } from '../../context'
import type { DataContext } from '../../db'
import type { Member } from '../../http/auth'
import { refuse } from '../../http/reply'
import { pictureUrl } from '../cart'
import { storeFacts } from '../mall'
import { orderById, orderLinesOf, type OrderLineRecord, type OrderRecord } from '../order'

/** The columns of `orders` this area reads. */
export type OrderRow = OrderRecord
export type OrderLineRow = OrderLineRecord

export { storeFacts as storeInfo, type StoreFacts as StoreInfo } from '../mall'

/** Whether the member runs the store. */
export async function runsStore(ctx: DataContext, member: Member, storeId: string): Promise<boolean> {
  if (member.customer_id && member.customer_id === storeId) return true
  const s = await storeFacts(ctx, storeId)
  return !!s && s.owner_member_id === member.id
}

/** One of the member's own orders (not deleted by them); anything else is "订单不存在". */
export async function ownOrder(ctx: DataContext, memberId: string, orderId: string): Promise<OrderRow> {
  const o = await orderById(ctx, orderId)
  if (!o || o.member_id !== memberId || o.buyer_deleted) refuse('订单不存在')
  return o
}

/** An order the member bought, or one of the store the member runs. */
export async function orderSeenBy(
  ctx: DataContext,
  member: Member,
  orderId: string,
): Promise<{ order: OrderRow; as: 'buyer' | 'store' }> {
  const o = await orderById(ctx, orderId)
  if (o && o.member_id === member.id && !o.buyer_deleted) return { order: o, as: 'buyer' }
  if (o && !o.store_deleted && (await runsStore(ctx, member, o.customer_id))) return { order: o, as: 'store' }
  refuse('订单不存在')
}

export function orderLines(ctx: DataContext, orderId: string): Promise<OrderLineRow[]> {
  return orderLinesOf(ctx, orderId)
}

export function specsOf(text: string): LineSpec[] {
  try {
    const v = JSON.parse(text) as unknown
    return Array.isArray(v)
      ? v
          .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object')
          .map((s) => ({ key: String(s.key ?? ''), value: String(s.value ?? '') }))
      : []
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
