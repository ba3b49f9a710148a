/**
 * Articles of the featured writers ("大V说"): owns `articles`, `article_blocks`, `article_likes`,
 * `article_comments` and `comment_reply_seen` (when a member last opened "评论回复").
 *
 * The member-tab counter `comment` is registered here, once, for both halves: answers in the
 * member's article threads plus answers to the member's second-hand messages, each counted
 * since the last opening of "评论回复" (`commentsSeenAt`, marked when its first page loads).
 */
import { z } from 'zod'
import type { Area } from '../area'
import type { AppContext } from '../../context'
import { answer } from '../../http/reply'
import { idleCommentCount } from '../idle'
import { articleMigrations } from './schema'
import { seedArticles } from './seed'
import {
  addComment,
  articleAnswersSince,
  articleFor,
  commentsSeenAt,
  deleteRejected,
  markCommentsSeen,
  myThreads,
  ownPage,
  publishedPage,
  saveDraft,
  setLike,
  threadsPage,
} from './store'

export {
  reviewArticle,
  pendingArticles,
  commentsSeenAt,
  markCommentsSeen,
  STATUS as ARTICLE_STATUS,
  type ReviewAction,
} from './store'
export { articleForReview, articlesForReview, pendingArticleCount, type ArticleForReview } from './review'

/**
 * Spread into the schema of each paged route. The lower bound of 1 matters because the store
 * computes the row offset as (pageIndex - 1) * pageSize, which a 0 would turn negative; the cap of
 * 50 bounds the rows and picture lookups one request can cause.
 */
const page = { pageIndex: z.number().int().min(1).max(100000), pageSize: z.number().int().min(1).max(50) }
const articleId = z.number().int().min(1)

/**
 * These limits only bound the size of a request. The rules a writer gets a message for, such as
 * 2000 characters a paragraph, are checked in `saveDraft`, which reads just `model` and
 * `imgLength` of a block.
 */
const block = z.object({
  model: z.string().max(20000),
  imgLength: z.string().max(64),
  url: z.string().max(2048).optional(),
  focus: z.boolean().optional(),
  indexClass: z.string().max(64).optional(),
})

/** The member-tab counter `comment`: new answers since "评论回复" was last opened. */
export async function commentCount(ctx: AppContext, memberId: string): Promise<number> {
  // Read once and handed to both counts, so the article half and the second-hand half measure from
  // the same moment.
  const since = await commentsSeenAt(ctx, memberId)
  return (await articleAnswersSince(ctx, memberId, since)) + (await idleCommentCount(ctx, memberId, since))
}

export const articleArea: Area = {
  name: 'article',
  migrations: articleMigrations,
  seed: seedArticles,
  routes: (r, ctx) => {
    ctx.counters.set('comment', (memberId) => commentCount(ctx, memberId))

    r.post('api/article/queryBigV', { data: z.object(page) }, async ({ data, ctx }) => ({
      items: await publishedPage(ctx, data.pageIndex, data.pageSize),
    }))

    // The viewer's id goes along because the answer depends on it: an unpublished article opens
    // for its author alone, and `isLike` is the viewer's own like.
    r.post('api/article/getArticle', { data: z.object({ articleId }) }, ({ data, member, ctx }) =>
      articleFor(ctx, data.articleId, member.id),
    )

    r.post('api/article/queryComments', { data: z.object({ ...page, articleId }) }, async ({ data, member, ctx }) => ({
      items: await threadsPage(ctx, data.articleId, member.id, data.pageIndex, data.pageSize),
    }))

    r.post(
      'api/article/toLike',
      { data: z.object({ articleId, isLike: z.boolean() }) },
      async ({ data, member, ctx }) => {
        await setLike(ctx, data.articleId, member.id, data.isLike)
        return answer(null, data.isLike ? '点赞成功' : '已取消点赞')
      },
    )

    // A `replyId` of 0 starts a new thread; any other value must be the id of the comment that
    // opened a thread on this same article, which `addComment` checks.
    r.post(
      'api/article/saveComment',
      { data: z.object({ id: articleId, content: z.string().max(5000), replyId: z.number().int().min(0) }) },
      async ({ data, member, ctx }) => {
        await addComment(ctx, member, data.id, data.content, data.replyId)
        return answer(null, data.replyId ? '回复成功' : '留言成功')
      },
    )

    // The literal `false` makes the schema turn down a request that asks for a draft, so whatever
    // reaches `saveDraft` is a submission for review.
    r.post(
      'api/article/saveArticle',
      {
        data: z.object({
          isDraft: z.literal(false),
          title: z.string().max(500),
          defaultImg: z.string().max(64),
          textareaArr: z.array(block).max(200),
        }),
      },
      async ({ data, member, ctx }) => {
        await saveDraft(ctx, member, data)
        return answer(null, '提交成功')
      },
    )

    r.post(
      'api/myhome/myArticleList',
      { data: z.object({ ...page, isPut: z.boolean() }) },
      async ({ data, member, ctx }) => ({
        items: await ownPage(ctx, member.id, data.isPut, data.pageIndex, data.pageSize),
      }),
    )

    // The body is the bare article id, not an object around it.
    r.post('api/myhome/deleteArticle', { data: articleId }, async ({ data, member, ctx }) => {
      await deleteRejected(ctx, member.id, data)
      return answer(null, '删除成功')
    })

    r.post('api/myhome/myComment', { data: z.object(page) }, async ({ data, member, ctx }) => {
      // The threads are read before the opening is marked, so a failed read leaves the badge as it
      // was. Later pages do not move the time.
      const items = await myThreads(ctx, member.id, data.pageIndex, data.pageSize)
      if (data.pageIndex === 1) await markCommentsSeen(ctx, member.id)
      return { items }
    })
  },
}
