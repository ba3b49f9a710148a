import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_TIMEOUTS, type HttpTimeouts } from './http/connections'

const here = path.dirname(fileURLToPath(import.meta.url))
const env = process.env

function flag(name: string, fallback = false): boolean {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  return v === '1' || v.toLowerCase() === 'true'
}

/** Every setting of the reference server, read once from the environment. */
export interface ServerConfig {
  port: number
  wsPort: number
  host: string
  /** Where the database file and the uploads live. */
  dataDir: string
  /** `DATABASE_URL`: a PostgreSQL address (`postgres://…`); without it the data is a SQLite file in `dataDir`. */
  databaseUrl: string | null
  /** The built app, served at "/". */
  appDir: string
  /** Public address of this server, used in the addresses it hands out. */
  publicUrl: string
  /** Dev stand-ins (text-message look-up, dev WeChat pay notification) are served only when on. */
  dev: boolean
  /** Seed demo data into an empty database. */
  seed: boolean
  /** Largest accepted upload, in bytes. */
  maxUploadBytes: number
  /** Largest picture decoded, in pixels (width × height, read from its header first). */
  maxPicturePixels: number
  /** Where pictures and crew documents are kept: `dataDir` (null), or an S3-compatible bucket. */
  s3: S3Settings | null
  /** Crew-document recognitions waiting or running at once, over every member (one per member). */
  recognitionQueue: number
  /** Unpaid orders close by themselves after this many seconds. */
  orderPayLimitSeconds: number
  /** Key the server signs payment parameters with. */
  payKey: string
  /** Shipped orders count as received by themselves after this many seconds. */
  orderReceiveLimitSeconds: number
  /** An accepted return is revoked by itself when the goods are not sent back within this. */
  returnShipLimitSeconds: number
  /** A session unused for this many days ends. */
  sessionIdleDays: number
  /** Pictures one member may store in any 24 hours. */
  uploadsPerDay: number
  /** A CSV of crew names and numbers; when set, a crew number is saved only when it matches a line. */
  crewRoster: string | null
  /**
   * Fastify's `trustProxy`: off (the socket's own address is the client), true (every proxy), a
   * number of hops, or a list of proxy addresses; limits per client then use the forwarded address.
   */
  trustProxy: boolean | number | string
  /** Open socket connections one client address may hold (across every process sharing `redisUrl`). */
  socketsPerClient: number
  /** Open HTTP connections (idle ones included) one client address may hold on one process. */
  connectionsPerClient: number
  /** How long HTTP connections may take to send headers and requests, and stay idle. */
  httpTimeouts: HttpTimeouts
  /** WebSocket ping frames this often; a socket that leaves one unanswered until the next ends. */
  socketPingMs: number
  /** `REDIS_URL`: the broker the processes of a deployment share deliveries and presence through; none: in-process. */
  redisUrl: string | null
  /** What this deployment's keys in Redis start with. */
  redisPrefix: string
  /** `METRICS_TOKEN`: the bearer token `/metrics` asks for; without it only loopback may read it. */
  metricsToken: string | null
  /** On SIGTERM, how long readiness says "not ready" before connections are closed (for the load balancer to notice). */
  shutdownDelayMs: number
  /** Log lines for people (colours, one line per message) instead of JSON. */
  logPretty: boolean
  /** Whether `HOST` was given; with the dev setting on and no `HOST` the server listens on loopback only. */
  hostGiven: boolean
  /** Log level of the server (pino's: error, warn, info, debug ...). */
  logLevel: string
  /** One log line per request: off by default, as it costs throughput and disk at load. */
  logRequests: boolean
  /** The version the app is told about, and the addresses of its packages. */
  appVersion: { version: string; hot: string; cold: string; appleUrl: string; isCheck: boolean; isForced: boolean }
}

export function loadConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const port = Number(env.PORT ?? 8080)
  const publicUrl = env.PUBLIC_URL ?? `http://localhost:${port}`
  const base: ServerConfig = {
    port,
    wsPort: Number(env.WS_PORT ?? 8083),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? path.join(here, '..', 'data')),
    databaseUrl: env.DATABASE_URL || null,
    appDir: path.resolve(env.APP_DIR ?? path.join(here, '..', '..', 'app', 'dist')),
    publicUrl,
    dev: flag('VANTARI_DEV'),
    seed: flag('VANTARI_SEED', true),
    maxUploadBytes: Number(env.MAX_UPLOAD_BYTES ?? 10 * 1024 * 1024),
    maxPicturePixels: Number(env.MAX_PICTURE_PIXELS ?? 40_000_000),
    s3: s3Settings(),
    recognitionQueue: Number(env.RECOGNITION_QUEUE ?? 8),
    orderPayLimitSeconds: Number(env.ORDER_PAY_LIMIT_SECONDS ?? 30 * 60),
    payKey: env.PAY_KEY || DEV_PAY_KEY,
    orderReceiveLimitSeconds: Number(env.ORDER_RECEIVE_LIMIT_SECONDS ?? 10 * 86400),
    returnShipLimitSeconds: Number(env.RETURN_SHIP_LIMIT_SECONDS ?? 7 * 86400),
    sessionIdleDays: Number(env.SESSION_IDLE_DAYS ?? 30),
    uploadsPerDay: Number(env.UPLOADS_PER_DAY ?? 200),
    crewRoster: env.CREW_ROSTER ? path.resolve(env.CREW_ROSTER) : null,
    trustProxy: trustProxy(env.TRUST_PROXY),
    socketsPerClient: Number(env.WS_CONNECTIONS_PER_CLIENT ?? 50),
    connectionsPerClient: Number(env.HTTP_CONNECTIONS_PER_CLIENT ?? 256),
    httpTimeouts: {
      headersMs: Number(env.HTTP_HEADERS_TIMEOUT_MS ?? DEFAULT_TIMEOUTS.headersMs),
      requestMs: Number(env.HTTP_REQUEST_TIMEOUT_MS ?? DEFAULT_TIMEOUTS.requestMs),
      keepAliveMs: Number(env.HTTP_KEEP_ALIVE_TIMEOUT_MS ?? DEFAULT_TIMEOUTS.keepAliveMs),
      idleMs: Number(env.HTTP_IDLE_TIMEOUT_MS ?? DEFAULT_TIMEOUTS.idleMs),
      checkMs: DEFAULT_TIMEOUTS.checkMs,
    },
    socketPingMs: 15_000,
    redisUrl: env.REDIS_URL || null,
    redisPrefix: env.REDIS_PREFIX || 'vantari',
    metricsToken: env.METRICS_TOKEN || null,
    shutdownDelayMs: Number(env.SHUTDOWN_DELAY_MS ?? 0),
    logPretty: env.LOG_FORMAT === 'pretty' || (env.LOG_FORMAT !== 'json' && Boolean(process.stdout.isTTY)),
    hostGiven: Boolean(env.HOST),
    logLevel: env.LOG_LEVEL || 'info',
    logRequests: flag('LOG_REQUESTS'),
    appVersion: {
      version: env.APP_VERSION ?? '1.0.0',
      hot: env.APP_HOT_URL ?? '',
      cold: env.APP_COLD_URL ?? '',
      appleUrl: env.APP_APPLE_URL ?? '',
      isCheck: flag('APP_IS_CHECK'),
      isForced: flag('APP_IS_FORCED'),
    },
  }
  const config = { ...base, ...overrides }
  if (overrides.host) config.hostGiven = true
  // The dev stand-ins hand out sessions and mark orders paid: never on a public address by accident.
  if (config.dev && !config.hostGiven) config.host = LOOPBACK
  return config
}

export const LOOPBACK = '127.0.0.1'

/** An S3-compatible bucket for the pictures (`uploads/…`) and the crew documents (`documents/…`). */
export interface S3Settings {
  /** `S3_ENDPOINT`: the service's address; none for Amazon S3 itself. */
  endpoint: string | null
  bucket: string
  region: string
  /** `S3_ACCESS_KEY_ID` / `S3_SECRET_ACCESS_KEY`; without them the SDK's own chain (instance role, profile). */
  accessKeyId: string | null
  secretAccessKey: string | null
  /** `S3_FORCE_PATH_STYLE=1`: `endpoint/bucket/key` addresses, as MinIO and most stores other than Amazon's want. */
  forcePathStyle: boolean
  /**
   * `S3_PUBLIC_URL`: where the bucket's `uploads/` are readable without this server (a CDN, or a
   * bucket with public read on `uploads/` only); picture addresses are handed out under it. Without
   * it the server reads the pictures from the bucket and answers them itself.
   */
  publicUrl: string | null
}

function s3Settings(): S3Settings | null {
  if (!env.S3_BUCKET) return null
  return {
    endpoint: env.S3_ENDPOINT || null,
    bucket: env.S3_BUCKET,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId: env.S3_ACCESS_KEY_ID || null,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY || null,
    forcePathStyle: flag('S3_FORCE_PATH_STYLE'),
    publicUrl: env.S3_PUBLIC_URL ? env.S3_PUBLIC_URL.replace(/\/+$/, '') : null,
  }
}

/**
 * `TRUST_PROXY`: a number is the proxy hops in front of the server (`1`: one proxy, whose
 * forwarded address is the client's); a list names the proxies' addresses; `true` believes any
 * forwarded address, which only a server that nothing but the proxy can reach may do.
 */
function trustProxy(v: string | undefined): boolean | number | string {
  if (v === undefined || v === '' || v === '0' || v.toLowerCase() === 'false') return false
  if (v.toLowerCase() === 'true') return true
  if (/^\d+$/.test(v)) return Number(v)
  return v
}

/** The dev pay key, which a production start refuses. */
export const DEV_PAY_KEY = 'vantari-dev-pay-key'

/** What a production start lacks or has wrong; empty when it may start. */
export function productionProblems(config: ServerConfig, given: NodeJS.ProcessEnv = env): string[] {
  const problems: string[] = []
  if (config.dev) problems.push('VANTARI_DEV must be off')
  if (!given.PAY_KEY) problems.push('PAY_KEY must be set')
  else if (config.payKey === DEV_PAY_KEY) problems.push('PAY_KEY is the dev key; set a key of your own')
  else if (config.payKey.length < 16) problems.push('PAY_KEY must be at least 16 characters')
  if (config.trustProxy === true && !['1', 'true'].includes((given.TRUST_PROXY_ANY ?? '').toLowerCase()))
    problems.push(
      "TRUST_PROXY=true believes any client's forwarded address; name your proxy's hops (TRUST_PROXY=1) or addresses (TRUST_PROXY=10.0.0.2,10.0.0.3), or set TRUST_PROXY_ANY=1 when nothing but the proxy can reach this server",
    )
  if (!given.PUBLIC_URL) problems.push('PUBLIC_URL must be set (the address members reach this server at)')
  else if (!/^https?:\/\/[^/]+/.test(config.publicUrl)) problems.push('PUBLIC_URL must be an http(s) address')
  if (config.s3) {
    if (!config.s3.accessKeyId !== !config.s3.secretAccessKey)
      problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together (or neither, for the instance role)')
    if (config.s3.publicUrl && !/^https?:\/\/[^/]+/.test(config.s3.publicUrl))
      problems.push('S3_PUBLIC_URL must be an http(s) address')
  }
  return problems
}
