import type { AppContext } from '../../context'
import { sql, type RawBuilder } from 'kysely'
import type { DataContext } from '../../db'
import { refuse } from '../../http/reply'
import { newId } from '../../util'
import { clearFailures } from './passwords'
import { deleteSessions, MEMBER_COLUMNS, memberById, openSession, sessionRecord, type Member } from './sessions'

export async function memberByPhone(ctx: DataContext, phone: string): Promise<Member | null> {
  return (
    (await ctx.db.selectFrom('members').select(MEMBER_COLUMNS).where('phone', '=', phone).executeTakeFirst()) ?? null
  )
}

export async function memberByOpenId(ctx: DataContext, openId: string): Promise<Member | null> {
  return (
    (await ctx.db.selectFrom('members').select(MEMBER_COLUMNS).where('wx_open_id', '=', openId).executeTakeFirst()) ??
    null
  )
}

/** The member an account name or phone number signs in, with the password hash to check. */
export async function memberForPassword(
  ctx: DataContext,
  accountOrPhone: string,
): Promise<(Member & { password_hash: string | null }) | null> {
  return (
    (await ctx.db
      .selectFrom('members')
      .select([...MEMBER_COLUMNS, 'password_hash'])
      .where((eb) => eb.or([eb('account', '=', accountOrPhone), eb('phone', '=', accountOrPhone)]))
      .orderBy(({ eb }) => eb('account', '=', accountOrPhone), 'desc')
      .executeTakeFirst()) ?? null
  )
}

/** A new member; without a name (a sign-up) they are called 会员 and the last four digits of the phone. */
export async function createMember(
  ctx: DataContext,
  phone: string,
  openId: string | null = null,
  face: { name: string; gender: '1' | '2' } | null = null,
): Promise<Member> {
  const id = newId()
  await ctx.db
    .insertInto('members')
    .values({
      id,
      phone,
      wx_open_id: openId,
      nick_name: face?.name ?? `会员${phone.slice(-4)}`,
      gender: face?.gender ?? '0',
      is_auth: 0,
      is_set_in: 0,
      created_at: ctx.clock.now(),
    })
    .execute()
  return (await memberById(ctx.db, id))!
}

/** Opens a session and answers the session record; a disabled member is refused. */
export async function signInReply(ctx: DataContext, member: Member) {
  if (member.disabled) refuse('当前账号已被禁用')
  return sessionRecord(member, await openSession(ctx, member.id))
}

/**
 * Ends every session of a member, except the one of `keepSecret` when given, and closes the
 * sockets opened with them. Returns how many ended.
 */
export async function endSessions(
  ctx: Pick<AppContext, 'db'> & { hub?: AppContext['hub'] },
  memberId: string,
  keepSecret?: string | null,
): Promise<number> {
  const ended = await deleteSessions(ctx.db, memberId, keepSecret)
  if (ended) await ctx.hub?.recheck()
  return ended
}

/**
 * The member's store state (`is_set_in`, see the contract's `IS_SET_IN`) and, when given, the
 * store the member runs. Written by the merchant side when an application is sent, approved or a
 * store account is bound.
 */
export async function setMemberStore(
  ctx: DataContext,
  memberId: string,
  isSetIn: number,
  storeId?: string | null,
): Promise<void> {
  await ctx.db
    .updateTable('members')
    .set(storeId === undefined ? { is_set_in: isSetIn } : { is_set_in: isSetIn, customer_id: storeId })
    .where('id', '=', memberId)
    .execute()
}

/**
 * Moves a member's store state only from `from` (a conditional write: of two requests at once,
 * one moves it); true when it moved.
 */
export async function moveMemberStore(
  ctx: DataContext,
  memberId: string,
  from: number,
  to: number,
  storeId?: string | null,
): Promise<boolean> {
  const r = await ctx.db
    .updateTable('members')
    .set(storeId === undefined ? { is_set_in: to } : { is_set_in: to, customer_id: storeId })
    .where('id', '=', memberId)
    .where('is_set_in', '=', from)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** The member holding a crew number, if any. */
export async function memberIdByWorkNumber(ctx: DataContext, number: string): Promise<string | null> {
  return (
    (await ctx.db.selectFrom('members').select('id').where('work_number', '=', number).executeTakeFirst())?.id ?? null
  )
}

/** Records a member's recognised crew identity. */
export async function setCrewIdentity(
  ctx: DataContext,
  memberId: string,
  c: { number: string; name: string; gender: string },
): Promise<void> {
  await ctx.db
    .updateTable('members')
    .set({ work_number: c.number, real_name: c.name, gender: c.gender, is_auth: 1 })
    .where('id', '=', memberId)
    .execute()
}

/**
 * Takes back a crew number from a member who still holds it: unrecognised again, signed out
 * everywhere. A member who has since saved another number keeps it. True when it was taken back.
 */
export async function revokeCrewIdentity(ctx: DataContext, memberId: string, number: string): Promise<boolean> {
  const r = await ctx.db
    .updateTable('members')
    .set({ is_auth: 0, work_number: null, real_name: null })
    .where('id', '=', memberId)
    .where('work_number', '=', number)
    .executeTakeFirst()
  if (!Number(r.numUpdatedRows)) return false
  await deleteSessions(ctx.db, memberId)
  return true
}

/** Disables a member (or enables them again); their sessions end at their next use. */
export async function setMemberDisabled(ctx: DataContext, memberId: string, disabled: boolean): Promise<boolean> {
  const r = await ctx.db
    .updateTable('members')
    .set({ disabled: disabled ? 1 : 0 })
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (disabled) await deleteSessions(ctx.db, memberId)
  return Number(r.numUpdatedRows) > 0
}

/** The member an operator names by id, mobile number or account. */
export async function findMember(ctx: DataContext, idPhoneOrAccount: string): Promise<Member | null> {
  return (
    (await ctx.db
      .selectFrom('members')
      .select(MEMBER_COLUMNS)
      .where((eb) =>
        eb.or([
          eb('id', '=', idPhoneOrAccount),
          eb('phone', '=', idPhoneOrAccount),
          eb('account', '=', idPhoneOrAccount),
        ]),
      )
      .executeTakeFirst()) ?? null
  )
}

/** Members by id (those that exist), for areas that show names and pictures. */
export async function membersByIds(ctx: DataContext, ids: string[]): Promise<Member[]> {
  if (!ids.length) return []
  return ctx.db.selectFrom('members').select(MEMBER_COLUMNS).where('id', 'in', ids).execute()
}

/**
 * The name a member goes by, as a SQL expression for another area's query: the nickname of the
 * member whose id is in `memberId` (a column of that query), or `fallback` when the nickname is
 * empty or the member unknown. The account area writes the SQL that reads its table; the caller
 * only places it.
 */
export function memberNameSql(memberId: RawBuilder<unknown>, fallback: RawBuilder<unknown>): RawBuilder<string> {
  return sql<string>`COALESCE(NULLIF((SELECT m.nick_name FROM members m WHERE m.id = ${memberId}), ''), ${fallback})`
}

/** The name a deleted account goes by wherever another member or a store sees it. */
export const DELETED_MEMBER_NAME = '已注销用户'

/**
 * Deletes a member's account: the row stays (orders, refunds and messages name it) but keeps no
 * personal data — no name, picture, mobile number, account, WeChat, crew number or password —
 * and can no longer sign in. The number, the account name and the crew number are free again, so
 * the number can sign up later as a new member. Every session ends. False when it was deleted
 * already.
 */
export async function eraseMember(ctx: DataContext, memberId: string): Promise<boolean> {
  const before = await memberById(ctx.db, memberId)
  if (!before) return false
  const r = await ctx.db
    .updateTable('members')
    .set({
      phone: null,
      account: null,
      wx_open_id: null,
      password_hash: null,
      nick_name: DELETED_MEMBER_NAME,
      head_img: null,
      gender: '0',
      work_number: null,
      real_name: null,
      is_auth: 0,
      is_set_in: 0,
      is_big_vip: 0,
      is_show_article: 0,
      customer_id: null,
      disabled: 1,
      deleted_at: ctx.clock.now(),
    })
    .where('id', '=', memberId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!Number(r.numUpdatedRows)) return false
  await deleteSessions(ctx.db, memberId)
  const phone = before.phone
  if (phone) await ctx.db.deleteFrom('sms_codes').where('phone', '=', phone).execute()
  await clearFailures(ctx, `member:${memberId}`, before.account, phone)
  return true
}
