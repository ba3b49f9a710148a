import type { Member } from '../../src/http/auth'
import type { ReviewKind } from './kind'

function find(db: import('../../src/db').DB, key: string): Member | null {
  return (db.prepare('SELECT * FROM members WHERE id = ? OR phone = ? OR account = ?').get(key, key, key) as Member | undefined) ?? null
}

/** Disabling a member: every session ends at once, sign-in is refused, the app says "当前账号已被禁用". */
export const memberReview: ReviewKind = {
  summary: 'members, by id, mobile number or account',
  usage: ['disable <member>   sign-in refused, every session ends', 'enable <member>    may sign in again'],
  run(args, ctx) {
    const [action, key] = args
    if ((action !== 'disable' && action !== 'enable') || !key) {
      ctx.out('member disable|enable <id, mobile number or account>')
      return 2
    }
    const member = find(ctx.db, key)
    if (!member) {
      ctx.out(`No member ${key}.`)
      return 1
    }
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE members SET disabled = ? WHERE id = ?').run(action === 'disable' ? 1 : 0, member.id)
      if (action === 'disable') ctx.db.prepare('DELETE FROM sessions WHERE member_id = ?').run(member.id)
    })()
    ctx.out(`${member.id} (${member.nick_name}) ${action === 'disable' ? 'disabled and signed out everywhere' : 'enabled'}.`)
    return 0
  },
}
