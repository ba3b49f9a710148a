/*
 * Registers the review endpoints for crew records, store applications and articles, plus the
 * counts shown beside the menu. Reading a queue needs `review.read` and deciding needs
 * `review.write`. A decision reads the item, calls its area's function, reads the item again and
 * records both states, all in one transaction, so the change and its audit entry are kept or
 * rolled back together. Refusals are thrown, which is what undoes a transaction already begun.
 */
import { z } from 'zod'
import { APPLICATION_STATUS } from '@vantari/contract'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import { transaction } from '../../db'
import { sniffImage } from '../core'
import {
  acceptanceDocument,
  confirmAcceptance,
  crewReviewItem,
  crewReviewPage,
  openAcceptanceCount,
  revokeAcceptanceWithin,
} from '../identity'
import {
  applicationForReview,
  applicationsPage,
  pendingApplicationCount,
  reviewApplication,
  storeSummary,
} from '../merchant'
import { unreadForStore } from '../shop'
import {
  ARTICLE_STATUS,
  articleForReview,
  articlesForReview,
  pendingArticleCount,
  reviewArticle,
  type ReviewAction,
} from '../article'
import { recordAudit } from './audit'
import { roleMay } from './permissions'
import { paging, refuse, registerConsoleRoute } from './routes'

/**
 * Trimming comes before the length check, so a reason of spaces only is refused with this message.
 * Rejecting a store application or an article requires it.
 */
const reason = z.string().trim().min(1, '请填写原因').max(200)

/**
 * Turns the state word of the query into the status passed to the list; `all` becomes null,
 * standing for no particular status. A word added to the route's enum needs an entry here too.
 */
const APPLICATION_STATES = {
  review: APPLICATION_STATUS.review,
  approved: APPLICATION_STATUS.approved,
  rejected: APPLICATION_STATUS.rejected,
  all: null,
} as const
const ARTICLE_STATES = {
  review: ARTICLE_STATUS.review,
  published: ARTICLE_STATUS.published,
  rejected: ARTICLE_STATUS.rejected,
  withdrawn: ARTICLE_STATUS.withdrawn,
  all: null,
} as const

/**
 * 审核: crew numbers (with their documents), store applications and articles — the same decisions
 * as the review command, through the same functions of their areas, each written to the audit log.
 */
export function reviewRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The queues' counts beside the menu: only those the role may review, or a store's own.
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/counts',
    permission: 'signed-in',
    // An operator who must still change the password, or whose role lacks `review.read`
    // (`operations` and `support`), gets an empty object rather than an error. The store case is
    // settled before the role check, because the `store` role does not hold `review.read` either.
    handler: async ({ operator, store, ctx }) => {
      if (operator.mustChangePassword) return {}
      if (store) {
        // The figures are taken by position: the first entry of `storeSummary` becomes
        // `storeToShip`, the second `storeBills`. Reordering that summary would swap them without
        // a type error.
        const [toShip, toReview] = (await storeSummary(ctx, store)).map((c) => Number(c.value))
        return { storeToShip: toShip ?? 0, storeBills: toReview ?? 0, storeKf: await unreadForStore(ctx, store.id) }
      }
      if (!roleMay(operator.role, 'review.read')) return {}
      return {
        crew: await openAcceptanceCount(ctx),
        stores: await pendingApplicationCount(ctx),
        articles: await pendingArticleCount(ctx),
      }
    },
  })

  // Crew numbers ------------------------------------------------------------------------------
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/reviews/crew',
    permission: 'review.read',
    query: z.object({ ...paging, state: z.enum(['open', 'confirmed', 'revoked', 'all']).default('open') }),
    handler: async ({ query, ctx }) => crewReviewPage(ctx, query.state, query.page, query.pageSize),
  })

  // The document picture: only here, only to roles holding `crew.document`, never cached.
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/reviews/crew/:id/document',
    permission: 'crew.document',
    handler: async ({ params, reply, ctx }) => {
      const bytes = await acceptanceDocument(ctx, params.id ?? '')
      if (!bytes) refuse('证件图片已不在', 404)
      // The content type is read from the bytes themselves; an unrecognised picture goes out as a
      // plain byte stream.
      const kind = sniffImage(bytes)
      return reply
        .header('Cache-Control', 'private, no-store')
        .header('Content-Disposition', 'inline')
        .type(kind?.mime ?? 'application/octet-stream')
        .send(bytes)
    },
  })

  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/reviews/crew/:id/accept',
    permission: 'review.write',
    handler: async ({ params, actor, ctx }) => {
      const id = params.id ?? ''
      return transaction(ctx, async (tx) => {
        const before = await crewReviewItem(tx, id)
        if (!before) refuse('没有这条认证记录', 404)
        // A falsy answer means nothing was confirmed, and `before` then tells which message fits:
        // already revoked, or otherwise already confirmed.
        if (!(await confirmAcceptance(tx, id))) refuse(before.revokedAt ? '该认证已撤销' : '该认证已确认')
        const after = await crewReviewItem(tx, id)
        await recordAudit(tx, actor, 'crew.accept', { kind: 'crew', id }, before, after)
        return after
      })
    },
  })

  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/reviews/crew/:id/revoke',
    permission: 'review.write',
    handler: async ({ params, actor, ctx }) => {
      const id = params.id ?? ''
      const before = await crewReviewItem(ctx, id)
      if (!before) refuse('没有这条认证记录', 404)
      if (before.revokedAt) refuse('该认证已撤销')
      // The member is unrecognised again and signed out everywhere; their sockets close once it is written.
      await transaction(ctx, async (tx) => {
        // Takes the item read above, not just its id, and runs on `tx` so that the revocation and
        // its audit entry stand or fall together.
        await revokeAcceptanceWithin(tx, before)
        await recordAudit(tx, actor, 'crew.revoke', { kind: 'crew', id }, before, await crewReviewItem(tx, id))
      })
      // Runs after the transaction has finished, so the recheck meets the written revocation.
      // Moved inside, it could still see the member as recognised, since it is not given `tx`. A
      // failure here no longer undoes the revocation.
      await ctx.hub.recheck()
      return crewReviewItem(ctx, id)
    },
  })

  // Store applications -----------------------------------------------------------------------
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/reviews/stores',
    permission: 'review.read',
    query: z.object({ ...paging, state: z.enum(['review', 'approved', 'rejected', 'all']).default('review') }),
    handler: async ({ query, ctx }) =>
      applicationsPage(ctx, APPLICATION_STATES[query.state], query.page, query.pageSize),
  })

  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/reviews/stores/:id',
    permission: 'review.read',
    handler: async ({ params, ctx }) => (await applicationForReview(ctx, params.id ?? '')) ?? refuse('申请不存在', 404),
  })

  // Builds both decision routes from one body. `decide(true)` gives `/approve`, where the reason
  // may be left out and becomes an empty string; `decide(false)` gives `/reject`, where it is
  // required.
  const decide = (approve: boolean) =>
    registerConsoleRoute(app, ctx, {
      method: 'POST',
      url: `/reviews/stores/:id/${approve ? 'approve' : 'reject'}`,
      permission: 'review.write',
      body: z.object({ reason: approve ? z.string().trim().max(200).default('') : reason }),
      handler: async ({ params, body, actor, ctx }) => {
        const id = params.id ?? ''
        return transaction(ctx, async (tx) => {
          const before = await applicationForReview(tx, id)
          if (!before) refuse('申请不存在', 404)
          // The handler checks only that the application exists. An error thrown here leaves the
          // transaction before the audit entry is written.
          await reviewApplication(tx, id, approve, body.reason)
          const after = await applicationForReview(tx, id)
          await recordAudit(
            tx,
            actor,
            approve ? 'store.approve' : 'store.reject',
            { kind: 'application', id },
            before,
            after,
          )
          return after
        })
      },
    })
  decide(true)
  decide(false)

  // Articles ---------------------------------------------------------------------------------
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/reviews/articles',
    permission: 'review.read',
    query: z.object({
      ...paging,
      state: z.enum(['review', 'published', 'rejected', 'withdrawn', 'all']).default('review'),
    }),
    handler: async ({ query, ctx }) => articlesForReview(ctx, ARTICLE_STATES[query.state], query.page, query.pageSize),
  })

  // Accepts whole numbers from 1 up: "12" gives 12, while "0", "1.5", "abc" and a missing id are
  // refused with 400 before any article is read.
  const articleId = (params: Record<string, string>) => {
    const id = Number(params.id)
    if (!Number.isInteger(id) || id < 1) refuse('文章编号不正确', 400)
    return id
  }

  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/reviews/articles/:id',
    permission: 'review.read',
    handler: async ({ params, ctx }) => (await articleForReview(ctx, articleId(params))) ?? refuse('文章不存在', 404),
  })

  // The keys double as the list of routes registered below, and the values are the refusals for an
  // article in the wrong state. The `Record` type makes a new `ReviewAction` fail to compile until
  // it has its message here.
  const MOVES: Record<ReviewAction, string> = {
    approve: '该文章不在审核中',
    reject: '该文章不在审核中',
    withdraw: '该文章未发布',
  }
  for (const action of Object.keys(MOVES) as ReviewAction[])
    registerConsoleRoute(app, ctx, {
      method: 'POST',
      url: `/reviews/articles/:id/${action}`,
      permission: 'review.write',
      body: z.object({ reason: action === 'reject' ? reason : z.string().trim().max(200).default('') }),
      handler: async ({ params, body, actor, ctx }) => {
        const id = articleId(params)
        return transaction(ctx, async (tx) => {
          const before = await articleForReview(tx, id)
          if (!before) refuse('文章不存在', 404)
          // Approve and reject start from an article under review, withdraw from a published one.
          // Withdrawing an article still under review is therefore refused with the `withdraw`
          // message.
          const from = action === 'withdraw' ? ARTICLE_STATUS.published : ARTICLE_STATUS.review
          if (before.status !== from) refuse(MOVES[action])
          try {
            await reviewArticle(tx, id, action, action === 'reject' ? body.reason : '')
          } catch {
            // Another reviewer moved it a moment ago.
            refuse(MOVES[action])
          }
          const after = await articleForReview(tx, id)
          // Leaves the article's `blocks` out of both audit states; the answer to the console
          // still carries `after` whole.
          const brief = (a: typeof before) => ({ ...a, blocks: undefined })
          await recordAudit(tx, actor, `article.${action}`, { kind: 'article', id }, brief(before), brief(after!))
          return after
        })
      },
    })
}
