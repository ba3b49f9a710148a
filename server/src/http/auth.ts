import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import type { DB } from '../db'
import { newSecret, nowSeconds } from '../util'

/** A member as the server keeps it. */
export interface Member {
  id: string
  account: string | null
  phone: string | null
  nick_name: string
  gender: string
  head_img: string | null
  work_number: string | null
  real_name: string | null
  is_auth: number
  is_set_in: number
  is_big_vip: number
  is_show_article: number
  customer_id: string | null
  wx_open_id: string | null
  disabled: number
  created_at: number
}

/** Sessions are looked up by a hash of their secret; the secret itself is never stored. */
export function hashSecret(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('hex')
}

/** The session secret of a request: `Authorization: Bearer <secret>`, or for uploads the `token` header. */
export function secretOf(req: FastifyRequest, allowTokenHeader = false): string | null {
  const auth = req.headers.authorization
  if (typeof auth === 'string' && auth.startsWith('Bearer ')) return auth.slice(7).trim() || null
  if (allowTokenHeader) {
    const t = req.headers.token
    if (typeof t === 'string' && t) return t
  }
  return null
}

/** Default for how long a session may go unused before it ends (the `SESSION_IDLE_DAYS` setting). */
export const DEFAULT_SESSION_IDLE_SECONDS = 30 * 86400

/** A session's last use is written at most this often, so reading a session is not a write each time. */
const TOUCH_EVERY_SECONDS = 60

/**
 * The member a session secret belongs to, or null. A session unused for longer than
 * `idleSeconds` ends here (its row is removed); a live one has its last use moved on.
 */
export function memberBySecret(db: DB, secret: string | null, idleSeconds = DEFAULT_SESSION_IDLE_SECONDS): Member | null {
  if (!secret) return null
  const hash = hashSecret(secret)
  const row = db.prepare('SELECT m.*, s.last_used_at AS session_used_at FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.secret_hash = ?').get(hash) as
    (Member & { session_used_at: number }) | undefined
  if (!row) return null
  const now = nowSeconds()
  if (row.session_used_at < now - idleSeconds) {
    db.prepare('DELETE FROM sessions WHERE secret_hash = ?').run(hash)
    return null
  }
  if (row.session_used_at < now - TOUCH_EVERY_SECONDS) db.prepare('UPDATE sessions SET last_used_at = ? WHERE secret_hash = ?').run(now, hash)
  // A disabled member's sessions end at their first use; this one still answers who it was (402).
  if (row.disabled) db.prepare('DELETE FROM sessions WHERE member_id = ?').run(row.id)
  const { session_used_at: _used, ...member } = row
  return member
}

export function idleSecondsOf(ctx: AppContext): number {
  return ctx.config.sessionIdleDays * 86400
}

export function authenticate(ctx: AppContext, req: FastifyRequest, allowTokenHeader = false): Member | null {
  return memberBySecret(ctx.db, secretOf(req, allowTokenHeader), idleSecondsOf(ctx))
}

/** Opens a session for a member and returns its secret (handed to the app once, in the sign-in reply). */
export function openSession(db: DB, memberId: string): string {
  const secret = newSecret()
  const now = nowSeconds()
  db.prepare('INSERT INTO sessions (secret_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(hashSecret(secret), memberId, now, now)
  return secret
}

export function closeSession(db: DB, secret: string): void {
  db.prepare('DELETE FROM sessions WHERE secret_hash = ?').run(hashSecret(secret))
}

/**
 * Ends every session of a member, except the one of `keepSecret` when given, and closes the
 * sockets opened with them. Returns how many ended.
 */
export function endSessions(ctx: Pick<AppContext, 'db'> & { hub?: AppContext['hub'] }, memberId: string, keepSecret?: string | null): number {
  const keep = keepSecret ? hashSecret(keepSecret) : ''
  const ended = ctx.db.prepare('DELETE FROM sessions WHERE member_id = ? AND secret_hash != ?').run(memberId, keep).changes
  if (ended) ctx.hub?.recheck()
  return ended
}

export function memberById(db: DB, id: string): Member | null {
  return (db.prepare('SELECT * FROM members WHERE id = ?').get(id) as Member | undefined) ?? null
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
