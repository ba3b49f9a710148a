import type { Clock, Db, Engine } from './db'
import type { ServerConfig } from './config'
import type { SocketHub } from './ws/hub'

/** The counters of the member tab; each area contributes the ones it owns. */
export type CounterName =
  'notPayment' | 'shipmentsCheck' | 'receiveCheck' | 'afterSale' | 'stroke' | 'comment' | 'customer'
export type Counter = (memberId: string) => Promise<number>

/** What every route and service of the server shares. */
export interface AppContext {
  /** The database, or within `transaction(ctx, …)` the transaction in progress. */
  db: Db
  engine: Engine
  /** The server's time: `ctx.clock.now()` in Unix seconds. Tests move it. */
  clock: Clock
  config: ServerConfig
  hub: SocketHub
  counters: Map<CounterName, Counter>
  log: (msg: string, extra?: Record<string, unknown>) => void
  /** Absolute address of a file under the public base (`/uploads/x.png` → `http://host/uploads/x.png`). */
  url: (pathname: string) => string
}
