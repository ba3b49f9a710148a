import { PostgresAdapter, type Kysely } from 'kysely'
import type { Tables } from './tables'

/** The whole database, or a transaction in progress: functions take whichever they are given. */
export type Db = Kysely<Tables>
export type Engine = 'sqlite' | 'pg'

/** The engine a `Db` (or a transaction of it) speaks. */
export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'pg' : 'sqlite'
}
