import { reviewArticle, type ReviewAction } from '../../src/areas/article'
import type { ReviewKind } from './kind'

const ACTIONS: Record<ReviewAction, string> = { approve: '已发布', reject: '未通过审核', withdraw: '已下架' }

/** Articles: under review → published or rejected (with a reason), published → withdrawn. */
export const articleReview: ReviewKind = {
  summary: 'articles of the featured writers, by article id',
  usage: ['<id> approve             publish an article under review', '<id> reject ["reason"]   refuse an article under review', '<id> withdraw            take a published article down'],
  run(args, ctx) {
    const [idText, action, ...reason] = args
    const id = Number(idText)
    if (!Number.isInteger(id) || id < 1 || !action || !(action in ACTIONS)) {
      ctx.out('article <id> approve|reject|withdraw ["reason"]')
      return 2
    }
    try {
      const done = reviewArticle(ctx.db, id, action as ReviewAction, reason.join(' '))
      ctx.out(`Article ${id} (${done.title}): ${ACTIONS[action as ReviewAction]}.`)
      return 0
    } catch (e) {
      ctx.out(e instanceof Error ? e.message : String(e))
      return 1
    }
  },
}
