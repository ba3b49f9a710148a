/*
 * Lists the store applications under review or decides one of them. Approval and rejection share
 * one call, told apart by a boolean, and an error from it is printed and becomes exit code 1.
 */
import { pendingApplications, reviewApplication } from '../../src/areas/merchant'
import { timeText, type ReviewKind } from './kind'

/** Store applications: under review → approved (the store opens, run by the applicant) or rejected with a reason. */
export const storeReview: ReviewKind = {
  summary: 'store applications, by application id',
  usage: [
    'list                      applications under review',
    '<id> approve              open the store, run by the applicant',
    '<id> reject ["reason"]    refuse the application',
  ],
  async run(args, ctx) {
    const [id, action, ...reason] = args
    if (id === 'list') {
      const rows = await pendingApplications(ctx)
      if (!rows.length) ctx.out('No application under review.')
      for (const r of rows) ctx.out(`${r.id}  ${r.name}  ${r.applicantName} ${r.phone}  ${timeText(r.createdAt)}`)
      return 0
    }
    // The id is kept as text and only its presence is checked here; the action must be exactly one
    // of the two words.
    if (!id || (action !== 'approve' && action !== 'reject')) {
      ctx.out('store list | store <id> approve | store <id> reject ["reason"]')
      return 2
    }
    try {
      const done = await reviewApplication(ctx, id, action === 'approve', reason.join(' '))
      // The message follows the result, not the action typed: a store id means approved, none
      // means rejected.
      ctx.out(
        done.storeId ? `Application ${id} approved: store ${done.storeId} is open.` : `Application ${id} rejected.`,
      )
      return 0
    } catch (e) {
      ctx.out(e instanceof Error ? e.message : String(e))
      return 1
    }
  },
}
