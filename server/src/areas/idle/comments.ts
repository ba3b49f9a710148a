import type { IdleComment, IdleCommentPage, IdleCommentRecord } from '@vantari/contract'
import type { AppContext } from '../../context'
import type { DB } from '../../db'
import { refuse } from '../../http/reply'
import { charCount, money, newId, nowSeconds } from '../../util'
import { imageUrl } from '../core/upload'
import { liveItem, memberFace, type ItemRow } from './items'

interface CommentRow {
  seq: number
  id: string
  item_id: string
  author_id: string
  content: string
  reply_to_id: string | null
  reply_to_member: string | null
  root_id: string
  created_at: number
  nick_name: string
  head_img: string | null
  gender: string
  reply_name: string | null
}

const WITH_AUTHOR = `
  SELECT t.*, m.nick_name, m.head_img, m.gender, r.nick_name AS reply_name
  FROM idle_comments t JOIN members m ON m.id = t.author_id LEFT JOIN members r ON r.id = t.reply_to_member`

/**
 * Threads a viewer may see: the seller sees every thread of the item, anyone else only the
 * threads they started or wrote in. As SQL over the roots `root_id` of `item_id`.
 */
const VISIBLE_ROOT = `(@viewer = @seller OR EXISTS (SELECT 1 FROM idle_comments o WHERE o.root_id = t.root_id AND o.author_id = @viewer))`

function entry(row: CommentRow): IdleComment {
  return {
    id: row.id,
    userId: row.author_id,
    replyId: row.id,
    batchId: row.root_id,
    name: row.nick_name,
    headImg: row.head_img ?? '',
    gender: String(row.gender),
    content: row.content,
    time: row.created_at,
    replyName: row.reply_name ?? '',
  }
}

/** A page of the threads the viewer may see, newest thread first, each with its replies in order. */
export function commentPage(db: DB, viewerId: string, itemId: string, pageIndex: number, pageSize: number): IdleCommentPage {
  const item = liveItem(db, itemId)
  const p = { item: item.id, viewer: viewerId, seller: item.seller_id }
  const totalCount = db.prepare(`SELECT COUNT(*) FROM idle_comments t WHERE t.item_id = @item AND ${VISIBLE_ROOT}`).pluck().get(p) as number
  const roots = db
    .prepare(`${WITH_AUTHOR} WHERE t.item_id = @item AND t.reply_to_id IS NULL AND ${VISIBLE_ROOT} ORDER BY t.created_at DESC, t.seq DESC LIMIT @limit OFFSET @offset`)
    .all({ ...p, limit: pageSize, offset: (pageIndex - 1) * pageSize }) as CommentRow[]
  const replies = db.prepare(`${WITH_AUTHOR} WHERE t.root_id = ? AND t.reply_to_id IS NOT NULL ORDER BY t.created_at, t.seq`)
  const items = roots.map((r) => ({ ...entry(r), childrens: (replies.all(r.id) as CommentRow[]).map(entry) }))
  return { totalCount, items }
}

function canSeeThread(db: DB, viewerId: string, item: ItemRow, rootId: string): boolean {
  if (viewerId === item.seller_id) return true
  return !!db.prepare('SELECT 1 FROM idle_comments WHERE root_id = ? AND author_id = ? LIMIT 1').get(rootId, viewerId)
}

/**
 * Leaves a message on an item, or a reply to one of its messages. The thread and the member
 * answered are read from the message answered, never from what the app sends, and a reply goes
 * only into a thread the author may see.
 */
export function addComment(db: DB, authorId: string, form: { id: string; content: string; replyId: string }, at = nowSeconds()): string {
  const content = form.content.trim()
  if (!content) refuse('请输入内容')
  if (charCount(content) > 100) refuse('留言不能超过100个字')
  const item = liveItem(db, form.id)
  let root: string | null = null
  let replyTo: { id: string; author: string } | null = null
  if (form.replyId) {
    const target = db.prepare('SELECT id, item_id, author_id, root_id FROM idle_comments WHERE id = ?').get(form.replyId) as Pick<CommentRow, 'id' | 'item_id' | 'author_id' | 'root_id'> | undefined
    if (!target || target.item_id !== item.id || !canSeeThread(db, authorId, item, target.root_id)) refuse('回复的留言不存在')
    root = target.root_id
    replyTo = { id: target.id, author: target.author_id }
  }
  const id = newId()
  db.prepare('INSERT INTO idle_comments (id, item_id, author_id, content, reply_to_id, reply_to_member, root_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    id,
    item.id,
    authorId,
    content,
    replyTo?.id ?? null,
    replyTo?.author ?? null,
    root ?? id,
    at,
  )
  return id
}

/** The member's own messages on items not deleted, newest first, each with the latest answer it got. */
export function myComments(ctx: AppContext, memberId: string, pageIndex: number, pageSize: number): IdleCommentRecord[] {
  const { db } = ctx
  const me = memberFace(db, memberId)
  const rows = db
    .prepare(
      `SELECT c.id, c.author_id, c.root_id, c.content, c.created_at, i.id AS item_id, i.title, i.price_cents, i.seller_id
       FROM idle_comments c JOIN idle_items i ON i.id = c.item_id
       WHERE c.author_id = ? AND i.state != 'deleted' ORDER BY c.created_at DESC, c.seq DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, pageSize, (pageIndex - 1) * pageSize) as {
    id: string
    author_id: string
    root_id: string
    content: string
    created_at: number
    item_id: string
    title: string
    price_cents: number
    seller_id: string
  }[]
  const answer = db.prepare(`${WITH_AUTHOR} WHERE t.reply_to_id = ? AND t.author_id != ? ORDER BY t.created_at DESC, t.seq DESC LIMIT 1`)
  const picture = db.prepare('SELECT image_id FROM idle_pictures WHERE item_id = ? ORDER BY position LIMIT 1').pluck()
  return rows.map((r) => {
    const seller = memberFace(db, r.seller_id)
    const reply = answer.get(r.id, memberId) as CommentRow | undefined
    const img = picture.get(r.item_id) as string | undefined
    return {
      id: r.item_id,
      title: r.title,
      defaultImg: img ? imageUrl(ctx, img) : '',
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
        ...(reply ? { children: { replyName: reply.nick_name, content: reply.content } } : {}),
      },
    }
  })
}

/**
 * Answers and new threads the member has not seen yet: replies to the member's messages and
 * first messages on the member's items, by others, after `since` (Unix seconds).
 */
export function idleCommentCount(db: DB, memberId: string, since: number): number {
  return db
    .prepare(
      `SELECT COUNT(*) FROM idle_comments c JOIN idle_items i ON i.id = c.item_id
       WHERE c.author_id != @m AND c.created_at > @since AND i.state != 'deleted'
         AND (c.reply_to_member = @m OR (c.reply_to_id IS NULL AND i.seller_id = @m))`,
    )
    .pluck()
    .get({ m: memberId, since }) as number
}
