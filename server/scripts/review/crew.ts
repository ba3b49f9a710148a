/*
 * Lists recently accepted crew numbers or revokes one by the id that the listing prints. Both
 * actions show records through the same three-line description, so the operator sees the state of
 * a revoked record in the form it was listed in.
 */
import { acceptanceById, recentAcceptances, revokeAcceptance, type CrewAcceptance } from '../../src/areas/identity'
import { timeText, type ReviewKind } from './kind'

function describe(a: CrewAcceptance): string[] {
  const state = a.revokedAt ? `revoked ${timeText(a.revokedAt)}` : 'accepted'
  return [
    `${a.id}  ${timeText(a.createdAt)}  ${state}`,
    `    ${a.name} / ${a.gender === 2 ? 'F' : 'M'} / ${a.number}   member ${a.memberId} (${a.nickName}${a.phone ? `, ${a.phone}` : ''})`,
    `    document: ${a.documentAt ?? '(not kept)'}`,
  ]
}

/** Crew numbers saved through recognition: list them with their documents, revoke a forged one. */
export const crewReview: ReviewKind = {
  summary: 'crew numbers accepted by document recognition',
  usage: [
    'list [days=7]      accepted crew numbers of the last days, newest first, with their document',
    'revoke <id>        the member is unrecognised again and signed out everywhere',
  ],
  async run(args, ctx) {
    const [action, arg] = args
    // With no action the list is shown, using the default of 7 days.
    if (action === 'list' || action === undefined) {
      const days = arg ? Number(arg) : 7
      // Zero, negative numbers and words that are not numbers are refused; a fraction such as 0.5
      // is accepted.
      if (!Number.isFinite(days) || days <= 0) {
        ctx.out('days must be a positive number')
        return 2
      }
      const list = await recentAcceptances(ctx, days)
      if (!list.length) ctx.out(`No crew numbers accepted in the last ${days} days.`)
      for (const a of list) for (const line of describe(a)) ctx.out(line)
      return 0
    }
    if (action === 'revoke') {
      if (!arg) {
        ctx.out('revoke needs the id shown by list')
        return 2
      }
      // Looked up before the change, so that an unknown id and an already revoked one each get
      // their own message and exit code 1, with nothing revoked.
      const before = await acceptanceById(ctx, arg)
      if (!before) {
        ctx.out(`No accepted crew number ${arg}.`)
        return 1
      }
      if (before.revokedAt) {
        ctx.out(`${arg} was revoked already (${timeText(before.revokedAt)}).`)
        return 1
      }
      // The record returned by the revocation is printed, not the earlier one, so its state
      // reflects the change. The non-null assertion leans on the lookup above having found the id.
      const after = (await revokeAcceptance(ctx, arg))!
      for (const line of describe(after)) ctx.out(line)
      ctx.out('The member is unrecognised again and signed out everywhere.')
      return 0
    }
    ctx.out(`Unknown crew action: ${action}`)
    return 2
  },
}
