import type { Article, ArticleCommentRecord, ArticleDraft, ArticleStatus, ArticleSummary, CommentReply, CommentThread, OwnArticle } from '@vantari/contract'
import type { AppContext } from '../../context'
import type { DB } from '../../db'
import { memberById, type Member } from '../../http/auth'
import { refuse } from '../../http/reply'
import { charCount, nowSeconds } from '../../util'
import { imageUrl, isOwnPicture } from '../core/upload'

export const STATUS = { review: 0, published: 1, rejected: -3, withdrawn: 2 } as const

export const TITLE_MAX = 42
export const TEXT_MAX = 2000
export const PICTURES_MAX = 20
export const COMMENT_MAX = 500

interface ArticleRow {
  id: number
  author_id: string
  title: string
  cover_img_id: string
  status: ArticleStatus
  put_time: number | null
  reject_reason: string
  created_at: number
}

interface CommentRow {
  id: number
  article_id: number
  member_id: string
  root_id: number | null
  content: string
  created_at: number
}

/** Shown names and pictures of members, looked up once per call. */
function people(ctx: AppContext) {
  const seen = new Map<string, Member | null>()
  return (id: string): { name: string; headImg: string; gender: string; isBigV: boolean } => {
    if (!seen.has(id)) seen.set(id, memberById(ctx.db, id))
    const m = seen.get(id)
    return { name: m?.nick_name || '会员', headImg: m?.head_img ?? '', gender: m?.gender ?? '1', isBigV: m?.is_big_vip === 1 }
  }
}

function articleRow(db: DB, id: number): ArticleRow | null {
  return (db.prepare('SELECT * FROM articles WHERE id = ?').get(id) as ArticleRow | undefined) ?? null
}

/** The article as this member may see it: published ones for everybody, the others for their author only. */
function visibleArticle(db: DB, id: number, viewerId: string): ArticleRow {
  const row = articleRow(db, id)
  if (!row || (row.status !== STATUS.published && row.author_id !== viewerId)) refuse('文章不存在')
  return row
}

/** A published article, for what only a published article takes (likes, comments). */
function publishedArticle(db: DB, id: number, viewerId: string): ArticleRow {
  const row = visibleArticle(db, id, viewerId)
  if (row.status !== STATUS.published) refuse('文章暂未发布')
  return row
}

function likeCount(db: DB, articleId: number): number {
  return db.prepare('SELECT COUNT(*) FROM article_likes WHERE article_id = ?').pluck().get(articleId) as number
}

function offset(pageIndex: number, pageSize: number): number {
  return (pageIndex - 1) * pageSize
}

export function publishedPage(ctx: AppContext, pageIndex: number, pageSize: number): ArticleSummary[] {
  const rows = ctx.db.prepare('SELECT * FROM articles WHERE status = ? ORDER BY put_time DESC, id DESC LIMIT ? OFFSET ?').all(STATUS.published, pageSize, offset(pageIndex, pageSize)) as ArticleRow[]
  const who = people(ctx)
  return rows.map((r) => {
    const author = who(r.author_id)
    return {
      id: r.id,
      title: r.title,
      defaultImg: imageUrl(ctx, r.cover_img_id),
      likes: likeCount(ctx.db, r.id),
      headImg: author.headImg,
      name: author.name,
      gender: author.gender,
      putTime: r.put_time ?? 0,
    }
  })
}

export function articleFor(ctx: AppContext, id: number, viewerId: string): Article {
  const row = visibleArticle(ctx.db, id, viewerId)
  const author = people(ctx)(row.author_id)
  const blocks = ctx.db.prepare('SELECT text, img_id FROM article_blocks WHERE article_id = ? ORDER BY position').all(id) as { text: string; img_id: string | null }[]
  const liked = ctx.db.prepare('SELECT 1 FROM article_likes WHERE article_id = ? AND member_id = ?').get(id, viewerId)
  return {
    id: row.id,
    title: row.title,
    userId: row.author_id,
    name: author.name,
    headImg: author.headImg,
    gender: author.gender,
    status: row.status,
    putTime: row.put_time ?? 0,
    textareaArr: blocks.map((b) => ({ model: b.text, imgLength: b.img_id ? imageUrl(ctx, b.img_id) : '' })),
    isLike: !!liked,
    likes: likeCount(ctx.db, id),
  }
}

export function threadsPage(ctx: AppContext, articleId: number, viewerId: string, pageIndex: number, pageSize: number): CommentThread[] {
  visibleArticle(ctx.db, articleId, viewerId)
  const roots = ctx.db
    .prepare('SELECT * FROM article_comments WHERE article_id = ? AND root_id IS NULL ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(articleId, pageSize, offset(pageIndex, pageSize)) as CommentRow[]
  const who = people(ctx)
  const view = (c: CommentRow): CommentReply => {
    const p = who(c.member_id)
    return { id: c.id, userId: c.member_id, name: p.name, headImg: p.headImg, gender: p.gender, content: c.content, time: c.created_at }
  }
  const replies = ctx.db.prepare('SELECT * FROM article_comments WHERE root_id = ? ORDER BY id')
  return roots.map((root) => ({ ...view(root), childrens: (replies.all(root.id) as CommentRow[]).map(view) }))
}

/** Sets the member's like to `isLike`; saying the same twice changes nothing. */
export function setLike(ctx: AppContext, articleId: number, memberId: string, isLike: boolean): void {
  publishedArticle(ctx.db, articleId, memberId)
  if (isLike) ctx.db.prepare('INSERT OR IGNORE INTO article_likes (article_id, member_id, created_at) VALUES (?, ?, ?)').run(articleId, memberId, nowSeconds())
  else ctx.db.prepare('DELETE FROM article_likes WHERE article_id = ? AND member_id = ?').run(articleId, memberId)
}

/**
 * A comment on the article (`replyId` 0), or a reply in one of its threads: only the article's
 * author and the member who started the thread answer in it.
 */
export function addComment(ctx: AppContext, member: Pick<Member, 'id'>, articleId: number, text: string, replyId: number, at = nowSeconds()): number {
  const content = text.trim()
  if (!content) refuse('请输入内容')
  if (charCount(content) > COMMENT_MAX) refuse(`留言不能超过${COMMENT_MAX}个字`)
  const article = publishedArticle(ctx.db, articleId, member.id)
  let root: number | null = null
  if (replyId) {
    const thread = ctx.db.prepare('SELECT * FROM article_comments WHERE id = ? AND article_id = ? AND root_id IS NULL').get(replyId, articleId) as CommentRow | undefined
    if (!thread) refuse('留言不存在')
    if (member.id !== article.author_id && member.id !== thread.member_id) refuse('只有作者可以回复留言')
    root = thread.id
  }
  const r = ctx.db.prepare('INSERT INTO article_comments (article_id, member_id, root_id, content, created_at) VALUES (?, ?, ?, ?, ?)').run(articleId, member.id, root, content, at)
  return Number(r.lastInsertRowid)
}

/** Checks a draft and stores it for review; answers the new article's id. */
export function saveDraft(ctx: AppContext, member: Pick<Member, 'id' | 'is_big_vip'>, draft: ArticleDraft, at = nowSeconds()): number {
  if (member.is_big_vip !== 1) refuse('只有认证大V可以发布文章')
  const title = draft.title.trim()
  if (!title) refuse('请输入标题')
  if (charCount(title) > TITLE_MAX) refuse(`标题不能超过${TITLE_MAX}个字`)
  if (!draft.defaultImg) refuse('请选择文章封面')
  if (!isOwnPicture(ctx, member.id, draft.defaultImg)) refuse('封面图片不存在，请重新上传')
  const blocks: { text: string; img: string | null }[] = []
  for (const b of draft.textareaArr) {
    if (b.imgLength) {
      if (!isOwnPicture(ctx, member.id, b.imgLength)) refuse('图片不存在，请重新上传')
      blocks.push({ text: '', img: b.imgLength })
    } else {
      if (charCount(b.model) > TEXT_MAX) refuse(`每段文字不能超过${TEXT_MAX}个字`)
      // A block of nothing but blanks holds nothing to read.
      if (b.model.trim()) blocks.push({ text: b.model, img: null })
    }
  }
  if (!blocks.length) refuse('内容不能为空')
  if (blocks.filter((b) => b.img).length > PICTURES_MAX) refuse(`最多上传${PICTURES_MAX}张图片`)
  return ctx.db.transaction(() => {
    const r = ctx.db.prepare('INSERT INTO articles (author_id, title, cover_img_id, status, created_at) VALUES (?, ?, ?, ?, ?)').run(member.id, title, draft.defaultImg, STATUS.review, at)
    const id = Number(r.lastInsertRowid)
    const add = ctx.db.prepare('INSERT INTO article_blocks (article_id, position, text, img_id) VALUES (?, ?, ?, ?)')
    blocks.forEach((b, i) => add.run(id, i, b.text, b.img))
    return id
  })()
}

export function ownPage(ctx: AppContext, memberId: string, isPut: boolean, pageIndex: number, pageSize: number): OwnArticle[] {
  const statuses = isPut ? [STATUS.published, STATUS.withdrawn] : [STATUS.review, STATUS.rejected]
  const rows = ctx.db
    .prepare(`SELECT * FROM articles WHERE author_id = ? AND status IN (?, ?) ORDER BY ${isPut ? 'put_time' : 'created_at'} DESC, id DESC LIMIT ? OFFSET ?`)
    .all(memberId, ...statuses, pageSize, offset(pageIndex, pageSize)) as ArticleRow[]
  const comments = ctx.db.prepare('SELECT COUNT(*) FROM article_comments WHERE article_id = ?').pluck()
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    defaultImg: imageUrl(ctx, r.cover_img_id),
    likes: likeCount(ctx.db, r.id),
    comments: comments.get(r.id) as number,
    status: r.status,
    putTime: r.put_time ?? r.created_at,
    reason: r.reject_reason,
  }))
}

/** Deletes one of the member's own rejected articles. */
export function deleteRejected(ctx: AppContext, memberId: string, id: number): void {
  const r = ctx.db.prepare('DELETE FROM articles WHERE id = ? AND author_id = ? AND status = ?').run(id, memberId, STATUS.rejected)
  if (r.changes === 0) refuse(articleRow(ctx.db, id)?.author_id === memberId ? '只能删除未通过审核的文章' : '文章不存在')
}

/** The member's own threads, the most recently answered first, each with the latest answer by someone else. */
export function myThreads(ctx: AppContext, memberId: string, pageIndex: number, pageSize: number): ArticleCommentRecord[] {
  const rows = ctx.db
    .prepare(
      `SELECT c.*, (SELECT MAX(r.id) FROM article_comments r WHERE r.root_id = c.id AND r.member_id <> c.member_id) AS answer_id
       FROM article_comments c JOIN articles a ON a.id = c.article_id
       WHERE c.member_id = ? AND c.root_id IS NULL AND (a.status = ? OR a.author_id = ?)
       ORDER BY COALESCE(answer_id, c.id) DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, STATUS.published, memberId, pageSize, offset(pageIndex, pageSize)) as (CommentRow & { answer_id: number | null })[]
  const who = people(ctx)
  const answer = ctx.db.prepare('SELECT * FROM article_comments WHERE id = ?')
  return rows.map((c) => {
    const article = articleRow(ctx.db, c.article_id)!
    const author = who(article.author_id)
    const me = who(c.member_id)
    const reply = c.answer_id ? (answer.get(c.answer_id) as CommentRow) : null
    return {
      id: article.id,
      title: article.title,
      defaultImg: imageUrl(ctx, article.cover_img_id),
      headImg: author.headImg,
      name: author.name,
      gender: author.gender,
      isBigV: author.isBigV,
      comment: {
        id: c.id,
        userId: c.member_id,
        batchId: String(c.id),
        name: me.name,
        headImg: me.headImg,
        gender: me.gender,
        content: c.content,
        title: c.content,
        putTime: c.created_at,
        ...(reply ? { children: { replyName: who(reply.member_id).name, content: reply.content } } : {}),
      },
    }
  })
}

/** When the member last opened their comments and answers (0: never). */
export function commentsSeenAt(db: DB, memberId: string): number {
  return (db.prepare('SELECT seen_at FROM comment_reply_seen WHERE member_id = ?').pluck().get(memberId) as number | undefined) ?? 0
}

export function markCommentsSeen(db: DB, memberId: string, at = nowSeconds()): void {
  db.prepare('INSERT INTO comment_reply_seen (member_id, seen_at) VALUES (?, ?) ON CONFLICT(member_id) DO UPDATE SET seen_at = excluded.seen_at').run(memberId, at)
}

/** Answers by others in the member's article threads written after `since`. */
export function articleAnswersSince(db: DB, memberId: string, since: number): number {
  return db
    .prepare(
      `SELECT COUNT(*) FROM article_comments r JOIN article_comments t ON t.id = r.root_id
       WHERE t.member_id = ? AND r.member_id <> ? AND r.created_at > ?`,
    )
    .pluck()
    .get(memberId, memberId, since) as number
}

export type ReviewAction = 'approve' | 'reject' | 'withdraw'

const MOVES: Record<ReviewAction, { from: ArticleStatus; to: ArticleStatus }> = {
  approve: { from: STATUS.review, to: STATUS.published },
  reject: { from: STATUS.review, to: STATUS.rejected },
  withdraw: { from: STATUS.published, to: STATUS.withdrawn },
}

/** An operator's review: under review → published or rejected, published → withdrawn; nothing else. */
export function reviewArticle(db: DB, id: number, action: ReviewAction, reason = '', at = nowSeconds()): { title: string; status: ArticleStatus } {
  const move = MOVES[action]
  if (!move) throw new Error(`unknown action ${action}`)
  const row = articleRow(db, id)
  if (!row) throw new Error(`no article ${id}`)
  const r = db
    .prepare('UPDATE articles SET status = ?, put_time = CASE WHEN ? THEN ? ELSE put_time END, reject_reason = CASE WHEN ? THEN ? ELSE reject_reason END WHERE id = ? AND status = ?')
    .run(move.to, action === 'approve' ? 1 : 0, at, action === 'reject' ? 1 : 0, reason, id, move.from)
  if (r.changes === 0) throw new Error(`article ${id} is in state ${row.status}; ${action} needs state ${move.from}`)
  return { title: row.title, status: move.to }
}
