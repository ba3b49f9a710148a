import crypto from 'node:crypto'
import type { Selectable } from 'kysely'
import type { DataContext, Db } from '../../db'
import { coalesced } from '../../db/batch'
import { newSecret } from '../../util'
import type { MembersTable } from './tables'

/** A member as the server keeps it (everything but the password hash and the deletion mark). */
export type Member = Omit<Selectable<MembersTable>, 'password_hash' | 'deleted_at'>

/** The columns of a `Member`, for queries that read one. */
export const MEMBER_COLUMNS = [
  'id',
  'account',
  'phone',
  'nick_name',
  'gender',
  'head_img',
  'work_number',
  'real_name',
  'is_auth',
  'is_set_in',
  'is_big_vip',
  'is_show_article',
  'customer_id',
  'wx_open_id',
  'disabled',
  'created_at',
] as const satisfies readonly (keyof Member)[]

/** Sessions are looked up by a hash of their secret; the secret itself is never stored. */
export function hashSecret(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('hex')
}

/** Default for how long a session may go unused before it ends (the `SESSION_IDLE_DAYS` setting). */
export const DEFAULT_SESSION_IDLE_SECONDS = 30 * 86400

/** A session's last use is written at most this often, so reading a session is not a write each time. */
const TOUCH_EVERY_SECONDS = 60

/**
 * The member a session secret belongs to, or null. A session unused for longer than
 * `idleSeconds` ends here (its row is removed); a live one has its last use moved on.
 *
 * Lookups made at about the same moment (the same turn of the event loop: after a lost process
 * thousands of sockets send their opening frame at once) are answered by one query over all their
 * sessions, and their writes go as one statement each. Nothing is kept between turns: each answer
 * is read from the database after the lookup was asked, so an ended session is never let in.
 */
export async function memberBySecret(
  ctx: DataContext,
  secret: string | null,
  idleSeconds = DEFAULT_SESSION_IDLE_SECONDS,
): Promise<Member | null> {
  if (!secret) return null
  return lookUpSession(ctx, { hash: hashSecret(secret), idleSeconds })
}

const lookUpSession = coalesced(lookUpSessions)

/** The member of each session hash (null for none, or one that ended here), with the sessions' writes. */
async function lookUpSessions(
  ctx: DataContext,
  asked: readonly { hash: string; idleSeconds: number }[],
): Promise<(Member | null)[]> {
  const { db } = ctx
  const unique = [...new Set(asked.map((a) => a.hash))]
  // The idle time is a setting: one value in practice, the shortest asked counts for each session.
  const idleOf = new Map<string, number>()
  for (const a of asked) idleOf.set(a.hash, Math.min(idleOf.get(a.hash) ?? Infinity, a.idleSeconds))
  const found = await db
    .selectFrom('sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select(MEMBER_COLUMNS.map((c) => `m.${c}` as const))
    .select(['s.last_used_at as session_used_at', 's.secret_hash as session_hash'])
    .where('s.secret_hash', 'in', unique)
    .execute()
  const now = ctx.clock.now()
  const members = new Map<string, Member>()
  const idle: string[] = []
  const touched: string[] = []
  const disabled = new Set<string>()
  for (const { session_used_at: used, session_hash: hash, ...member } of found) {
    if (used < now - idleOf.get(hash)!) {
      idle.push(hash)
      continue
    }
    if (used < now - TOUCH_EVERY_SECONDS) touched.push(hash)
    // A disabled member's sessions end at their first use; this one still answers who it was (402).
    if (member.disabled) disabled.add(member.id)
    members.set(hash, member)
  }
  if (idle.length) await db.deleteFrom('sessions').where('secret_hash', 'in', idle).execute()
  if (touched.length)
    await db.updateTable('sessions').set({ last_used_at: now }).where('secret_hash', 'in', touched).execute()
  if (disabled.size)
    await db
      .deleteFrom('sessions')
      .where('member_id', 'in', [...disabled])
      .execute()
  return asked.map((a) => members.get(a.hash) ?? null)
}

/** Opens a session for a member and returns its secret (handed to the app once, in the sign-in reply). */
export async function openSession(ctx: DataContext, memberId: string): Promise<string> {
  const secret = newSecret()
  const now = ctx.clock.now()
  await ctx.db
    .insertInto('sessions')
    .values({ secret_hash: hashSecret(secret), member_id: memberId, created_at: now, last_used_at: now })
    .execute()
  return secret
}

export async function closeSession(db: Db, secret: string): Promise<void> {
  await db.deleteFrom('sessions').where('secret_hash', '=', hashSecret(secret)).execute()
}

/** Ends every session of a member except the one of `keepSecret` when given; returns how many ended. */
export async function deleteSessions(db: Db, memberId: string, keepSecret?: string | null): Promise<number> {
  const r = await db
    .deleteFrom('sessions')
    .where('member_id', '=', memberId)
    .where('secret_hash', '!=', keepSecret ? hashSecret(keepSecret) : '')
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}

/** Removes the sessions unused since `before` (they are refused on use anyway). */
export async function sweepSessions(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sessions').where('last_used_at', '<', before).execute()
}

/** Of these session hashes, the ones still live (unused for less than `idleSeconds`, member not disabled). */
export async function liveSessions(ctx: DataContext, hashes: string[], idleSeconds: number): Promise<Set<string>> {
  if (!hashes.length) return new Set()
  const since = ctx.clock.now() - idleSeconds
  const live = new Set<string>()
  // In slices, so that a process holding many sockets never sends one statement with too many parameters.
  for (let i = 0; i < hashes.length; i += 500) {
    const found = await ctx.db
      .selectFrom('sessions as s')
      .innerJoin('members as m', 'm.id', 's.member_id')
      .select('s.secret_hash')
      .where('s.secret_hash', 'in', hashes.slice(i, i + 500))
      .where('m.disabled', '=', 0)
      .where('s.last_used_at', '>=', since)
      .execute()
    for (const r of found) live.add(r.secret_hash)
  }
  return live
}

export async function memberById(db: Db, id: string): Promise<Member | null> {
  return (await db.selectFrom('members').select(MEMBER_COLUMNS).where('id', '=', id).executeTakeFirst()) ?? null
}

/** The session record the app stores under `token`: the member's public fields and the secret. */
export function sessionRecord(member: Member, secret: string) {
  return {
    id: member.id,
    token: secret,
    isAuth: member.is_auth === 1,
    IsSetIn: member.is_set_in,
    phone: member.phone ?? '',
    nickName: member.nick_name,
    gender: member.gender,
    isBigVip: member.is_big_vip === 1,
    account: member.account ?? '',
    headImg: member.head_img ?? '',
  }
}
