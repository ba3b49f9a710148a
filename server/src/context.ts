import type { DB } from './db'
import type { ServerConfig } from './config'
import type { SocketHub } from './ws/hub'

/** The counters of the member tab; each area contributes the ones it owns. */
export type CounterName = 'notPayment' | 'shipmentsCheck' | 'receiveCheck' | 'afterSale' | 'stroke' | 'comment' | 'customer'
export type Counter = (memberId: string) => number

/** What every route and service of the server shares. */
export interface AppContext {
  db: DB
  config: ServerConfig
  hub: SocketHub
  counters: Map<CounterName, Counter>
  log: (msg: string, extra?: Record<string, unknown>) => void
  /** Absolute address of a file under the public base (`/uploads/x.png` → `http://host/uploads/x.png`). */
  url: (pathname: string) => string
}
