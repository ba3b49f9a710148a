import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { memberBySecret, type Member } from '../areas/account/sessions'

export type { Member }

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

export function idleSecondsOf(ctx: AppContext): number {
  return ctx.config.sessionIdleDays * 86400
}

/** The signed-in member of a request, or null. */
export function authenticate(ctx: AppContext, req: FastifyRequest, allowTokenHeader = false): Promise<Member | null> {
  return memberBySecret(ctx, secretOf(req, allowTokenHeader), idleSecondsOf(ctx))
}
