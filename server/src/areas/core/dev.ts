import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import { memberById, openSession, sessionRecord } from '../../http/auth'

/**
 * Dev-only helpers, served only when the dev setting is on (`npm start`, the tests):
 * `POST /dev/session {"memberId": …}` opens a session for a demo member and returns its record.
 */
export function devPlugin(app: FastifyInstance, ctx: AppContext): void {
  app.post('/dev/session', async (req, res) => {
    const id = (req.body as { memberId?: unknown } | null)?.memberId
    const member = typeof id === 'string' ? memberById(ctx.db, id) : null
    if (!member) return res.send({ code: 500, info: '没有这个会员', data: null })
    return res.send({ code: 200, info: '操作成功', data: sessionRecord(member, openSession(ctx.db, member.id)) })
  })
}
