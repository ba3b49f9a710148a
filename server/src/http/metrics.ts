import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { SocketHub } from '../ws/hub'

/** The process's own measurements (memory, CPU, event-loop delay): one set, whatever the servers. */
let processRegistry: Registry | null = null
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry()
    collectDefaultMetrics({ register: processRegistry, eventLoopMonitoringPrecision: 20 })
  }
  return processRegistry
}

/**
 * The server's measurements, in the Prometheus text format at `/metrics`: one registry per server,
 * shown with the process's own.
 */
export class Metrics {
  readonly registry = new Registry()
  readonly requests = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request until its reply was sent, by route',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [this.registry],
  })
  readonly queries = new Histogram({
    name: 'vantari_db_query_duration_seconds',
    help: 'Time of each database statement',
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
    registers: [this.registry],
  })
  readonly deliveries = new Counter({
    name: 'vantari_deliveries_total',
    help: 'Live deliveries published by this process, by socket kind',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  })
  readonly frames = new Counter({
    name: 'vantari_socket_frames_sent_total',
    help: 'Frames written to the sockets of this process',
    registers: [this.registry],
  })

  /** The text of `/metrics`. */
  async text(): Promise<string> {
    return Registry.merge([processMetrics(), this.registry]).metrics()
  }

  readonly contentType = this.registry.contentType

  /** The gauges read from the hub when scraped: open sockets by kind, connections refused. */
  watch(hub: SocketHub): void {
    new Gauge({
      name: 'vantari_open_sockets',
      help: 'Open live sockets of this process (opening frame accepted), by kind',
      labelNames: ['kind'] as const,
      registers: [this.registry],
      collect() {
        this.reset()
        for (const [kind, n] of hub.openSockets()) this.set({ kind }, n)
      },
    })
    new Gauge({
      name: 'vantari_socket_connections_refused',
      help: 'Socket-port connections closed at once for the per-client limit since the start',
      registers: [this.registry],
      collect() {
        this.set(hub.refusedConnections())
      },
    })
    hub.onDelivery = (kind) => this.deliveries.inc({ kind })
    hub.onFramesSent = (n) => this.frames.inc(n)
  }
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/**
 * May this request read `/metrics`? With a token set, only with it as the bearer; without one, only
 * from this machine and not through a proxy (a proxy on this machine would make everyone local).
 */
export function mayReadMetrics(req: FastifyRequest, token: string | null): boolean {
  if (token) {
    const given = Buffer.from(req.headers.authorization ?? '')
    const wanted = Buffer.from(`Bearer ${token}`)
    return given.length === wanted.length && crypto.timingSafeEqual(given, wanted)
  }
  const forwarded = req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined
  return LOOPBACK.has(req.socket.remoteAddress ?? '') && !forwarded
}

/** Whether the process is up and whether it should be given traffic. */
export interface Health {
  draining(): boolean
  /** Each dependency and whether it answers. */
  check(): Promise<Record<string, boolean>>
}

/** `/healthz`, `/readyz` and `/metrics`. */
export function healthRoutes(app: FastifyInstance, health: Health, metrics: Metrics, token: string | null): void {
  app.addHook('onResponse', async (req, reply) => {
    metrics.requests.observe(
      { method: req.method, route: req.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) },
      reply.elapsedTime / 1000,
    )
  })
  app.get('/healthz', async () => ({ status: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    if (health.draining()) return reply.code(503).send({ status: 'draining' })
    const checks = await health.check()
    const ready = Object.values(checks).every(Boolean)
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready', ...checks })
  })
  app.get('/metrics', async (req, reply) => {
    if (!mayReadMetrics(req, token)) return reply.code(404).send({ code: 404, info: '找不到该页面', data: null })
    return reply.type(metrics.contentType).send(await metrics.text())
  })
}
