import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ApiPath, DataOf, ReplyOf } from '@vantari/contract'
import type { input, output, ZodType } from 'zod'
import type { AppContext } from '../context'
import { authenticate, type Member } from './auth'
import { Answer, HttpFailure, Refusal } from './reply'

/** What a route handler is given; `D` is what the schema made of the payload. */
export interface Call<P extends ApiPath, D = DataOf<P>> {
  /** The validated payload (`data` of the envelope; `{}` for bare-object calls). */
  data: D
  /** The signed-in member; reading it without a valid session answers 401. */
  readonly member: Member
  /** The signed-in member or null, for routes that also serve guests. */
  maybeMember: Member | null
  req: FastifyRequest
  ctx: AppContext
}

export type Handler<P extends ApiPath, D = DataOf<P>> = (
  call: Call<P, D>,
) => ReplyOf<P> | Answer<ReplyOf<P>> | Promise<ReplyOf<P> | Answer<ReplyOf<P>>>

/** The schema a path may take: any schema whose input accepts what the app sends for the path. */
export type PayloadSchema = ZodType<unknown, unknown>

/** Refuses, at compile time, a schema that would not accept the contract's payload of the path. */
type AcceptsContract<P extends ApiPath, S extends PayloadSchema> = [DataOf<P>] extends [input<S>]
  ? unknown
  : { data: { 'the schema refuses the contract payload': DataOf<P> } }

export type RouteOptions<P extends ApiPath, S extends PayloadSchema = ZodType<DataOf<P>, DataOf<P>>> = RouteShape<S> &
  AcceptsContract<P, S>

interface RouteShape<S extends PayloadSchema> {
  /** true (default): a valid session is required; 'optional': guests too; false: no session read. */
  auth?: boolean | 'optional'
  /** Schema of the payload: its input is the contract's data, its output what the handler gets. Bare-object calls (`{}`) give none. */
  data?: S
  /** Where the payload sits: in the envelope's `data` (default) or the whole body. */
  payload?: 'envelope' | 'body'
  method?: 'POST' | 'GET'
}

export interface Router {
  post<P extends ApiPath, S extends PayloadSchema = ZodType<DataOf<P>, DataOf<P>>>(
    path: P,
    options: RouteOptions<P, S>,
    handler: Handler<P, output<S>>,
  ): void
  get<P extends ApiPath, S extends PayloadSchema = ZodType<DataOf<P>, DataOf<P>>>(
    path: P,
    options: RouteOptions<P, S>,
    handler: Handler<P, output<S>>,
  ): void
  /** Every path given a route so far (the contract test compares them with the contract). */
  readonly paths: ReadonlySet<string>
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
  const paths = new Set<string>()
  function add<P extends ApiPath, S extends PayloadSchema>(
    method: 'POST' | 'GET',
    path: P,
    options: RouteShape<S>,
    handler: Handler<P, output<S>>,
  ) {
    paths.add(path)
    app.route({
      method,
      url: `/${path}`,
      handler: async (req: FastifyRequest, res: FastifyReply) => {
        const auth = options.auth ?? true
        const found = auth === false ? null : await authenticate(ctx, req)
        if (auth === true && !found) throw new HttpFailure(401, '登录已过期，请重新登录')
        if (found?.disabled) throw new HttpFailure(402, '当前账号已被禁用')

        const body: unknown = method === 'GET' ? (req.query ?? {}) : (req.body ?? {})
        if (typeof body !== 'object' || body === null || Array.isArray(body)) {
          return res.send({ code: 400, info: '请求数据有误：请求体应为对象', data: null })
        }
        let raw: unknown = body
        if ((options.payload ?? 'envelope') === 'envelope' && options.data) {
          if (!('data' in body)) return res.send({ code: 400, info: '请求数据有误：缺少 data', data: null })
          raw = body.data
        }
        let data: unknown = raw
        if (options.data) {
          const parsed = options.data.safeParse(raw)
          if (!parsed.success) return res.send({ code: 400, info: describeIssue(parsed.error), data: null })
          data = parsed.data
        }
        const call: Call<P, output<S>> = {
          data: data as output<S>,
          get member(): Member {
            if (!found) throw new HttpFailure(401, '请先登录')
            return found
          },
          maybeMember: found,
          req,
          ctx,
        }
        try {
          const out = await handler(call)
          if (out instanceof Answer) return res.send({ code: 200, info: out.info, data: out.data, ...out.extra })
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
    paths,
  }
}
