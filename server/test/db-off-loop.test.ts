import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rowsOffLoop, valueOffLoop, type Db } from '../src/db'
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
})
