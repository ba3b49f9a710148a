import path from 'node:path'
import { fileURLToPath } from 'node:url'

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
  /** Unpaid orders close by themselves after this many seconds. */
  orderPayLimitSeconds: number
  /** Key the server signs payment parameters with. */
  payKey: string
  /** Shipped orders count as received by themselves after this many seconds. */
  orderReceiveLimitSeconds: number
  /** An accepted return is revoked by itself when the goods are not sent back within this. */
  returnShipLimitSeconds: number
  /** The version the app is told about, and the addresses of its packages. */
  appVersion: { version: string; hot: string; cold: string; appleUrl: string; isCheck: boolean; isForced: boolean }
}

export function loadConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const port = Number(env.PORT ?? 8080)
  const publicUrl = env.PUBLIC_URL ?? `http://localhost:${port}`
  const base: ServerConfig = {
    port,
    wsPort: Number(env.WS_PORT ?? 8083),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? path.join(here, '..', 'data')),
    appDir: path.resolve(env.APP_DIR ?? path.join(here, '..', '..', 'app', 'dist')),
    publicUrl,
    dev: flag('VANTARI_DEV'),
    seed: flag('VANTARI_SEED', true),
    maxUploadBytes: Number(env.MAX_UPLOAD_BYTES ?? 10 * 1024 * 1024),
    orderPayLimitSeconds: Number(env.ORDER_PAY_LIMIT_SECONDS ?? 30 * 60),
    payKey: env.PAY_KEY ?? 'vantari-dev-pay-key',
    orderReceiveLimitSeconds: Number(env.ORDER_RECEIVE_LIMIT_SECONDS ?? 10 * 86400),
    returnShipLimitSeconds: Number(env.RETURN_SHIP_LIMIT_SECONDS ?? 7 * 86400),
    appVersion: {
      version: env.APP_VERSION ?? '1.0.0',
      hot: env.APP_HOT_URL ?? '',
      cold: env.APP_COLD_URL ?? '',
      appleUrl: env.APP_APPLE_URL ?? '',
      isCheck: flag('APP_IS_CHECK'),
      isForced: flag('APP_IS_FORCED'),
    },
  }
  return { ...base, ...overrides }
}
