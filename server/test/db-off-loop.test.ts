import type { RawBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { columnOffLoop, rowsOffLoop, valueOffLoop, type Db } from '../src/db'
import { shareOfPool } from '../src/db/off-loop'
import { sql } from '../src/db/sql'
import { startServer, type TestServer } from './helpers'

let t: TestServer
let db: Db
beforeAll(async () => {
  t = await startServer()
  db = t.server.ctx.db
})
afterAll(() => t.close())

describe('long reads', () => {
  it('leave the event loop free while they run, and give the same rows', async () => {
    const long = sql<{
      n: number
    }>`WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 1000000) SELECT COUNT(*) AS n FROM c`
    let done = false
    const counting = valueOffLoop(db, long).then((n) => ((done = true), n))
    // Read on the calling thread, the count would be done before the loop's next turn.
    await new Promise((r) => setImmediate(r))
    expect(done).toBe(false)
    expect(Number(await counting)).toBe(1_000_000)
  })

  it('see what the server has written, and refuse a bad read with its error', async () => {
    await db.updateTable('products').set({ name: '刚改的名字' }).where('id', '=', 'p-001').execute()
    const found = await rowsOffLoop(
      db,
      sql<{ id: string; name: string }>`SELECT id, name FROM products WHERE id = ${'p-001'}`,
    )
    expect(found).toEqual([{ id: 'p-001', name: '刚改的名字' }])
    await expect(rowsOffLoop(db, sql`SELECT * FROM no_such_table`)).rejects.toThrow(/no_such_table/)
  })

  it('give a long column of numbers as one array', async () => {
    const ids = await columnOffLoop(
      db,
      sql<{
        n: number
      }>`WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 5000) SELECT i AS n FROM c`,
    )
    expect(ids).toBeInstanceOf(Float64Array)
    expect([ids.length, ids[0], ids[4999]]).toEqual([5000, 1, 5000])
    const names = await columnOffLoop(db, sql<{ id: string }>`SELECT id FROM products WHERE id = ${'p-001'}`)
    expect([...names]).toEqual(['p-001'])
  })

  it('take no more connections of a pool than their share', async () => {
    // A pool (the database a query is sent to) of which long reads may hold one connection.
    const pool = {} as Db
    shareOfPool(pool, 1)
    const started: number[] = []
    const ends: (() => void)[] = []
    const read = (n: number) =>
      ({
        execute: () => {
          started.push(n)
          return new Promise((resolve) => ends.push(() => resolve({ rows: [{ n }] })))
        },
      }) as unknown as RawBuilder<{ n: number }>
    const first = rowsOffLoop(pool, read(1))
    const second = rowsOffLoop(pool, read(2))
    await new Promise((r) => setImmediate(r))
    expect(started).toEqual([1])
    ends[0]()
    expect(await first).toEqual([{ n: 1 }])
    await expect.poll(() => started).toEqual([1, 2])
    ends[1]()
    expect(await second).toEqual([{ n: 2 }])
  })
})
