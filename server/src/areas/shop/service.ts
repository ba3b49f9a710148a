import type { KfMessage, KfOrderCard, KfProductCard, KfSide } from '@vantari/contract'
import type { AppContext } from '../../context'
import type { DB } from '../../db'
import { newId, nowSeconds, money } from '../../util'
import { mediaAddress, resolveShown } from './product'

export type Side = KfSide

export interface StoreRow {
  id: string
  name: string | null
  logo: string | null
  owner_member_id: string | null
}

export function storeById(db: DB, id: string): StoreRow | null {
  return (db.prepare('SELECT id, name, logo, owner_member_id FROM stores WHERE id = ?').get(id) as StoreRow | undefined) ?? null
}

/** The member's conversation with a store, made on first use. */
export function conversationId(db: DB, memberId: string, storeId: string): string {
  const found = db.prepare('SELECT id FROM cs_conversations WHERE member_id = ? AND store_id = ?').pluck().get(memberId, storeId) as string | undefined
  if (found) return found
  const id = newId()
  const now = nowSeconds()
  db.prepare('INSERT INTO cs_conversations (id, member_id, store_id, last_time, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(member_id, store_id) DO NOTHING').run(id, memberId, storeId, now, now)
  return db.prepare('SELECT id FROM cs_conversations WHERE member_id = ? AND store_id = ?').pluck().get(memberId, storeId) as string
}

export interface NewMessage {
  sender: Side
  kind: 'text' | 'product' | 'order'
  content?: string
  itemId?: string | null
  at?: number
}

export function addMessage(db: DB, conversation: string, m: NewMessage): number {
  const at = m.at ?? nowSeconds()
  const id = db.transaction(() => {
    const r = db
      .prepare('INSERT INTO cs_messages (conversation_id, sender, kind, content, item_id, sent_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(conversation, m.sender, m.kind, m.content ?? '', m.itemId ?? null, at)
    db.prepare('UPDATE cs_conversations SET last_time = MAX(last_time, ?) WHERE id = ?').run(at, conversation)
    return Number(r.lastInsertRowid)
  })()
  return id
}

/** Marks what the other side sent as read by `viewer`; returns how many changed. */
export function markSeen(db: DB, conversation: string, viewer: Side): number {
  const other: Side = viewer === 'member' ? 'store' : 'member'
  return db.prepare('UPDATE cs_messages SET read_at = ? WHERE conversation_id = ? AND sender = ? AND read_at IS NULL').run(nowSeconds(), conversation, other).changes
}

/** Messages a store sent the member that the member has not read yet. */
export function unreadFromStore(db: DB, memberId: string, storeId: string): number {
  return db
    .prepare(
      `SELECT COUNT(*) FROM cs_messages m JOIN cs_conversations c ON c.id = m.conversation_id
        WHERE c.member_id = ? AND c.store_id = ? AND m.sender = 'store' AND m.read_at IS NULL`,
    )
    .pluck()
    .get(memberId, storeId) as number
}

/** Every unread message the stores sent the member. */
export function unreadForMember(db: DB, memberId: string): number {
  return db
    .prepare(`SELECT COUNT(*) FROM cs_messages m JOIN cs_conversations c ON c.id = m.conversation_id WHERE c.member_id = ? AND m.sender = 'store' AND m.read_at IS NULL`)
    .pluck()
    .get(memberId) as number
}

/** Every unread message members sent the store. */
export function unreadForStore(db: DB, storeId: string): number {
  return db
    .prepare(`SELECT COUNT(*) FROM cs_messages m JOIN cs_conversations c ON c.id = m.conversation_id WHERE c.store_id = ? AND m.sender = 'member' AND m.read_at IS NULL`)
    .pluck()
    .get(storeId) as number
}

/** The product card a conversation shows: for a product or variant id that exists. */
export type ProductCardView = KfProductCard

export function productCard(ctx: AppContext, id: string | null | undefined): ProductCardView | null {
  if (!id) return null
  const shown = resolveShown(ctx.db, id)
  if (!shown) return null
  const picture =
    shown.variant?.picture ?? (ctx.db.prepare('SELECT url FROM product_media WHERE product_id = ? AND kind = 0 ORDER BY sort, id LIMIT 1').pluck().get(shown.product.id) as string | undefined) ?? ''
  return {
    id,
    name: shown.product.name,
    price: money(shown.variant ? shown.variant.price_cents : shown.product.price_cents),
    img: mediaAddress(ctx, picture),
    withdrawn: shown.product.withdrawn === 1,
  }
}

/** The order card: only an order of this member with this store. */
export type OrderCardView = KfOrderCard

export function orderCard(db: DB, memberId: string, storeId: string, id: string | null | undefined): OrderCardView | null {
  if (!id) return null
  try {
    const row = db.prepare('SELECT id, order_no, amount_cents FROM orders WHERE id = ? AND member_id = ? AND customer_id = ?').get(id, memberId, storeId) as
      { id: string; order_no: string; amount_cents: number } | undefined
    return row ? { id: row.id, orderNo: row.order_no, amount: money(row.amount_cents) } : null
  } catch {
    return null // no order tables in this database
  }
}

export type MessageView = KfMessage

interface MessageRow {
  id: number
  sender: Side
  kind: 'text' | 'product' | 'order'
  content: string
  item_id: string | null
  sent_at: number
  read_at: number | null
}

/** The messages after `after` (a message id), oldest first, at most `limit`. */
export function messagesAfter(ctx: AppContext, conversation: string, memberId: string, storeId: string, after: number, limit = 200): MessageView[] {
  const rows = ctx.db
    .prepare('SELECT * FROM (SELECT id, sender, kind, content, item_id, sent_at, read_at FROM cs_messages WHERE conversation_id = ? AND id > ? ORDER BY id DESC LIMIT ?) ORDER BY id')
    .all(conversation, after, limit) as MessageRow[]
  return rows.map((r) => ({
    id: r.id,
    sender: r.sender,
    kind: r.kind,
    content: r.content,
    time: r.sent_at,
    read: r.read_at !== null,
    ...(r.kind === 'product' ? { product: productCard(ctx, r.item_id) } : {}),
    ...(r.kind === 'order' ? { order: orderCard(ctx.db, memberId, storeId, r.item_id) } : {}),
  }))
}

/** A member's conversations, newest first (the message centre's list). */
export function conversationsOfMember(ctx: AppContext, memberId: string, pageIndex: number, pageSize: number) {
  const rows = ctx.db
    .prepare(
      `SELECT c.id, c.store_id, c.last_time, s.name AS store_name, s.logo,
              (SELECT COUNT(*) FROM cs_messages m WHERE m.conversation_id = c.id AND m.sender = 'store' AND m.read_at IS NULL) AS unread,
              (SELECT m.kind || char(31) || m.content FROM cs_messages m WHERE m.conversation_id = c.id ORDER BY m.id DESC LIMIT 1) AS last
         FROM cs_conversations c JOIN stores s ON s.id = c.store_id
        WHERE c.member_id = ? AND EXISTS (SELECT 1 FROM cs_messages m WHERE m.conversation_id = c.id)
        ORDER BY c.last_time DESC, c.id LIMIT ? OFFSET ?`,
    )
    .all(memberId, pageSize, (pageIndex - 1) * pageSize) as { id: string; store_id: string; last_time: number; store_name: string | null; logo: string | null; unread: number; last: string | null }[]
  return rows.map((r) => ({
    ShopId: r.store_id,
    ShopImg: mediaAddress(ctx, r.logo) || ctx.url('/static/image/logo.png'),
    ShopName: r.store_name ?? '暂无设置店铺名称',
    SendTime: r.last_time,
    Content: lastText(r.last),
    MsgCount: r.unread,
  }))
}

function lastText(last: string | null): string {
  if (!last) return ''
  const [kind, content] = last.split(String.fromCharCode(31))
  if (kind === 'product') return '[商品]'
  if (kind === 'order') return '[订单]'
  return content ?? ''
}
