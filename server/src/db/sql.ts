import { sql, type RawBuilder } from 'kysely'
import { engineOf, type Db } from './engine'

/**
 * Raw SQL through Kysely's `sql` tag, for statements the builder would not make clearer. Values
 * are always parameters (`${value}`); only `sql.raw`/`sql.ref`/`sql.id` put text into a statement,
 * and only ever names written here. Write SQL both engines accept; where they differ, use the
 * fragments below (or the builder).
 */
export { sql }

/** The rows of a query. */
export async function rows<R>(db: Db, query: RawBuilder<R>): Promise<R[]> {
  return (await query.execute(db)).rows
}

/** The first row of a query, or undefined. */
export async function row<R>(db: Db, query: RawBuilder<R>): Promise<R | undefined> {
  return (await query.execute(db)).rows[0]
}

/** The first column of the first row, or undefined (a count, an id). */
export async function value<T>(db: Db, query: RawBuilder<Record<string, T>>): Promise<T | undefined> {
  const first = (await query.execute(db)).rows[0]
  if (!first) return undefined
  return Object.values(first)[0]
}

/** Runs a statement that changes rows and returns how many it changed. */
export async function exec(db: Db, query: RawBuilder<unknown>): Promise<number> {
  const r = await query.execute(db)
  return Number(r.numAffectedRows ?? 0)
}

/** How many rows a builder's UPDATE, DELETE or INSERT changed. */
export function changed(
  result:
    | { numUpdatedRows?: bigint; numDeletedRows?: bigint; numInsertedOrUpdatedRows?: bigint }
    | readonly { numUpdatedRows?: bigint; numDeletedRows?: bigint; numInsertedOrUpdatedRows?: bigint }[],
): number {
  const list = Array.isArray(result) ? result : [result]
  let n = 0
  for (const r of list as { numUpdatedRows?: bigint; numDeletedRows?: bigint; numInsertedOrUpdatedRows?: bigint }[]) {
    n += Number(r.numUpdatedRows ?? r.numDeletedRows ?? r.numInsertedOrUpdatedRows ?? 0)
  }
  return n
}

// ---------------------------------------------------------------------------------------------
// Where the engines differ

/**
 * `text LIKE pattern` with SQLite's meaning on both engines: ASCII letters match without regard to
 * case (PostgreSQL's LIKE would tell them apart, so it gets ILIKE), `\\` escapes `%` and `_`.
 */
export function likeOf(db: Db, text: RawBuilder<unknown>, pattern: string): RawBuilder<unknown> {
  return engineOf(db) === 'pg' ? sql`${text} ILIKE ${pattern} ESCAPE '\\'` : sql`${text} LIKE ${pattern} ESCAPE '\\'`
}

/**
 * ` FOR UPDATE` after a SELECT on PostgreSQL: the rows read stay locked until the transaction
 * ends, so a check made on them still holds when the write comes. SQLite has one writer at a time
 * and needs (and accepts) no such clause.
 */
export function forUpdate(db: Db): RawBuilder<unknown> {
  return engineOf(db) === 'pg' ? sql` FOR UPDATE` : sql``
}

/** The larger of two values (SQLite's scalar `max(a, b)`, PostgreSQL's `GREATEST`). */
export function greatest(db: Db, a: RawBuilder<unknown>, b: RawBuilder<unknown>): RawBuilder<unknown> {
  return engineOf(db) === 'pg' ? sql`GREATEST(${a}, ${b})` : sql`max(${a}, ${b})`
}

/** Joins fragments with a separator (`, ` by default), for lists of columns or conditions. */
export function joined(parts: RawBuilder<unknown>[], separator = ', '): RawBuilder<unknown> {
  return sql.join(parts, sql.raw(separator))
}
