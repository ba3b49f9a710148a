/*
 * Gives operators their view of articles: a page in one state or in all, one article with its
 * body, and the number waiting. Both article reads select raw rows and pass them to `described`,
 * which adds author names, picture addresses and, for the single article, the blocks. No viewer is
 * checked here, unlike in the member-facing reads of the store, so callers must have established
 * that an operator is asking.
 */
import type { ArticleForReview } from '@vantari/contract'
import type { Selectable } from 'kysely'
import type { AppContext } from '../../context'
import type { DataContext } from '../../db'
import { memberFaces } from '../account'
import { imageUrl } from '../core'
import { STATUS } from './store'
import type { ArticlesTable } from './tables'

export type { ArticleForReview }

async function described(ctx: AppContext, found: Selectable<ArticlesTable>[], withBlocks: boolean) {
  const faces = await memberFaces(
    ctx,
    found.map((r) => r.author_id),
  )
  return Promise.all(
    found.map(async (r): Promise<ArticleForReview> => {
      // One query per article, which is why the list passes false and leaves `blocks` empty; only
      // the single-article read asks for them.
      const blocks = withBlocks
        ? await ctx.db
            .selectFrom('article_blocks')
            .select(['text', 'img_id'])
            .where('article_id', '=', r.id)
            .orderBy('position')
            .execute()
        : []
      // `put_time` is tested for null before the conversion, since Number(null) is 0 and would
      // give an unapproved article a time of approval.
      return {
        id: Number(r.id),
        title: r.title,
        cover: r.cover_img_id ? await imageUrl(ctx, r.cover_img_id) : '',
        authorId: r.author_id,
        authorName: faces.get(r.author_id)?.nick_name || '会员',
        authorHead: faces.get(r.author_id)?.head_img ?? '',
        status: r.status,
        rejectReason: r.reject_reason,
        putTime: r.put_time === null ? null : Number(r.put_time),
        createdAt: Number(r.created_at),
        blocks: await Promise.all(
          blocks.map(async (b) => ({ text: b.text, picture: b.img_id ? await imageUrl(ctx, b.img_id) : '' })),
        ),
      }
    }),
  )
}

/** Articles in a state (`STATUS`, or every one): waiting ones oldest first, the others newest first. */
export async function articlesForReview(
  ctx: AppContext,
  status: number | null,
  page: number,
  pageSize: number,
): Promise<{ total: number; items: ArticleForReview[] }> {
  // Kysely builders are immutable: `where` returns a new query, hence the reassignment, and the
  // count and the page below both branch from the same filtered `q`.
  let q = ctx.db.selectFrom('articles')
  if (status !== null) q = q.where('status', '=', status)
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  // A null status lists newest first too. Ids grow with each insert, so ordering by id follows the
  // order of submission.
  const direction = status === STATUS.review ? 'asc' : 'desc'
  const found = await q
    .selectAll()
    .orderBy('id', direction)
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return { total: Number(total?.n ?? 0), items: await described(ctx, found, false) }
}

/**
 * Runs the one-row result through `described`; an unknown id gives an empty list and so null.
 */
export async function articleForReview(ctx: AppContext, id: number): Promise<ArticleForReview | null> {
  const found = await ctx.db.selectFrom('articles').selectAll().where('id', '=', id).execute()
  return (await described(ctx, found, true))[0] ?? null
}

export async function pendingArticleCount(ctx: DataContext): Promise<number> {
  const r = await ctx.db
    .selectFrom('articles')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', STATUS.review)
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}
