/*
 * Reads and writes articles, their blocks, likes and comment threads. `saveDraft` stores an
 * article under review, `reviewArticle` moves it on, and only a published one takes likes and
 * comments. Functions that open one article for a member go through `visibleArticle` or
 * `publishedArticle` and stop with `refuse`, whose text is meant for the member; the operator's
 * review throws plain errors. The lists fetch their page first and then look up names and counts
 * for the whole page at once, instead of per row.
 */
import type {
  Article,
  ArticleCommentRecord,
  ArticleDraft,
  ArticleStatus,
  ArticleSummary,
  CommentReply,
  CommentThread,
  OwnArticle,
} from '@vantari/contract'
import type { Selectable } from 'kysely'
import type { AppContext } from '../../context'
import { transaction, type DataContext } from '../../db'
import { rows, sql } from '../../db/sql'
import { refuse } from '../../http/reply'
import { charCount } from '../../util'
import { imageUrl, isOwnPicture } from '../core'
import { memberFaces } from '../account'
import type { ArticleCommentsTable, ArticlesTable } from './tables'

/**
 * The numbers stored in `articles.status`. MOVES below says which steps between them are allowed.
 */
export const STATUS = { review: 0, published: 1, rejected: -3, withdrawn: 2 } as const

/**
 * This and the limits below are quoted in the messages to the member, so check and text change
 * together. Lengths go through `charCount`.
 */
export const TITLE_MAX = 42
export const TEXT_MAX = 2000
export const PICTURES_MAX = 20
export const COMMENT_MAX = 500

/**
 * The table type has `status` as a plain number; this narrows it. The casts that produce it are
 * not checked at run time, so a new status value has to be added to the contract's type as well.
 */
type ArticleRow = Omit<Selectable<ArticlesTable>, 'status'> & { status: ArticleStatus }
type CommentRow = Selectable<ArticleCommentsTable>

interface Person {
  name: string
  headImg: string
  gender: string
  isBigV: boolean
}

/** Shown names and pictures of the given members, read in one query (an unknown member is 会员). */
async function people(ctx: DataContext, ids: Iterable<string>): Promise<(id: string) => Person> {
  const faces = await memberFaces(ctx, ids)
  // An empty nickname also becomes 会员, because of `||`; the picture and gender fall back only when
  // missing.
  return (id) => {
    const m = faces.get(id)
    return {
      name: m?.nick_name || '会员',
      headImg: m?.head_img ?? '',
      gender: m?.gender ?? '1',
      isBigV: m?.is_big_vip === 1,
    }
  }
}

/**
 * No check of who is asking: code that shows the result to a member has to go through
 * `visibleArticle`.
 */
async function articleRow(ctx: DataContext, id: number): Promise<ArticleRow | null> {
  const row = await ctx.db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
  return row ? { ...row, status: row.status as ArticleStatus } : null
}

/** The article as this member may see it: published ones for everybody, the others for their author only. */
async function visibleArticle(ctx: DataContext, id: number, viewerId: string): Promise<ArticleRow> {
  const row = await articleRow(ctx, id)
  // A hidden article gets the same message as a missing one, so the answer does not reveal that it
  // exists. The code after a `refuse` relies on it not returning: `row` could otherwise still be
  // null here.
  if (!row || (row.status !== STATUS.published && row.author_id !== viewerId)) refuse('文章不存在')
  return row
}

/** A published article, for what only a published article takes (likes, comments). */
async function publishedArticle(ctx: DataContext, id: number, viewerId: string): Promise<ArticleRow> {
  const row = await visibleArticle(ctx, id, viewerId)
  // Only the author can get this message, since `visibleArticle` has already turned everyone else
  // away from an unpublished article.
  if (row.status !== STATUS.published) refuse('文章暂未发布')
  return row
}

/** How many rows of `table` each article has (likes or comments), in one query; 0 for none. */
async function countsBy(
  ctx: DataContext,
  table: 'article_likes' | 'article_comments',
  articleIds: number[],
): Promise<(id: number) => number> {
  const counts = new Map<number, number>()
  // An empty list skips the query, as `IN ()` is a syntax error on PostgreSQL.
  if (articleIds.length) {
    const found = await ctx.db
      .selectFrom(table)
      .select(['article_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('article_id', 'in', [...new Set(articleIds)])
      .groupBy('article_id')
      .execute()
    for (const c of found) counts.set(Number(c.article_id), Number(c.n))
  }
  return (id) => counts.get(id) ?? 0
}

/**
 * Pages count from 1: page 3 of 10 rows skips 20.
 */
function offset(pageIndex: number, pageSize: number): number {
  return (pageIndex - 1) * pageSize
}

/**
 * The id settles ties between articles approved in the same second; without it such rows could
 * change places between two page requests and show up twice or not at all.
 */
export async function publishedPage(ctx: AppContext, pageIndex: number, pageSize: number): Promise<ArticleSummary[]> {
  const list = await ctx.db
    .selectFrom('articles')
    .selectAll()
    .where('status', '=', STATUS.published)
    // Every published article has its time of approval; NULLS LAST keeps SQLite's order on PostgreSQL too.
    .orderBy(sql`put_time DESC NULLS LAST`)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset(offset(pageIndex, pageSize))
    .execute()
  const who = await people(
    ctx,
    list.map((r) => r.author_id),
  )
  const likes = await countsBy(
    ctx,
    'article_likes',
    list.map((r) => r.id),
  )
  const out: ArticleSummary[] = []
  for (const r of list) {
    const author = who(r.author_id)
    out.push({
      id: r.id,
      title: r.title,
      defaultImg: await imageUrl(ctx, r.cover_img_id),
      likes: likes(r.id),
      headImg: author.headImg,
      name: author.name,
      gender: author.gender,
      putTime: r.put_time ?? 0,
    })
  }
  return out
}

/**
 * Throws through `visibleArticle` before anything else is read, so blocks and likes are fetched
 * only for an article the viewer may open.
 */
export async function articleFor(ctx: AppContext, id: number, viewerId: string): Promise<Article> {
  const row = await visibleArticle(ctx, id, viewerId)
  const author = (await people(ctx, [row.author_id]))(row.author_id)
  const blocks = await ctx.db
    .selectFrom('article_blocks')
    .select(['text', 'img_id'])
    .where('article_id', '=', id)
    .orderBy('position')
    .execute()
  // Looks just for the viewer's own row, whose existence is `isLike`; the total comes from
  // `countsBy`.
  const liked = await ctx.db
    .selectFrom('article_likes')
    .select('member_id')
    .where('article_id', '=', id)
    .where('member_id', '=', viewerId)
    .executeTakeFirst()
  const likes = await countsBy(ctx, 'article_likes', [id])
  const textareaArr: Article['textareaArr'] = []
  for (const b of blocks) textareaArr.push({ model: b.text, imgLength: b.img_id ? await imageUrl(ctx, b.img_id) : '' })
  return {
    id: row.id,
    title: row.title,
    userId: row.author_id,
    name: author.name,
    headImg: author.headImg,
    gender: author.gender,
    status: row.status,
    putTime: row.put_time ?? 0,
    textareaArr,
    isLike: !!liked,
    likes: likes(id),
  }
}

export async function threadsPage(
  ctx: AppContext,
  articleId: number,
  viewerId: string,
  pageIndex: number,
  pageSize: number,
): Promise<CommentThread[]> {
  await visibleArticle(ctx, articleId, viewerId)
  // The page counts threads, not replies: ten roots come with all their replies, however many
  // there are.
  const roots = await ctx.db
    .selectFrom('article_comments')
    .selectAll()
    .where('article_id', '=', articleId)
    .where('root_id', 'is', null)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset(offset(pageIndex, pageSize))
    .execute()
  // All replies of the page in one query, skipped when there are no roots because an empty `IN`
  // list is not valid everywhere. Ordering by id puts the oldest answer first.
  const replies = roots.length
    ? await ctx.db
        .selectFrom('article_comments')
        .selectAll()
        .where(
          'root_id',
          'in',
          roots.map((r) => r.id),
        )
        .orderBy('id')
        .execute()
    : []
  const who = await people(
    ctx,
    [...roots, ...replies].map((c) => c.member_id),
  )
  const view = (c: CommentRow): CommentReply => {
    const p = who(c.member_id)
    return {
      id: c.id,
      userId: c.member_id,
      name: p.name,
      headImg: p.headImg,
      gender: p.gender,
      content: c.content,
      time: c.created_at,
    }
  }
  // `filter` keeps the order of the query, so each thread's replies stay oldest first while the
  // threads run newest first.
  return roots.map((root) => ({ ...view(root), childrens: replies.filter((r) => r.root_id === root.id).map(view) }))
}

/**
 * Sets the member's like to `isLike`; saying the same twice changes nothing. A member's like is
 * one row under the key (article, member), so likes sent at the same moment still count once.
 */
export async function setLike(ctx: DataContext, articleId: number, memberId: string, isLike: boolean): Promise<void> {
  // Applies to taking a like back as well: once an article is withdrawn, its likes can no longer
  // be changed.
  await publishedArticle(ctx, articleId, memberId)
  if (isLike) {
    await ctx.db
      .insertInto('article_likes')
      .values({ article_id: articleId, member_id: memberId, created_at: ctx.clock.now() })
      .onConflict((oc) => oc.columns(['article_id', 'member_id']).doNothing())
      .execute()
  } else {
    // Deleting a like that is not there removes no rows and passes silently, which makes the call
    // repeatable.
    await ctx.db
      .deleteFrom('article_likes')
      .where('article_id', '=', articleId)
      .where('member_id', '=', memberId)
      .execute()
  }
}

/**
 * A comment on the article (`replyId` 0), or a reply in one of its threads: only the article's
 * author and the member who started the thread answer in it.
 */
export async function addComment(
  ctx: DataContext,
  member: { id: string },
  articleId: number,
  text: string,
  replyId: number,
  at = ctx.clock.now(),
): Promise<number> {
  // Trimmed before the checks, so blanks alone count as empty and surrounding blanks do not use up
  // the limit. The trimmed text is what gets stored.
  const content = text.trim()
  if (!content) refuse('请输入内容')
  if (charCount(content) > COMMENT_MAX) refuse(`留言不能超过${COMMENT_MAX}个字`)
  const article = await publishedArticle(ctx, articleId, member.id)
  let root: number | null = null
  if (replyId) {
    // The reply must name a thread's opening comment on this very article. If comment 7 is an
    // answer inside thread 5, a `replyId` of 7 is refused and 5 is the one to send. This keeps
    // threads one level deep, as `threadsPage` and `myThreads` assume.
    const thread = await ctx.db
      .selectFrom('article_comments')
      .select(['id', 'member_id'])
      .where('id', '=', replyId)
      .where('article_id', '=', articleId)
      .where('root_id', 'is', null)
      .executeTakeFirst()
    if (!thread) refuse('留言不存在')
    if (member.id !== article.author_id && member.id !== thread.member_id) refuse('只有作者可以回复留言')
    root = thread.id
  }
  const added = await ctx.db
    .insertInto('article_comments')
    .values({ article_id: articleId, member_id: member.id, root_id: root, content, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(added.id)
}

/** Checks a draft and stores it for review; answers the new article's id. */
export async function saveDraft(
  ctx: AppContext,
  member: { id: string; is_big_vip: number },
  draft: ArticleDraft,
  at = ctx.clock.now(),
): Promise<number> {
  // The checks below run before anything is written, and the first that fails decides the message.
  if (member.is_big_vip !== 1) refuse('只有认证大V可以发布文章')
  const title = draft.title.trim()
  if (!title) refuse('请输入标题')
  if (charCount(title) > TITLE_MAX) refuse(`标题不能超过${TITLE_MAX}个字`)
  if (!draft.defaultImg) refuse('请选择文章封面')
  // Checks ownership, not just existence, so a member cannot publish with the id of someone else's
  // picture.
  if (!(await isOwnPicture(ctx, member.id, draft.defaultImg))) refuse('封面图片不存在，请重新上传')
  const blocks: { text: string; img: string | null }[] = []
  for (const b of draft.textareaArr) {
    // A block with a picture id is stored as a picture alone; any text in its `model` is dropped.
    if (b.imgLength) {
      if (!(await isOwnPicture(ctx, member.id, b.imgLength))) refuse('图片不存在，请重新上传')
      blocks.push({ text: '', img: b.imgLength })
    } else {
      // Measured and stored untrimmed, unlike the title, so indentation and line breaks in a
      // paragraph survive.
      if (charCount(b.model) > TEXT_MAX) refuse(`每段文字不能超过${TEXT_MAX}个字`)
      // A block of nothing but blanks holds nothing to read.
      if (b.model.trim()) blocks.push({ text: b.model, img: null })
    }
  }
  if (!blocks.length) refuse('内容不能为空')
  // Counts body pictures after blank blocks were dropped. A picture used twice counts twice, and
  // the cover is not included.
  if (blocks.filter((b) => b.img).length > PICTURES_MAX) refuse(`最多上传${PICTURES_MAX}张图片`)
  // Article and blocks are stored together or not at all; otherwise a failure between the two
  // inserts would leave an article without a body in the review list. Both inserts must use the
  // `db` given here, as that is the one inside the transaction.
  return transaction(ctx, async ({ db }) => {
    const added = await db
      .insertInto('articles')
      .values({ author_id: member.id, title, cover_img_id: draft.defaultImg, status: STATUS.review, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = Number(added.id)
    // Positions come from the filtered list, so they run from 0 without gaps: text, blank, picture
    // is stored as 0 and 1.
    await db
      .insertInto('article_blocks')
      .values(blocks.map((b, position) => ({ article_id: id, position, text: b.text, img_id: b.img })))
      .execute()
    return id
  })
}

export async function ownPage(
  ctx: AppContext,
  memberId: string,
  isPut: boolean,
  pageIndex: number,
  pageSize: number,
): Promise<OwnArticle[]> {
  // The member's two tabs: articles that were approved at some point, and those still waiting or
  // turned down.
  const statuses = isPut ? [STATUS.published, STATUS.withdrawn] : [STATUS.review, STATUS.rejected]
  const list = await ctx.db
    .selectFrom('articles')
    .selectAll()
    .where('author_id', '=', memberId)
    .where('status', 'in', statuses)
    // Published and withdrawn articles have their time of approval; NULLS LAST keeps SQLite's order.
    .orderBy(isPut ? sql`put_time DESC NULLS LAST` : sql`created_at DESC`)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset(offset(pageIndex, pageSize))
    .execute()
  const ids = list.map((r) => r.id)
  const likes = await countsBy(ctx, 'article_likes', ids)
  // Counts all comment rows, replies included: one thread with three answers shows as 4.
  const comments = await countsBy(ctx, 'article_comments', ids)
  const out: OwnArticle[] = []
  for (const r of list) {
    // An article that was never approved has no `put_time`, so the time of submission is shown in
    // its place.
    out.push({
      id: r.id,
      title: r.title,
      defaultImg: await imageUrl(ctx, r.cover_img_id),
      likes: likes(r.id),
      comments: comments(r.id),
      status: r.status as ArticleStatus,
      putTime: r.put_time ?? r.created_at,
      reason: r.reject_reason,
    })
  }
  return out
}

/** Deletes one of the member's own rejected articles. */
export async function deleteRejected(ctx: DataContext, memberId: string, id: number): Promise<void> {
  // Owner and state are conditions of the delete itself, so no change of state can slip in between
  // a check and the removal. Blocks, likes and comments follow through the cascades.
  const r = await ctx.db
    .deleteFrom('articles')
    .where('id', '=', id)
    .where('author_id', '=', memberId)
    .where('status', '=', STATUS.rejected)
    .executeTakeFirst()
  // Reached when nothing was deleted; this second read only picks the message. An article by
  // someone else is reported as not existing.
  if (Number(r.numDeletedRows) === 0)
    refuse((await articleRow(ctx, id))?.author_id === memberId ? '只能删除未通过审核的文章' : '文章不存在')
}

/** The member's own threads, the most recently answered first, each with the latest answer by someone else. */
export async function myThreads(
  ctx: AppContext,
  memberId: string,
  pageIndex: number,
  pageSize: number,
): Promise<ArticleCommentRecord[]> {
  // PostgreSQL names an output column in ORDER BY only on its own, so the answer's id is ordered on from outside.
  const threads = await rows(
    ctx.db,
    sql<CommentRow & { answer_id: number | null }>`
      SELECT x.* FROM (
        SELECT c.*, (SELECT MAX(r.id) FROM article_comments r WHERE r.root_id = c.id AND r.member_id <> c.member_id) AS answer_id
        FROM article_comments c JOIN articles a ON a.id = c.article_id
        WHERE c.member_id = ${memberId} AND c.root_id IS NULL AND (a.status = ${STATUS.published} OR a.author_id = ${memberId})
      ) x
      ORDER BY COALESCE(x.answer_id, x.id) DESC LIMIT ${pageSize} OFFSET ${offset(pageIndex, pageSize)}`,
  )
  // The threads arrive sorted by their latest answer from others, or by their own id when there is
  // none. Thread 10 with answer 12 therefore comes after an unanswered thread 13, and an answer 15
  // by the member themselves would not lift it.
  const articleIds = [...new Set(threads.map((c) => c.article_id))]
  const articles = new Map<number, ArticleRow>()
  if (articleIds.length) {
    for (const a of await ctx.db.selectFrom('articles').selectAll().where('id', 'in', articleIds).execute())
      articles.set(a.id, { ...a, status: a.status as ArticleStatus })
  }
  // `answer_id` is null for a thread nobody else has answered; those are left out of the lookup
  // and get no `children` below.
  const answerIds = threads.flatMap((c) => (c.answer_id ? [c.answer_id] : []))
  const answers = new Map<number, CommentRow>()
  if (answerIds.length) {
    for (const a of await ctx.db.selectFrom('article_comments').selectAll().where('id', 'in', answerIds).execute())
      answers.set(a.id, a)
  }
  // One lookup for everyone shown: the member, the authors of the articles and those who answered.
  const who = await people(ctx, [
    memberId,
    ...[...articles.values()].map((a) => a.author_id),
    ...[...answers.values()].map((a) => a.member_id),
  ])
  const out: ArticleCommentRecord[] = []
  for (const c of threads) {
    // The `!` rests on the JOIN in the query above, which returns a thread only together with its
    // article.
    const article = articles.get(c.article_id)!
    const author = who(article.author_id)
    const me = who(c.member_id)
    const reply = c.answer_id ? answers.get(c.answer_id) : undefined
    // The outer id, title and person describe the article and its author, while `comment` holds
    // the member's thread. A client that acts on the thread needs `comment.id`, not the outer
    // `id`.
    out.push({
      id: article.id,
      title: article.title,
      defaultImg: await imageUrl(ctx, article.cover_img_id),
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
    })
  }
  return out
}

/** When the member last opened their comments and answers (0: never). */
export async function commentsSeenAt(ctx: DataContext, memberId: string): Promise<number> {
  const found = await ctx.db
    .selectFrom('comment_reply_seen')
    .select('seen_at')
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  // With 0 every answer lies after the last opening, so a member who never opened the list sees
  // them all counted.
  return found?.seen_at ?? 0
}

/** Marks "评论回复" opened now: one row per member, written over. */
export async function markCommentsSeen(ctx: DataContext, memberId: string, at = ctx.clock.now()): Promise<void> {
  // `excluded` is the row that was to be inserted, so the new time replaces the old one even when
  // two requests insert at once.
  await ctx.db
    .insertInto('comment_reply_seen')
    .values({ member_id: memberId, seen_at: at })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ seen_at: (eb) => eb.ref('excluded.seen_at') }))
    .execute()
}

/** Answers by others in the member's article threads written after `since`. */
export async function articleAnswersSince(ctx: DataContext, memberId: string, since: number): Promise<number> {
  // `r` is the answer and `t` the comment that opened its thread. Opening comments have no
  // `root_id`, so the inner join leaves them out of the count.
  const found = await ctx.db
    .selectFrom('article_comments as r')
    .innerJoin('article_comments as t', 't.id', 'r.root_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('t.member_id', '=', memberId)
    .where('r.member_id', '<>', memberId)
    .where('r.created_at', '>', since)
    .executeTakeFirst()
  return Number(found?.n ?? 0)
}

export type ReviewAction = 'approve' | 'reject' | 'withdraw'

/**
 * The whole set of allowed moves. A rejected or withdrawn article is in no `from`, so nothing
 * leads out of those states. The Record type makes a new action fail to compile until it has an
 * entry.
 */
const MOVES: Record<ReviewAction, { from: ArticleStatus; to: ArticleStatus }> = {
  approve: { from: STATUS.review, to: STATUS.published },
  reject: { from: STATUS.review, to: STATUS.rejected },
  withdraw: { from: STATUS.published, to: STATUS.withdrawn },
}

/**
 * An operator's review: under review → published or rejected, published → withdrawn; nothing
 * else. The move is one conditional update, so two reviews of the same article at once make it
 * once.
 */
export async function reviewArticle(
  ctx: DataContext,
  id: number,
  action: ReviewAction,
  reason = '',
  at = ctx.clock.now(),
): Promise<{ title: string; status: ArticleStatus }> {
  const move = MOVES[action]
  // The type rules this out for checked callers; the test covers an action that arrives as an
  // arbitrary string at run time.
  if (!move) throw new Error(`unknown action ${action}`)
  const row = await articleRow(ctx, id)
  if (!row) throw new Error(`no article ${id}`)
  // The condition on `move.from` makes this work without a lock: of two approvals at once the
  // second finds the state already changed and updates no rows. `put_time` is set on approval
  // only, so a withdrawn article keeps it and `ownPage` can still sort by it.
  const r = await ctx.db
    .updateTable('articles')
    .set({
      status: move.to,
      ...(action === 'approve' ? { put_time: at } : {}),
      ...(action === 'reject' ? { reject_reason: reason } : {}),
    })
    .where('id', '=', id)
    .where('status', '=', move.from)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) {
    // Read again because the state may have changed since the first read; that one is the fallback
    // should the article be gone by now.
    const now = await articleRow(ctx, id)
    throw new Error(`article ${id} is in state ${now?.status ?? row.status}; ${action} needs state ${move.from}`)
  }
  return { title: row.title, status: move.to }
}

/** The articles waiting for review, oldest first, with their authors' names (for the operator). */
export async function pendingArticles(
  ctx: DataContext,
): Promise<{ id: number; authorName: string; title: string; createdAt: number }[]> {
  const list = await ctx.db
    .selectFrom('articles')
    .select(['id', 'author_id', 'title', 'created_at'])
    .where('status', '=', STATUS.review)
    .orderBy('id')
    .execute()
  const faces = await memberFaces(
    ctx,
    list.map((r) => r.author_id),
  )
  // Falls back to the author's id, not to 会员 as for members, so an operator can still tell whose
  // article it is.
  return list.map((r) => ({
    id: r.id,
    authorName: faces.get(r.author_id)?.nick_name ?? r.author_id,
    title: r.title,
    createdAt: r.created_at,
  }))
}
