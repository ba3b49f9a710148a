import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyCompress from '@fastify/compress'
import { sql } from 'kysely'
import type { AppContext } from './context'
import { loadConfig, type ServerConfig } from './config'
import {
  claimMeta,
  metaMigration,
  migrate,
  openDatabase,
  syncIdentitySequences,
  systemClock,
  withLock,
  type Clock,
  type Database,
  type DatabaseOptions,
} from './db'
import { JobRunner, leaseMigration } from './jobs'
import { createTimedServer, limitConnections } from './http/connections'
import { healthRoutes, Metrics } from './http/metrics'
import { HttpFailure } from './http/reply'
import { appFileHeaders } from './http/static'
import { createRouter } from './http/router'
import { securityHeaders } from './http/security-headers'
import { SocketHub, trustOf } from './ws/hub'
import { processName, redisPublisher, RedisPresence } from './ws/redis'
import { areas } from './areas'
import { storageOf } from './areas/core'

export interface Server {
  app: FastifyInstance
  ctx: AppContext
  /** The contract paths that have a route. */
  routePaths: ReadonlySet<string>
  /** Starts HTTP and the socket server; returns the ports taken (0 in the config picks a free one). */
  listen(): Promise<{ port: number; wsPort: number }>
  /** This process's name among the processes of the deployment (leases, presence). */
  processName: string
  jobs: JobRunner
  metrics: Metrics
  /**
   * The graceful end (SIGTERM): readiness says "draining", no new socket is taken, open sockets
   * are closed with 1012, requests in flight are answered, then everything closes.
   */
  shutdown(): Promise<void>
  /**
   * Closes at once. `asIfKilled` leaves the leases and the shared presence to run out, as a
   * process killed outright would (tests of the takeover).
   */
  close(options?: { asIfKilled?: boolean }): Promise<void>
}

/** What a server is built with besides its settings (tests give their own clock). */
export interface BuildOptions {
  clock?: Clock
}

/** The database a configuration names: PostgreSQL at `databaseUrl`, or `vantari.db` in `dataDir`. */
export function openConfiguredDatabase(config: ServerConfig, options: DatabaseOptions = {}): Database {
  return openDatabase(
    config.databaseUrl ? { url: config.databaseUrl } : { file: path.join(config.dataDir, 'vantari.db') },
    options,
  )
}

/** Every area's migrations, in the order the areas are listed. */
export const allMigrations = () => [metaMigration, leaseMigration, ...areas.flatMap((a) => a.migrations)]

/** A request id from the load balancer when it sends a sound one, else a new one. */
function requestId(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers['x-request-id']
  return typeof given === 'string' && /^[\w.:-]{1,64}$/.test(given) ? given : crypto.randomUUID()
}

/** Fastify's logger: JSON lines, or for a person at a terminal one readable line per message. */
function loggerOf(config: ServerConfig): FastifyServerOptions['logger'] {
  if (process.env.VANTARI_QUIET) return false
  if (!config.logPretty) return { level: config.logLevel }
  return {
    level: config.logLevel,
    transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' } },
  }
}

/** Builds the whole reference server: database, areas, routes, static files. Nothing listens yet. */
export async function buildServer(overrides: Partial<ServerConfig> = {}, options: BuildOptions = {}): Promise<Server> {
  const config = loadConfig(overrides)
  const metrics = new Metrics()
  const database = openConfiguredDatabase(config, { onQuery: (ms) => metrics.queries.observe(ms / 1000) })
  const { db, engine } = database
  const clock = options.clock ?? systemClock
  await migrate({ db, clock }, allMigrations())
  await analyze(database)
  const ctx: AppContext = {
    db,
    engine,
    clock,
    config,
    hub: new SocketHub({ db, clock }, (msg, extra) => app.log.error(extra ?? {}, msg), {
      idleSeconds: config.sessionIdleDays * 86400,
      perClient: config.socketsPerClient,
      trustProxy: config.trustProxy,
      pingMs: config.socketPingMs,
      timeouts: config.httpTimeouts,
    }),
    counters: new Map(),
    log: (msg, extra) => app.log.info(extra ?? {}, msg),
    url: (p) => `${config.publicUrl.replace(/\/$/, '')}${p.startsWith('/') ? p : `/${p}`}`,
  }

  const name = processName()
  if (config.redisUrl) {
    const target = { url: config.redisUrl, prefix: config.redisPrefix }
    const warn = (msg: string, extra?: Record<string, unknown>) => app.log.error(extra ?? {}, msg)
    ctx.hub.usePublisher(redisPublisher(target, name, warn))
    const presence = new RedisPresence(target, name, clock, ctx.hub.local, warn)
    ctx.hub.usePresence(presence)
    presence.start()
  }
  metrics.watch(ctx.hub)
  const trust = trustOf(config.trustProxy)

  const app = Fastify({
    logger: loggerOf(config),
    genReqId: requestId,
    // Slow, half-sent and idle connections are closed; each client may hold so many at once.
    serverFactory: (handler) => {
      const server = createTimedServer(config.httpTimeouts, handler)
      limitConnections(server, config.connectionsPerClient, trust)
      return server
    },
    // Errors are logged whatever this says (the error handler below); a line per request only when asked.
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: trust,
  })
  let draining = false
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id)
  })
  // While the process drains, each connection ends with its reply: the client's next request
  // opens a new one, which the load balancer sends to another process.
  app.addHook('onSend', async (_req, reply) => {
    if (draining) reply.header('connection', 'close')
  })
  healthRoutes(
    app,
    {
      draining: () => draining,
      async check() {
        const [database, broker, storage] = await Promise.all([
          sql`SELECT 1`
            .execute(db)
            .then(() => true)
            .catch(() => false),
          ctx.hub.reachable(),
          storageOf(ctx).reachable(),
        ])
        return { database, broker, storage }
      },
    },
    metrics,
    config.metricsToken,
  )
  securityHeaders(app, config)
  // Replies, pages and documents compressed for a client that takes it; files sent compressed
  // already (the build's copies) are left as they are.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, res) => {
    if (err instanceof HttpFailure) return res.code(err.status).send({ code: err.status, info: err.info, data: null })
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return res.code(413).header('connection', 'close').send({ code: 413, info: '请求体过大', data: null })
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return res.send({ code: 415, info: '请求格式不受支持，请使用 JSON', data: null })
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return res.send({
        code: 400,
        info: err.code?.startsWith('FST_ERR_CTP') ? '请求体不是有效的 JSON' : err.message,
        data: null,
      })
    }
    req.log.error(err)
    return res.send({ code: 503, info: '服务器开小差了，请稍后再试', data: null })
  })

  if (engine === 'pg') {
    const ctype = await sql<{
      ctype: string
    }>`SELECT datctype AS ctype FROM pg_database WHERE datname = current_database()`.execute(db)
    const c = ctype.rows[0]?.ctype ?? ''
    if (c === 'C' || c === 'POSIX')
      app.log.warn(
        `the database's LC_CTYPE is ${c}: keyword search cannot use its index for Chinese text (create the database with LC_CTYPE 'C.UTF-8', see the README)`,
      )
  }

  for (const area of areas) await area.plugins?.(app, ctx)
  const router = createRouter(app, ctx)
  for (const area of areas) area.routes?.(router, ctx)

  const hasApp = fs.existsSync(path.join(config.appDir, 'index.html'))
  // The build writes brotli and gzip copies of its assets; they are sent as they are.
  if (hasApp)
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      setHeaders: appFileHeaders,
    })

  app.setNotFoundHandler((req, res) => {
    if (req.url.startsWith('/api/') || req.url.startsWith('/dev/')) {
      return res.code(404).send({ code: 404, info: `接口不存在：${req.url.split('?')[0]}`, data: null })
    }
    if (hasApp && req.method === 'GET' && !path.extname(req.url.split('?')[0] ?? '')) return res.sendFile('index.html')
    return res.code(404).send({ code: 404, info: '找不到该页面', data: null })
  })

  if (config.seed) {
    // Processes starting together on one database seed it once: the first to take the lock.
    await withLock(ctx, 'vantari-seed', async (tx) => {
      if (!(await claimMeta(tx.db, 'seeded', '1'))) return
      const seedCtx = { ...ctx, db: tx.db }
      for (const area of areas) await area.seed?.(seedCtx)
      await syncIdentitySequences(tx.db)
    })
  }

  const stops: (() => void)[] = []
  const jobs = new JobRunner(
    ctx,
    name,
    areas.flatMap((a) => a.jobs ?? []),
  )
  let appClosed: Promise<void> | null = null
  const closeApp = () => (appClosed ??= app.close())
  let closed: Promise<void> | null = null
  const close = (options: { asIfKilled?: boolean } = {}) =>
    (closed ??= (async () => {
      const leave = !options.asIfKilled
      for (const s of stops) s()
      await jobs.stop(leave)
      await ctx.hub.close(leave)
      await closeApp()
      await database.close()
    })())
  return {
    app,
    ctx,
    processName: name,
    jobs,
    metrics,
    routePaths: router.paths,
    async listen() {
      await app.listen({ port: config.port, host: config.host, backlog: 4096 })
      const addr = app.server.address()
      const port = typeof addr === 'object' && addr ? addr.port : config.port
      const wsPort = await ctx.hub.listen(config.wsPort, config.host)
      for (const area of areas) {
        const stop = await area.start?.(ctx)
        if (stop) stops.push(stop)
      }
      await jobs.start()
      return { port, wsPort }
    },
    async shutdown() {
      draining = true
      if (config.shutdownDelayMs > 0) await new Promise((r) => setTimeout(r, config.shutdownDelayMs))
      await ctx.hub.drain()
      // Stops listening and answers the requests in flight before it resolves.
      await closeApp()
      await close()
    },
    close,
  }
}

/** Table statistics for SQLite's query planner, refreshed when they are missing or out of date. */
async function analyze(database: Database): Promise<void> {
  if (database.engine !== 'sqlite') return
  await sql`PRAGMA analysis_limit = 1000`.execute(database.db)
  await sql`PRAGMA optimize = 0x10002`.execute(database.db)
}
