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

export function memberBySecret(db: DB, secret: string | null): Member | null {
  if (!secret) return null
  const row = db.prepare('SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.secret_hash = ?').get(hashSecret(secret)) as Member | undefined
  return row ?? null
}

export function authenticate(ctx: AppContext, req: FastifyRequest, allowTokenHeader = false): Member | null {
  return memberBySecret(ctx.db, secretOf(req, allowTokenHeader))
}

/** Opens a session for a member and returns its secret (handed to the app once, in the sign-in reply). */
export function openSession(db: DB, memberId: string): string {
  const secret = newSecret()
  db.prepare('INSERT INTO sessions (secret_hash, member_id, created_at) VALUES (?, ?, ?)').run(hashSecret(secret), memberId, nowSeconds())
  return secret
}

export function closeSession(db: DB, secret: string): void {
  db.prepare('DELETE FROM sessions WHERE secret_hash = ?').run(hashSecret(secret))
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
