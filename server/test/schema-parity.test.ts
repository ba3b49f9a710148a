// The PostgreSQL texts of the migrations build the same tables as the SQLite ones: the typed
// tables of every area are generated from SQLite, so a column missing, renamed, reordered or
// nullable on one engine only would be a fault nobody's types would show.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allMigrations } from '../src/app'
import { migrate, openDatabase, systemClock, type Database } from '../src/db'
import { sql } from '../src/db/sql'
import { startServer, testEngine, type TestServer } from './helpers'

describe.runIf(testEngine === 'pg')('the PostgreSQL schema', () => {
  let t: TestServer
  let lite: Database
  beforeAll(async () => {
    t = await startServer()
    lite = openDatabase({ file: ':memory:' })
    await migrate({ db: lite.db, clock: systemClock }, allMigrations())
  })
  afterAll(async () => {
    await lite.close()
    await t.close()
  })

  it('has every table of the SQLite schema with the same columns, in order, equally nullable, of the same kind, times as BIGINT', async () => {
    const tables = (
      await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`.execute(lite.db)
    ).rows
      .map((r) => r.name)
      .filter((n) => !n.startsWith('sqlite_') && !/_search(_\w+)?$/.test(n))
    expect(tables.length).toBeGreaterThan(60)
    const pg = (
      await sql<{ table_name: string; column_name: string; is_nullable: string; data_type: string }>`
        SELECT table_name, column_name, is_nullable, data_type FROM information_schema.columns
         WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`.execute(t.server.ctx.db)
    ).rows
    // Unix seconds outgrow a 32-bit INTEGER in 2038: every time is a BIGINT on PostgreSQL.
    const isTime = (name: string) => /(_at|_time|^time)$/.test(name)
    const column = (name: string, notnull: boolean, kind: string) => `${name}${notnull ? '' : '?'} ${kind}`
    const sqliteKind = (name: string, type: string) =>
      /INT/i.test(type) ? (isTime(name) ? 'bigint' : 'integer') : /REAL|FLOA|DOUB/i.test(type) ? 'real' : 'text'
    const pgKind = (name: string, type: string) =>
      type === 'bigint'
        ? isTime(name)
          ? 'bigint'
          : 'integer'
        : type === 'integer' || type === 'smallint'
          ? isTime(name)
            ? 'int4'
            : 'integer'
          : type === 'double precision' || type === 'real'
            ? 'real'
            : 'text'
    const want: Record<string, string[]> = {}
    const got: Record<string, string[]> = {}
    for (const table of tables) {
      const cols = (
        await sql<{
          name: string
          type: string
          notnull: number
          pk: number
        }>`SELECT name, type, "notnull", pk FROM pragma_table_info(${table})`.execute(lite.db)
      ).rows
      want[table] = cols.map((c) => column(c.name, c.notnull === 1 || c.pk > 0, sqliteKind(c.name, c.type)))
      got[table] = pg
        // The stored search text is PostgreSQL's own (SQLite keeps its index in a table beside).
        .filter((c) => c.table_name === table && !c.column_name.endsWith('_search_text'))
        .map((c) => column(c.column_name, c.is_nullable === 'NO', pgKind(c.column_name, c.data_type)))
    }
    expect(got).toEqual(want)
  })
})
