/*
 * Finds one member by the given key and switches the disabled state on or off. The lookup comes
 * first because the change needs the member's id, whatever form the key had.
 */
import { findMember, setMemberDisabled } from '../../src/areas/account'
import type { ReviewKind } from './kind'

/** Disabling a member: every session ends at once, sign-in is refused, the app says "当前账号已被禁用". */
export const memberReview: ReviewKind = {
  summary: 'members, by id, mobile number or account',
  usage: ['disable <member>   sign-in refused, every session ends', 'enable <member>    may sign in again'],
  async run(args, ctx) {
    const [action, key] = args
    // A missing key is refused here too, before the lookup.
    if ((action !== 'disable' && action !== 'enable') || !key) {
      ctx.out('member disable|enable <id, mobile number or account>')
      return 2
    }
    const member = await findMember(ctx, key)
    if (!member) {
      ctx.out(`No member ${key}.`)
      return 1
    }
    await setMemberDisabled(ctx, member.id, action === 'disable')
    ctx.out(
      `${member.id} (${member.nick_name}) ${action === 'disable' ? 'disabled and signed out everywhere' : 'enabled'}.`,
    )
    return 0
  },
}
