import type { AppContext } from '../../context'
import { memberById, openSession, sessionRecord, type Member } from '../../http/auth'
import { refuse } from '../../http/reply'
import { newId, nowSeconds } from '../../util'

export function memberByPhone(ctx: AppContext, phone: string): Member | null {
  return (ctx.db.prepare('SELECT * FROM members WHERE phone = ?').get(phone) as Member | undefined) ?? null
}

export function memberByOpenId(ctx: AppContext, openId: string): Member | null {
  return (ctx.db.prepare('SELECT * FROM members WHERE wx_open_id = ?').get(openId) as Member | undefined) ?? null
}

/** A member who joins by a code: not recognised as crew yet, named after the number's last digits. */
/** A new member; without a name (a sign-up) they are called 会员 and the last four digits of the phone. */
export function createMember(ctx: AppContext, phone: string, openId: string | null = null, face: { name: string; gender: '1' | '2' } | null = null): Member {
  const id = newId()
  ctx.db
    .prepare('INSERT INTO members (id, phone, wx_open_id, nick_name, gender, is_auth, is_set_in, created_at) VALUES (?, ?, ?, ?, ?, 0, 0, ?)')
    .run(id, phone, openId, face?.name ?? `会员${phone.slice(-4)}`, face?.gender ?? '0', nowSeconds())
  return memberById(ctx.db, id)!
}

/** Opens a session and answers the session record; a disabled member is refused. */
export function signInReply(ctx: AppContext, member: Member) {
  if (member.disabled) refuse('当前账号已被禁用')
  return sessionRecord(member, openSession(ctx.db, member.id))
}

/**
 * The member's store state (`is_set_in`, see the contract's `IS_SET_IN`) and, when given, the
 * store the member runs. Written by the merchant side when an application is sent, approved or a
 * store account is bound.
 */
export function setMemberStore(ctx: AppContext, memberId: string, isSetIn: number, storeId?: string | null): void {
  if (storeId === undefined) ctx.db.prepare('UPDATE members SET is_set_in = ? WHERE id = ?').run(isSetIn, memberId)
  else ctx.db.prepare('UPDATE members SET is_set_in = ?, customer_id = ? WHERE id = ?').run(isSetIn, storeId, memberId)
}
