/*
 * Turns typed route declarations into Fastify routes that share one sequence: session check,
 * choice of payload, schema validation, handler call, reply envelope. Session failures are thrown
 * as `HttpFailure` and leave through Fastify's error handling, whereas payload errors and refusals
 * are sent from here as ordinary replies whose `code` carries the outcome.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ApiPath, DataOf, ReplyOf } from '@vantari/contract'
import type { ZodType } from 'zod'
import type { AppContext } from '../context'
import { authenticate, type Member } from './auth'
import { Answer, HttpFailure, Refusal } from './reply'

/** What a route handler is given. */
export interface Call<P extends ApiPath> {
  /** The validated payload (`data` of the envelope; `{}` for bare-object calls). */
  data: DataOf<P>
  /** The signed-in member; reading it without a valid session answers 401. */
  readonly member: Member
  /** The signed-in member or null, for routes that also serve guests. */
  maybeMember: Member | null
  req: FastifyRequest
  ctx: AppContext
}

export type Handler<P extends ApiPath> = (call: Call<P>) => ReplyOf<P> | Answer<ReplyOf<P>> | Promise<ReplyOf<P> | Answer<ReplyOf<P>>>

export interface RouteOptions<P extends ApiPath> {
  /** true (default): a valid session is required; 'optional': guests too; false: no session read. */
  auth?: boolean | 'optional'
  /** Schema of the payload. Bare-object calls (`{}`) give none. */
  data?: ZodType<DataOf<P>>
  /** Where the payload sits: in the envelope's `data` (default) or the whole body. */
  payload?: 'envelope' | 'body'
  method?: 'POST' | 'GET'
}

export interface Router {
  post<P extends ApiPath>(path: P, options: RouteOptions<P>, handler: Handler<P>): void
  get<P extends ApiPath>(path: P, options: RouteOptions<P>, handler: Handler<P>): void
}

/**
 * Reports the first issue alone. A path of `['items', 0, 'count']` reads as `items.0.count`; an
 * issue on the payload itself has an empty path and is reported as `data`.
 */
function describeIssue(error: { issues: { path: PropertyKey[]; message: string }[] }): string {
  const first = error.issues[0]
  if (!first) return '请求数据有误'
  const where = first.path.length ? first.path.map(String).join('.') : 'data'
  return `请求数据有误：${where} ${first.message}`
}

export function createRouter(app: FastifyInstance, ctx: AppContext): Router {
  function add<P extends ApiPath>(method: 'POST' | 'GET', path: P, options: RouteOptions<P>, handler: Handler<P>) {
    app.route({
      method,
      url: `/${path}`,
      handler: async (req: FastifyRequest, res: FastifyReply) => {
        const auth = options.auth ?? true
        // With `auth: false` no look-up happens, so even a signed-in caller reaches the handler as
        // a guest.
        const found = auth === false ? null : authenticate(ctx, req)
        if (auth === true && !found) throw new HttpFailure(401, '登录已过期，请重新登录')
        // Applies to 'optional' routes too: a disabled member is turned away there, not served as
        // a guest.
        if (found?.disabled) throw new HttpFailure(402, '当前账号已被禁用')

        const body: unknown = method === 'GET' ? (req.query ?? {}) : (req.body ?? {})
        // Arrays need their own check because `typeof []` is also 'object'; on a primitive the
        // `in` test below would throw.
        if (typeof body !== 'object' || body === null || Array.isArray(body)) {
          return res.send({ code: 400, info: '请求数据有误：请求体应为对象', data: null })
        }
        let raw: unknown = body
        // Without a schema the whole body is passed on unvalidated, even in envelope mode.
        if ((options.payload ?? 'envelope') === 'envelope' && options.data) {
          if (!('data' in body)) return res.send({ code: 400, info: '请求数据有误：缺少 data', data: null })
          raw = (body as { data: unknown }).data
        }
        let data: unknown = raw
        if (options.data) {
          const parsed = options.data.safeParse(raw)
          if (!parsed.success) return res.send({ code: 400, info: describeIssue(parsed.error), data: null })
          // The parsed result replaces the raw one, so defaults and conversions made by the schema
          // reach the handler.
          data = parsed.data
        }
        const call: Call<P> = {
          data: data as DataOf<P>,
          // A getter delays the 401 until the handler reads `member`, which lets an optional route
          // serve guests through `maybeMember`.
          get member(): Member {
            if (!found) throw new HttpFailure(401, '请先登录')
            return found
          },
          maybeMember: found,
          req,
          ctx,
        }
        try {
          // The `await` must stay inside the `try`, or a refusal from an async handler would miss
          // the catch below.
          const out = await handler(call)
          // `extra` is spread last, so a key named `code`, `info` or `data` in it replaces the
          // standard one.
          if (out instanceof Answer) return res.send({ code: 200, info: out.info, data: out.data, ...out.extra })
          // `undefined` becomes null because JSON would otherwise drop the `data` key.
          return res.send({ code: 200, info: '操作成功', data: out ?? null })
        } catch (e) {
          if (e instanceof Refusal) return res.send({ code: e.code, info: e.info, data: e.data })
          throw e
        }
      },
    })
  }
  return {
    post: (path, options, handler) => add('POST', path, options, handler),
    get: (path, options, handler) => add('GET', path, options, handler),
  }
}
