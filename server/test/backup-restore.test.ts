/*
 * Backs up a running deployment, restores it into an empty one and compares the two by their rows,
 * API answers and file bytes. The shared server t is the source throughout; the first test also
 * starts a second server on the restored data. The same tests run on SQLite or PostgreSQL,
 * whichever engine the run uses, and cover pictures kept on disk and in a bucket. Temporary
 * folders, databases and buckets register their own removal in cleanup, which runs only after both
 * servers have closed.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { buildServer, type Server } from '../src/app'
import { sql } from '../src/db/sql'
import type { Db } from '../src/db'
import { backup } from '../scripts/backup'
import { restore } from '../scripts/restore'
import { phonePhoto, upload } from './security-fixtures'
import { adminQuery } from './pg-cluster'
import { startBucket } from './s3-server'
import { storageOf } from '../src/areas/core'
import { DEMO, startServer, testEngine, type TestServer } from './helpers'

const temp = (what: string) => fs.mkdtempSync(path.join(os.tmpdir(), `vantari-${what}-`))
const WRITER = DEMO.writer

let t: TestServer
let restored: Server | null = null
const cleanup: (() => Promise<void> | void)[] = []
beforeAll(async () => {
  t = await startServer()
})
// Both servers close first, since the cleanup steps delete the folder and database the restored
// one works on. It is still null if the first test failed before starting it.
afterAll(async () => {
  await restored?.close()
  await t.close()
  for (const c of cleanup) await c()
})

/** An empty deployment of the run's engine: a new data folder, and on PostgreSQL a new database. */
async function emptyTarget(): Promise<{ dataDir: string; databaseUrl: string | null }> {
  const dataDir = temp('restored')
  cleanup.push(() => fs.rmSync(dataDir, { recursive: true, force: true }))
  if (testEngine === 'sqlite') return { dataDir, databaseUrl: null }
  const admin = inject('template')
  // The random name keeps runs on the same cluster apart. It is placed in the SQL text in double
  // quotes because PostgreSQL takes no parameter for a database name.
  const name = `r_${crypto.randomBytes(6).toString('hex')}`
  await adminQuery(admin, [`CREATE DATABASE "${name}"`])
  // FORCE ends connections that are still open, which would otherwise make the drop fail.
  cleanup.push(() => adminQuery(admin, [`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`]))
  // Only the database name at the end of the address is exchanged, so the admin address has to end
  // in /postgres. Otherwise the replacement finds nothing and the address stays that of the admin
  // database.
  return { dataDir, databaseUrl: admin.replace(/\/postgres$/, `/${name}`) }
}

async function rowsOf(db: Db, table: string): Promise<string[]> {
  const found = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(db)
  // Sorting the keys makes the text independent of column order, and sorting the rows makes it
  // independent of the order in which the database returns them. Two tables with the same content
  // thus give equal lists.
  return found.rows.map((r) => JSON.stringify(r, Object.keys(r).sort())).sort()
}

/** A member's order, placed as the app does: an address, then one unit of a plain product. */
async function placeOrder(memberId: string): Promise<string> {
  const { db } = t.server.ctx
  const address = await t.call(
    'api/myhome/saveMyAddress',
    {
      id: '',
      name: '收货人',
      phone: '13812345678',
      province: '310000',
      city: '310100',
      area: '310104',
      address: '漕溪北路 1 号',
      isDefault: true,
    },
    { as: memberId },
  )
  // Picks a product that can be ordered without further choices: on sale, in stock, sold in its
  // base unit and without spec groups. Ordering by id gives the same product on each run.
  const p = await db
    .selectFrom('products as p')
    .innerJoin('product_units as u', 'u.product_id', 'p.id')
    .select(['p.id', 'p.store_id', 'u.id as unit'])
    .where('p.withdrawn', '=', 0)
    .where('p.stock', '>', 5)
    .where('u.is_base', '=', 1)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('spec_groups as g').select('g.id').whereRef('g.product_id', '=', 'p.id'))),
    )
    .orderBy('p.id')
    .executeTakeFirstOrThrow()
  const placed = await t.call(
    'api/order/placeOrder',
    {
      platform: '2',
      isCart: false,
      addressId: address.body.data.id,
      products: [{ customerId: p.store_id, remark: '备份', items: [{ productId: p.id, unitId: p.unit, count: 1 }] }],
    },
    { as: memberId },
  )
  expect(placed.body.code).toBe(200)
  // The order is found again by its remark '备份', so a member should place only one order this way.
  const order = await db
    .selectFrom('orders')
    .select('id')
    .where('member_id', '=', memberId)
    .where('remark', '=', '备份')
    .executeTakeFirstOrThrow()
  return order.id
}

describe('backup and restore', () => {
  it('a backup taken while members upload restores into an empty deployment that answers every record and file as before', async () => {
    // These sessions are opened before the backup, so the restored server must know them too; they
    // are used on both servers further down.
    const member = await t.signIn(DEMO.member)
    const newcomer = await t.signIn(DEMO.newcomer)
    const writer = await t.signIn(WRITER)
    const orderId = await placeOrder(DEMO.member)
    const picture = (await upload(t, member, await phonePhoto())).body.data!
    const document = (await upload(t, newcomer, await phonePhoto(), { baseByte: 'blob:card' })).body.data!

    // The backup runs while another member keeps uploading.
    const dir = temp('backup')
    cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }))
    const photo = await phonePhoto()
    // Not awaited here, so the uploads are under way while the backup runs. They are collected
    // only after it has returned.
    const during = Promise.all(Array.from({ length: 12 }, () => upload(t, writer, photo)))
    const manifest = await backup(t.server.ctx.config, dir)
    const uploadedDuring = (await during).map((r) => r.body.data!.imgId)
    expect(uploadedDuring).toHaveLength(12)

    expect(manifest).toMatchObject({ format: 'vantari-backup/1', engine: testEngine, storage: { kind: 'disk' } })
    expect(manifest.tables.orders).toBeGreaterThan(0)
    expect(manifest.tables.members).toBeGreaterThan(0)
    // A backup goes into a folder of its own.
    await expect(backup(t.server.ctx.config, dir)).rejects.toThrow(/not empty/)

    const target = await emptyTarget()
    const config = { ...t.server.ctx.config, ...target }
    const result = await restore(config, dir)
    expect(result.mismatches).toEqual([])
    // A target that already holds data is refused unless force is given. The forced second run
    // must end without mismatches as well, so it replaces the data instead of adding to it.
    await expect(restore(config, dir)).rejects.toThrow(/not empty.*--force/)
    expect((await restore(config, dir, { force: true })).mismatches).toEqual([])

    // Runs on the clock of the source server and under the same public address, so that answers
    // containing times or picture links can be equal.
    restored = await buildServer(
      { ...target, port: 0, wsPort: 0, dev: true, seed: true, publicUrl: 'http://test.local' },
      { clock: t.clock },
    )
    await restored.app.ready()

    // Every table as it was, but for what the uploading member did while the backup ran.
    for (const table of Object.keys(manifest.tables)) {
      // Rows that mention the uploading member anywhere are left out on both sides, because the
      // source went on changing after the database was copied. The table name is passed to expect
      // so that a failure says which table differs.
      const before = (await rowsOf(t.server.ctx.db, table)).filter((r) => !r.includes(WRITER))
      const after = (await rowsOf(restored.ctx.db, table)).filter((r) => !r.includes(WRITER))
      expect(after, table).toEqual(before)
    }
    // Shows which of the twelve uploads made it into the database copy. Any number from none to
    // twelve is right, depending on how the uploads and the backup overlapped.
    const writerImages = await restored.ctx.db
      .selectFrom('images')
      .select('file')
      .where('id', 'in', uploadedDuring)
      .execute()

    // Returns the raw payload as bytes, since decoding a picture as text would change it and spoil
    // the comparison.
    const ask = async (server: Server, url: string, secret?: string) => {
      const res = await server.app.inject({
        method: 'GET',
        url,
        headers: secret ? { authorization: `Bearer ${secret}` } : {},
      })
      return { status: res.statusCode, body: res.rawPayload }
    }
    const call = async (server: Server, p: string, data: unknown, as: string, secret: string) =>
      (
        await server.app.inject({
          method: 'POST',
          url: `/${p}`,
          headers: { 'content-type': 'application/json', token: as, authorization: `Bearer ${secret}` },
          payload: JSON.stringify({ loginMark: '', data }),
        })
      ).json()

    // The same answers, with the sessions of before.
    for (const [p, data, as, secret] of [
      ['api/myhome/orderInfo', orderId, DEMO.member, member],
      ['api/myhome/GetMyOrderList', { pageIndex: 1, pageSize: 20, status: '' }, DEMO.member, member],
      ['api/account/GetUserInfo', DEMO.newcomer, DEMO.newcomer, newcomer],
    ] as const) {
      // The source has to answer with success first; otherwise two equal error replies would pass
      // as a match.
      const was = await call(t.server, p, data, as, secret)
      expect(was.code).toBe(200)
      expect(await call(restored, p, data, as, secret)).toEqual(was)
    }
    // Every picture and document the restored records name, with the same bytes.
    const files = await restored.ctx.db.selectFrom('images').select(['file', 'purpose', 'member_id']).execute()
    expect(files.map((f) => f.file)).toEqual(
      expect.arrayContaining([picture.url, document.url].map((u) => path.basename(u))),
    )
    const answered = new Set<string>()
    const secrets: Record<string, string> = { [DEMO.member]: member, [DEMO.newcomer]: newcomer, [WRITER]: writer }
    for (const f of files) {
      const url = f.purpose === 'document' ? `/documents/${f.file}` : `/uploads/${f.file}`
      // Documents are requested with a session of the member who owns them, pictures without any.
      const secret =
        f.purpose === 'document' ? (secrets[f.member_id ?? ''] ?? (await t.signIn(f.member_id!))) : undefined
      const was = await ask(t.server, url, secret)
      const now = await ask(restored, url, secret)
      // As before: on PostgreSQL the seeded records' files stayed with the template's data folder.
      expect(now.status, url).toBe(was.status)
      // Only files that were really served are noted here, because equal refusals from both
      // servers also pass the comparisons.
      if (was.status === 200) answered.add(f.file)

      expect(now.body.equals(was.body), url).toBe(true)
    }
    // Closes that gap: the picture, the document and each upload found in the copy must have been
    // served, not just refused alike by both servers.
    for (const f of [picture.url, document.url, ...writerImages.map((w) => w.file)])
      expect(answered.has(path.basename(f)), f).toBe(true)
    // Of the pictures stored while the backup ran, those in the database copy came with their files.
    expect(writerImages.length).toBeLessThanOrEqual(12)
  })

  it('a backup of the data folder restores its pictures and documents into a bucket', async () => {
    const dir = temp('backup-to-s3')
    cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }))
    const manifest = await backup(t.server.ctx.config, dir)
    const bucket = await startBucket()
    cleanup.push(() => bucket.close())
    // The order of the spreads matters: the empty target replaces the source's folder and
    // database, and the s3 settings send the restored files to the bucket instead of the data
    // folder.
    const config = { ...t.server.ctx.config, ...(await emptyTarget()), s3: bucket.settings }
    const result = await restore(config, dir)
    expect(result.mismatches).toEqual([])
    // Besides failing clearly, this check narrows the type, so that storage.files can be read in
    // the next line.
    if (manifest.storage.kind !== 'disk') throw new Error('a disk backup was expected')
    expect(result.files).toBe(manifest.storage.files.uploads + manifest.storage.files.documents)
    const storage = storageOf({ config })
    try {
      // Goes by the files in the backup folder and looks each one up under the key folder/name. A
      // missing object gives undefined, which is not true and so fails the check.
      for (const folder of ['uploads', 'documents'] as const)
        for (const name of fs.readdirSync(path.join(dir, folder))) {
          const kept = await storage.get(`${folder}/${name}`)
          expect(kept?.equals(fs.readFileSync(path.join(dir, folder, name))), name).toBe(true)
        }
    } finally {
      storage.close()
    }
  })

  it('with the pictures in a bucket, holds the database and says how many objects stay in the bucket', async () => {
    const dir = temp('backup-s3')
    cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }))
    const s3 = {
      endpoint: 'http://127.0.0.1:9',
      bucket: 'crew-pictures',
      region: 'us-east-1',
      accessKeyId: 'key-id',
      secretAccessKey: 'not-to-be-written',
      forcePathStyle: true,
      publicUrl: null,
    }
    const manifest = await backup({ ...t.server.ctx.config, s3 }, dir)
    // toEqual allows no further fields, so neither of the two access key settings can appear here.
    // The object count is the number of rows in the images table.
    expect(manifest.storage).toEqual({
      kind: 's3',
      bucket: 'crew-pictures',
      endpoint: 'http://127.0.0.1:9',
      objects: manifest.tables.images,
      included: false,
    })
    // Just the manifest and the database dump: no uploads or documents folder is written when the
    // files live in a bucket.
    expect(fs.readdirSync(dir).sort()).toEqual(['manifest.json', testEngine === 'pg' ? 'vantari.pgdump' : 'vantari.db'])
    expect(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8')).not.toContain('not-to-be-written')
  })

  it('refuses a backup of the other engine and a folder that holds none', async () => {
    const dir = temp('not-a-backup')
    cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }))
    const target = await emptyTarget()
    await expect(restore({ ...t.server.ctx.config, ...target }, dir)).rejects.toThrow(/no manifest\.json/)
    // A manifest in the right format but for the opposite engine. There is no dump beside it, so
    // the refusal has to come from comparing the engines.
    fs.writeFileSync(
      path.join(dir, 'manifest.json'),
      JSON.stringify({ format: 'vantari-backup/1', engine: testEngine === 'pg' ? 'sqlite' : 'pg', tables: {} }),
    )
    await expect(restore({ ...t.server.ctx.config, ...target }, dir)).rejects.toThrow(/the target is/)
  })
})
