import type { KfMessage, KfOrderCard, KfProductCard, KfSide } from '@vantari/contract'
import type { AppContext } from '../../context'
import { transaction, type DataContext } from '../../db'
import { changed, greatest, sql } from '../../db/sql'
import { newId, money } from '../../util'
import { mediaUrl, shownCard, storeById, storesByIds } from '../mall'
import { orderById } from '../order'

export type Side = KfSide

export { storeById }

/** The member's conversation with a store, made on first use (one per member and store, even when two requests make it at once). */
export async function conversationId(ctx: DataContext, memberId: string, storeId: string): Promise<string> {
  const { db } = ctx
  const find = () =>
    db
      .selectFrom('cs_conversations')
      .select('id')
      .where('member_id', '=', memberId)
      .where('store_id', '=', storeId)
      .executeTakeFirst()
  const found = await find()
  if (found) return found.id
  const now = ctx.clock.now()
  await db
    .insertInto('cs_conversations')
    .values({ id: newId(), member_id: memberId, store_id: storeId, last_time: now, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'store_id']).doNothing())
    .execute()
  return (await find())!.id
}

export interface NewMessage {
  sender: Side
  kind: 'text' | 'product' | 'order'
  content?: string
  itemId?: string | null
  at?: number
}

export async function addMessage(ctx: DataContext, conversation: string, m: NewMessage): Promise<number> {
  const at = m.at ?? ctx.clock.now()
  return transaction(ctx, async ({ db }) => {
    const { id } = await db
      .insertInto('cs_messages')
      .values({
        conversation_id: conversation,
        sender: m.sender,
        kind: m.kind,
        content: m.content ?? '',
        item_id: m.itemId ?? null,
        sent_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await sql`UPDATE cs_conversations SET last_time = ${greatest(db, sql`last_time`, sql`CAST(${at} AS BIGINT)`)} WHERE id = ${conversation}`.execute(
      db,
    )
    return id
  })
}

/** Marks what the other side sent as read by `viewer`; returns how many changed. */
export async function markSeen(ctx: DataContext, conversation: string, viewer: Side): Promise<number> {
  const other: Side = viewer === 'member' ? 'store' : 'member'
  return changed(
    await ctx.db
      .updateTable('cs_messages')
      .set({ read_at: ctx.clock.now() })
      .where('conversation_id', '=', conversation)
      .where('sender', '=', other)
      .where('read_at', 'is', null)
      .executeTakeFirst(),
  )
}

/** Whether the conversation holds any message. */
export async function hasMessages(ctx: DataContext, conversation: string): Promise<boolean> {
  return !!(await ctx.db
    .selectFrom('cs_messages')
    .select('id')
    .where('conversation_id', '=', conversation)
    .limit(1)
    .executeTakeFirst())
}

/** Highest own message id the other side has read. */
export async function readUpTo(ctx: DataContext, conversation: string, side: Side): Promise<number> {
  const r = await ctx.db
    .selectFrom('cs_messages')
    .select((eb) => eb.fn.max('id').as('n'))
    .where('conversation_id', '=', conversation)
    .where('sender', '=', side)
    .where('read_at', 'is not', null)
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** Unread messages of one side in the conversations of a member and/or a store. */
async function unread(ctx: DataContext, sender: Side, by: { memberId?: string; storeId?: string }): Promise<number> {
  let q = ctx.db
    .selectFrom('cs_messages as m')
    .innerJoin('cs_conversations as c', 'c.id', 'm.conversation_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('m.sender', '=', sender)
    .where('m.read_at', 'is', null)
  if (by.memberId !== undefined) q = q.where('c.member_id', '=', by.memberId)
  if (by.storeId !== undefined) q = q.where('c.store_id', '=', by.storeId)
  return Number((await q.executeTakeFirst())?.n ?? 0)
}

/** Messages a store sent the member that the member has not read yet. */
export function unreadFromStore(ctx: DataContext, memberId: string, storeId: string): Promise<number> {
  return unread(ctx, 'store', { memberId, storeId })
}

/** Every unread message the stores sent the member. */
export function unreadForMember(ctx: DataContext, memberId: string): Promise<number> {
  return unread(ctx, 'store', { memberId })
}

/** Every unread message members sent the store. */
export function unreadForStore(ctx: DataContext, storeId: string): Promise<number> {
  return unread(ctx, 'member', { storeId })
}

/** The product card a conversation shows: for a product or variant id that exists. */
export type ProductCardView = KfProductCard

export function productCard(ctx: AppContext, id: string | null | undefined): Promise<ProductCardView | null> {
  return shownCard(ctx, id)
}

/** The order card: only an order of this member with this store. */
export type OrderCardView = KfOrderCard

export async function orderCard(
  ctx: DataContext,
  memberId: string,
  storeId: string,
  id: string | null | undefined,
): Promise<OrderCardView | null> {
  if (!id) return null
  const order = await orderById(ctx, id)
  if (!order || order.member_id !== memberId || order.customer_id !== storeId) return null
  return { id: order.id, orderNo: order.order_no, amount: money(order.amount_cents) }
}

export type MessageView = KfMessage

/** The messages after `after` (a message id), oldest first, at most `limit` (the latest ones). */
export async function messagesAfter(
  ctx: AppContext,
  conversation: string,
  memberId: string,
  storeId: string,
  after: number,
  limit = 200,
): Promise<MessageView[]> {
  const latest = await ctx.db
    .selectFrom('cs_messages')
    .select(['id', 'sender', 'kind', 'content', 'item_id', 'sent_at', 'read_at'])
    .where('conversation_id', '=', conversation)
    .where('id', '>', after)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  const out: MessageView[] = []
  for (const r of latest.reverse()) {
    const kind = r.kind as MessageView['kind']
    out.push({
      id: r.id,
      sender: r.sender as Side,
      kind,
      content: r.content,
      time: r.sent_at,
      read: r.read_at !== null,
      ...(kind === 'product' ? { product: await productCard(ctx, r.item_id) } : {}),
      ...(kind === 'order' ? { order: await orderCard(ctx, memberId, storeId, r.item_id) } : {}),
    })
  }
  return out
}

/** What a conversation list shows of its last message. */
const LAST_TEXT = sql<string>`(SELECT CASE x.kind WHEN 'product' THEN '[商品]' WHEN 'order' THEN '[订单]' ELSE x.content END
  FROM cs_messages x WHERE x.conversation_id = c.id ORDER BY x.id DESC LIMIT 1)`

/** A member's conversations, newest first (the message centre's list). */
export async function conversationsOfMember(ctx: AppContext, memberId: string, pageIndex: number, pageSize: number) {
  const found = await ctx.db
    .selectFrom('cs_conversations as c')
    .select((eb) => [
      'c.id',
      'c.store_id',
      'c.last_time',
      eb
        .selectFrom('cs_messages as m')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('m.conversation_id', '=', 'c.id')
        .where('m.sender', '=', 'store')
        .where('m.read_at', 'is', null)
        .as('unread'),
      LAST_TEXT.as('last'),
    ])
    .where('c.member_id', '=', memberId)
    .where((eb) =>
      eb.exists(eb.selectFrom('cs_messages as m').select('m.id').whereRef('m.conversation_id', '=', 'c.id')),
    )
    .orderBy('c.last_time', 'desc')
    .orderBy('c.id')
    .limit(pageSize)
    .offset((pageIndex - 1) * pageSize)
    .execute()
  const stores = await storesByIds(
    ctx,
    found.map((r) => r.store_id),
  )
  return found.map((r) => {
    const store = stores.get(r.store_id)
    return {
      ShopId: r.store_id,
      ShopImg: mediaUrl(ctx, store?.logo) || ctx.url('/static/image/logo.png'),
      ShopName: store?.name ?? '暂无设置店铺名称',
      SendTime: r.last_time,
      Content: r.last ?? '',
      MsgCount: Number(r.unread ?? 0),
    }
  })
}

/** A store's conversations, newest first (the store console's list), with their unread counts and last message. */
export async function conversationsOfStore(
  ctx: DataContext,
  storeId: string,
  limit: number,
): Promise<{ member_id: string; unread: number; last: string | null }[]> {
  const found = await ctx.db
    .selectFrom('cs_conversations as c')
    .select((eb) => [
      'c.member_id',
      eb
        .selectFrom('cs_messages as x')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('x.conversation_id', '=', 'c.id')
        .where('x.sender', '=', 'member')
        .where('x.read_at', 'is', null)
        .as('unread'),
      LAST_TEXT.as('last'),
    ])
    .where('c.store_id', '=', storeId)
    .orderBy('c.last_time', 'desc')
    .orderBy('c.id')
    .limit(limit)
    .execute()
  return found.map((r) => ({ member_id: r.member_id, unread: Number(r.unread ?? 0), last: r.last ?? null }))
}
