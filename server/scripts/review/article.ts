/*
 * Turns the words after the article command into a listing of the waiting articles or one decision
 * on a single article. The words are checked before anything is changed, and an error from the
 * decision is printed and becomes exit code 1.
 */
import { pendingArticles, reviewArticle, type ReviewAction } from '../../src/areas/article'
import { timeText, type ReviewKind } from './kind'

const ACTIONS: Record<ReviewAction, string> = { approve: '已发布', reject: '未通过审核', withdraw: '已下架' }

/** Articles: under review → published or rejected (with a reason), published → withdrawn. */
export const articleReview: ReviewKind = {
  summary: 'articles of the featured writers, by article id',
  usage: [
    'list                     the articles waiting for review',
    '<id> approve             publish an article under review',
    '<id> reject ["reason"]   refuse an article under review',
    '<id> withdraw            take a published article down',
  ],
  async run(args, ctx) {
    const [idText, action, ...reason] = args
    if (idText === 'list') {
      const rows = await pendingArticles(ctx)
      for (const r of rows) ctx.out(`${r.id}  ${timeText(r.createdAt)}  ${r.authorName}  ${r.title}`)
      if (!rows.length) ctx.out('No article is waiting for review.')
      return 0
    }
    const id = Number(idText)
    // A word such as "abc" becomes NaN and "1.5" is no integer, so both end here, as does a
    // missing action.
    if (!Number.isInteger(id) || id < 1 || !action || !(action in ACTIONS)) {
      ctx.out('article <id> approve|reject|withdraw ["reason"]')
      return 2
    }
    try {
      // The remaining words are joined, so an unquoted reason survives: reject too short gives
      // "too short", and no words give an empty reason.
      const done = await reviewArticle(ctx, id, action as ReviewAction, reason.join(' '))
      ctx.out(`Article ${id} (${done.title}): ${ACTIONS[action as ReviewAction]}.`)
      return 0
    } catch (e) {
      ctx.out(e instanceof Error ? e.message : String(e))
      return 1
    }
  },
}
