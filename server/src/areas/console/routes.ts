import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../../context'
import { Refusal } from '../../http/reply'
import type { Actor } from './audit'
import {
  closeOperatorSession,
  csrfOf,
  OperatorRefusal,
  sessionOf,
  type OperatorSession,
  type OperatorView,
} from './operators'
import { roleMay, type Permission } from './permissions'
import { digest } from './seal'
import { storeSessionOf, type ConsoleStore } from './store-accounts'

/** Every console call lives under this prefix; the session cookie is sent only there. */
export const API = '/console-api'
export const COOKIE = 'vantari_console'
export const CSRF_HEADER = 'x-csrf-token'

/**
 * Who may call a route: a permission of the roles, `signed-in` (any operator, also one who must
 * still change the one-time password) or `public` (no session: sign-in).
 */
export type Access = Permission | 'signed-in' | 'public'

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface ConsoleCall<B, Q> {
  ctx: AppContext
  body: B
  query: Q
  params: Record<string, string>
  req: FastifyRequest
  reply: FastifyReply
  /** The signed-in operator (absent only on public routes). */
  operator: OperatorView
  session: OperatorSession
  /** The operator (or the store's account) as the audit log records them. */
  actor: Actor
  /** The store of a store account's session (null for operators): the only store its calls reach. */
  store: ConsoleStore | null
}

export interface ConsoleRouteSpec<B = unknown, Q = unknown> {
  method: Method
  /** Below `/console-api`, e.g. `/reviews/crew/:memberId/accept`. */
  url: string
  permission: Access
  body?: z.ZodType<B>
  query?: z.ZodType<Q>
  /** Answers the data of the reply (sent as `{ code: 200, info, data }`), or sends on its own through `reply`. */
  handler: (call: ConsoleCall<B, Q>) => Promise<unknown>
}

/** A refusal the operator reads (HTTP 422 unless told otherwise). */
export class ConsoleRefusal extends Error {
  constructor(
    public info: string,
    public status = 422,
  ) {
    super(info)
  }
}

export function refuse(info: string, status = 422): never {
  throw new ConsoleRefusal(info, status)
}

const registries = new WeakMap<FastifyInstance, { method: Method; url: string; permission: Access }[]>()

/** Every console route registered on this server, with its permission (the role × route table test reads it). */
export function consoleRoutesOf(app: FastifyInstance): readonly { method: Method; url: string; permission: Access }[] {
  return registries.get(app) ?? []
}

function cookieOf(req: FastifyRequest): string | null {
  const header = req.headers.cookie
  if (!header) return null
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=')
    if (name === COOKIE) return decodeURIComponent(rest.join('='))
  }
  return null
}

export function sessionCookie(ctx: AppContext, secret: string, maxAge?: number): string {
  const secure = ctx.config.publicUrl.startsWith('https:') ? '; Secure' : ''
  const age = maxAge === undefined ? '' : `; Max-Age=${maxAge}`
  return `${COOKIE}=${encodeURIComponent(secret)}; Path=${API}; HttpOnly; SameSite=Strict${secure}${age}`
}

/** The origins a change may come from: the public address and the address the request was sent to. */
function originAllowed(ctx: AppContext, req: FastifyRequest): boolean {
  const origin = req.headers.origin
  if (origin === undefined) return true
  const allowed = new Set<string>()
  try {
    allowed.add(new URL(ctx.config.publicUrl).origin)
  } catch {
    /* no usable public address */
  }
  if (req.headers.host) allowed.add(`${req.protocol}://${req.headers.host}`)
  return allowed.has(origin)
}

/** The session's store; a call without one (an operator's) is refused. */
export function storeOf(call: { store: ConsoleStore | null }): ConsoleStore {
  if (!call.store) refuse('没有权限', 403)
  return call.store
}

/** The console session of a cookie's secret: an operator's or a store account's. */
export async function consoleSessionOf(
  ctx: AppContext,
  secret: string | null,
  touch = true,
): Promise<OperatorSession | null> {
  if (!secret) return null
  return (await sessionOf(ctx, secret, touch)) ?? (await storeSessionOf(ctx, secret, touch))
}

/** Sent by the console's timers (the menu's counts, unread messages): they do not keep a session from going idle. */
export const POLL_HEADER = 'x-console-poll'

function send(reply: FastifyReply, status: number, info: string, data: unknown = null) {
  return reply.code(status).header('Cache-Control', 'no-store').send({ code: status, info, data })
}

const issueText = (e: z.ZodError) => {
  const i = e.issues[0]
  return i ? `参数不正确：${i.path.join('.') || '请求'} ${i.message}` : '参数不正确'
}

/**
 * Registers one console route with the permission it needs. Before the handler: the session
 * (cookie), the idle time, the role's permission (403), the one-time password (428 until it is
 * changed), and for every change the Origin and the CSRF header (403). Inputs are parsed by
 * their schemas (400 on anything else).
 */
export function registerConsoleRoute<B, Q>(app: FastifyInstance, ctx: AppContext, spec: ConsoleRouteSpec<B, Q>): void {
  const list = registries.get(app) ?? []
  registries.set(app, list)
  list.push({ method: spec.method, url: spec.url, permission: spec.permission })
  app.route({
    method: spec.method,
    url: `${API}${spec.url}`,
    handler: async (req, reply) => {
      const change = spec.method !== 'GET'
      if (change && !originAllowed(ctx, req)) return send(reply, 403, '请求来源不被允许')
      let session: OperatorSession | null = null
      if (spec.permission !== 'public') {
        const secret = cookieOf(req)
        session = await consoleSessionOf(ctx, secret, req.headers[POLL_HEADER] !== '1')
        if (!session) {
          if (secret) void reply.header('Set-Cookie', sessionCookie(ctx, '', 0))
          return send(reply, 401, '请先登录')
        }
        if (change) {
          const token = req.headers[CSRF_HEADER]
          if (typeof token !== 'string' || digest(token) !== session.csrfHash)
            return send(reply, 403, '页面已过期，请刷新后重试')
        }
        if (spec.permission !== 'signed-in') {
          if (session.operator.mustChangePassword) return send(reply, 428, '请先修改初始密码')
          if (!roleMay(session.operator.role, spec.permission)) return send(reply, 403, '没有权限')
        }
      }
      const body = spec.body ? spec.body.safeParse(req.body ?? {}) : { success: true as const, data: undefined as B }
      if (!body.success) return send(reply, 400, issueText(body.error))
      const query = spec.query
        ? spec.query.safeParse(req.query ?? {})
        : { success: true as const, data: undefined as Q }
      if (!query.success) return send(reply, 400, issueText(query.error))
      const operator = session?.operator as OperatorView
      try {
        const data = await spec.handler({
          ctx,
          body: body.data,
          query: query.data,
          params: (req.params ?? {}) as Record<string, string>,
          req,
          reply,
          operator,
          session: session as OperatorSession,
          actor: session?.store
            ? { kind: 'store', id: session.store.id, name: session.store.account }
            : { kind: 'operator', id: String(operator?.id ?? ''), name: operator?.account ?? '' },
          store: session?.store ?? null,
        })
        if (reply.sent) return reply
        return send(reply, 200, '操作成功', data ?? null)
      } catch (e) {
        if (e instanceof ConsoleRefusal) return send(reply, e.status, e.info)
        if (e instanceof OperatorRefusal) return send(reply, 422, e.message)
        // A refusal of an area (what the app would read) reads the same to the operator.
        if (e instanceof Refusal) return send(reply, 422, e.info)
        throw e
      }
    },
  })
}

export { csrfOf, closeOperatorSession, cookieOf }

/** Paging of every console list: `page` from 1, `pageSize` up to 100. */
export const paging = {
  page: z.coerce.number().int().min(1).max(100000).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(20),
}
