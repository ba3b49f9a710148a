import type { IdleComment, IdleCommentPage, IdleCommentRecord } from '@vantari/contract'
import type { Selectable } from 'kysely'
import type { AppContext } from '../../context'
import type { DataContext } from '../../db'
import { rows, sql, value } from '../../db/sql'
import { refuse } from '../../http/reply'
import { charCount, money, newId } from '../../util'
import { memberFaces, type MemberFace } from '../account'
import { firstPictures, liveItem, pictureUrl, type ItemRow } from './items'
import type { IdleCommentsTable } from './tables'

type CommentRow = Selectable<IdleCommentsTable>

/**
 * Messages a viewer may see. The seller sees every message on the item. A thread a buyer starts
 * is between that buyer and the seller: another member sees it only once they have written in
 * it. A thread the seller starts is a note to every buyer: everyone sees the seller's own
 * messages in it, while what a buyer writes there (and the seller's answers to that buyer) stays
 * between that buyer and the seller. A condition on the messages `t` of one item, or none for the
 * seller.
 */
function visibleMessage(viewerId: string, item: Pick<ItemRow, 'seller_id'>) {
  const seller = item.seller_id
  if (viewerId === seller) return sql``
  const rootAuthor = sql`(SELECT r.author_id FROM idle_comments r WHERE r.id = t.root_id)`
  return sql` AND ((${rootAuthor} = ${seller} AND (t.author_id = ${viewerId} OR t.reply_to_member = ${viewerId}
      OR (t.author_id = ${seller} AND (t.reply_to_member IS NULL OR t.reply_to_member = ${seller}))))
    OR (${rootAuthor} <> ${seller} AND EXISTS (SELECT 1 FROM idle_comments o WHERE o.root_id = t.root_id AND o.author_id = ${viewerId})))`
}

/** The messages as the app shows them, with their authors' and the answered members' names. */
async function entries(ctx: DataContext, list: CommentRow[]): Promise<IdleComment[]> {
  const faces = await memberFaces(
    ctx,
    list.flatMap((c) => (c.reply_to_member ? [c.author_id, c.reply_to_member] : [c.author_id])),
  )
  return list.map((c) => {
    const author = faces.get(c.author_id)
    return {
      id: c.id,
      userId: c.author_id,
      replyId: c.id,
      batchId: c.root_id,
      name: author?.nick_name ?? '',
      headImg: author?.head_img ?? '',
      gender: String(author?.gender ?? '1'),
      content: c.content,
      time: c.created_at,
      replyName: (c.reply_to_member && faces.get(c.reply_to_member)?.nick_name) || '',
    }
  })
}

/** A page of the threads the viewer may see, newest thread first, each with its replies in order. */
export async function commentPage(
  ctx: DataContext,
  viewerId: string,
  itemId: string,
  pageIndex: number,
  pageSize: number,
): Promise<IdleCommentPage> {
  const item = await liveItem(ctx, itemId)
  const visible = visibleMessage(viewerId, item)
  const totalCount =
    (await value(
      ctx.db,
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM idle_comments t WHERE t.item_id = ${item.id}${visible}`,
    )) ?? 0
  const roots = await rows(
    ctx.db,
    sql<CommentRow>`
      SELECT t.* FROM idle_comments t WHERE t.item_id = ${item.id} AND t.reply_to_id IS NULL${visible}
      ORDER BY t.created_at DESC, t.seq DESC LIMIT ${pageSize} OFFSET ${(pageIndex - 1) * pageSize}`,
  )
  const replies = roots.length
    ? await rows(
        ctx.db,
        sql<CommentRow>`
          SELECT t.* FROM idle_comments t
          WHERE t.root_id IN (${sql.join(roots.map((r) => r.id))}) AND t.reply_to_id IS NOT NULL${visible}
          ORDER BY t.created_at, t.seq`,
      )
    : []
  const shown = await entries(ctx, [...roots, ...replies])
  const byId = new Map(shown.map((e) => [e.id, e]))
  const items = roots.map((r) => ({
    ...byId.get(r.id)!,
    childrens: replies.filter((c) => c.root_id === r.id).map((c) => byId.get(c.id)!),
  }))
  return { totalCount, items }
}

/** Whether the viewer may see one message of the item (and so answer it), by the rule above. */
async function canSee(
  ctx: DataContext,
  viewerId: string,
  item: ItemRow,
  m: Pick<CommentRow, 'author_id' | 'root_id' | 'reply_to_member'>,
): Promise<boolean> {
  const seller = item.seller_id
  if (viewerId === seller) return true
  const root = await ctx.db
    .selectFrom('idle_comments')
    .select('author_id')
    .where('id', '=', m.root_id)
    .executeTakeFirst()
  if (root?.author_id === seller)
    return (
      m.author_id === viewerId ||
      m.reply_to_member === viewerId ||
      (m.author_id === seller && (!m.reply_to_member || m.reply_to_member === seller))
    )
  return !!(await ctx.db
    .selectFrom('idle_comments')
    .select('seq')
    .where('root_id', '=', m.root_id)
    .where('author_id', '=', viewerId)
    .limit(1)
    .executeTakeFirst())
}

/**
 * Leaves a message on an item, or a reply to one of its messages. The thread and the member
 * answered are read from the message answered, never from what the app sends, and a reply goes
 * only into a thread the author may see. Messages are never changed or taken back, so what was
 * read of the message answered still holds when the reply is written.
 */
export async function addComment(
  ctx: DataContext,
  authorId: string,
  form: { id: string; content: string; replyId: string },
  at = ctx.clock.now(),
): Promise<string> {
  const content = form.content.trim()
  if (!content) refuse('请输入内容')
  if (charCount(content) > 100) refuse('留言不能超过100个字')
  const item = await liveItem(ctx, form.id)
  let root: string | null = null
  let replyTo: { id: string; author: string } | null = null
  if (form.replyId) {
    const target = await ctx.db
      .selectFrom('idle_comments')
      .select(['id', 'item_id', 'author_id', 'root_id', 'reply_to_member'])
      .where('id', '=', form.replyId)
      .executeTakeFirst()
    if (!target || target.item_id !== item.id || !(await canSee(ctx, authorId, item, target)))
      refuse('回复的留言不存在')
    root = target.root_id
    replyTo = { id: target.id, author: target.author_id }
  }
  const id = newId()
  await ctx.db
    .insertInto('idle_comments')
    .values({
      id,
      item_id: item.id,
      author_id: authorId,
      content,
      reply_to_id: replyTo?.id ?? null,
      reply_to_member: replyTo?.author ?? null,
      root_id: root ?? id,
      created_at: at,
    })
    .execute()
  return id
}

/** The member's own messages on items not deleted, newest first, each with the latest answer it got. */
export async function myComments(
  ctx: AppContext,
  memberId: string,
  pageIndex: number,
  pageSize: number,
): Promise<IdleCommentRecord[]> {
  const { db } = ctx
  const mine = await rows(
    db,
    sql<{
      id: string
      author_id: string
      root_id: string
      content: string
      created_at: number
      item_id: string
      title: string
      price_cents: number
      seller_id: string
    }>`
      SELECT c.id, c.author_id, c.root_id, c.content, c.created_at, i.id AS item_id, i.title, i.price_cents, i.seller_id
      FROM idle_comments c JOIN idle_items i ON i.id = c.item_id
      WHERE c.author_id = ${memberId} AND i.state != 'deleted' ORDER BY c.created_at DESC, c.seq DESC LIMIT ${pageSize} OFFSET ${(pageIndex - 1) * pageSize}`,
  )
  // The latest answer by someone else to each of these messages.
  const answers = new Map<string, CommentRow>()
  if (mine.length) {
    const replies = await db
      .selectFrom('idle_comments')
      .selectAll()
      .where(
        'reply_to_id',
        'in',
        mine.map((r) => r.id),
      )
      .where('author_id', '!=', memberId)
      .orderBy('created_at', 'desc')
      .orderBy('seq', 'desc')
      .execute()
    for (const reply of replies)
      if (reply.reply_to_id && !answers.has(reply.reply_to_id)) answers.set(reply.reply_to_id, reply)
  }
  const faces = await memberFaces(ctx, [
    memberId,
    ...mine.map((r) => r.seller_id),
    ...[...answers.values()].map((a) => a.author_id),
  ])
  const none: Omit<MemberFace, 'id'> = { nick_name: '', head_img: null, gender: '1', is_big_vip: 0 }
  const me = faces.get(memberId) ?? none
  const pictures = await firstPictures(
    ctx,
    mine.map((r) => r.item_id),
  )
  const out: IdleCommentRecord[] = []
  for (const r of mine) {
    const seller = faces.get(r.seller_id) ?? none
    const reply = answers.get(r.id)
    out.push({
      id: r.item_id,
      title: r.title,
      defaultImg: await pictureUrl(ctx, pictures.get(r.item_id)),
      price: money(r.price_cents),
      headImg: seller.head_img ?? '',
      name: seller.nick_name,
      gender: String(seller.gender),
      isBigV: false,
      comment: {
        id: r.id,
        userId: r.author_id,
        batchId: r.root_id,
        name: me.nick_name,
        headImg: me.head_img ?? '',
        gender: String(me.gender),
        content: r.content,
        title: r.content,
        putTime: r.created_at,
        ...(reply
          ? { children: { replyName: faces.get(reply.author_id)?.nick_name ?? '', content: reply.content } }
          : {}),
      },
    })
  }
  return out
}

/**
 * Answers and new threads the member has not seen yet: replies to the member's messages and
 * first messages on the member's items, by others, after `since` (Unix seconds).
 */
export async function idleCommentCount(ctx: DataContext, memberId: string, since: number): Promise<number> {
  return (
    (await value(
      ctx.db,
      sql<{ n: number }>`
        SELECT COUNT(*) AS n FROM idle_comments c JOIN idle_items i ON i.id = c.item_id
        WHERE c.author_id != ${memberId} AND c.created_at > ${since} AND i.state != 'deleted'
          AND (c.reply_to_member = ${memberId} OR (c.reply_to_id IS NULL AND i.seller_id = ${memberId}))`,
    )) ?? 0
  )
}
