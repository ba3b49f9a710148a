// A data folder written by the server before the data seam (the SQLite file of the fixture, seeded
// demo data) opens with every record, and the one-shot copy moves all of it to PostgreSQL.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import crypto from 'node:crypto'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { buildServer, type Server } from '../src/app'
import { copySqliteToPostgres } from '../scripts/migrate-to-pg'
import { adminQuery } from './pg-cluster'
import { testEngine } from './helpers'

const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'data-dir-before-pg.db.gz')

function oldDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantari-old-'))
  fs.writeFileSync(path.join(dir, 'vantari.db'), zlib.gunzipSync(fs.readFileSync(FIXTURE)))
  return dir
}

/** Rows of every table of the old file that is not a search index's own. */
function countsOf(file: string): Record<string, number> {
  const db = new Database(file, { readonly: true })
  const names = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
      name: string
    }[]
  )
    .map((r) => r.name)
    .filter((n) => !/_search(_\w+)?$/.test(n) && n !== 'schema_migrations')
  const out = Object.fromEntries(
    names.map((n) => [n, (db.prepare(`SELECT COUNT(*) AS n FROM ${n}`).get() as { n: number }).n]),
  )
  db.close()
  return out
}

async function signInWorks(server: Server): Promise<void> {
  await server.app.ready()
  const login = await server.app.inject({
    method: 'POST',
    url: '/api/account/login_account',
    headers: { 'content-type': 'application/json' },
    payload: { loginMark: '', data: { account: 'linxf', password: 'vantari2026' } },
  })
  expect(login.json()).toMatchObject({ code: 200, data: { nickName: '林小飞' } })
  const list = await server.app.inject({
    method: 'POST',
    url: '/api/product/getProductList',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${login.json().data.token}` },
    payload: {
      loginMark: '',
      data: {
        pageIndex: 1,
        pageSize: 10,
        orderBy: '',
        customerId: '',
        area: '',
        brandId: [],
        labelId: [],
        categoryId: '',
        keyword: '茶',
      },
    },
  })
  expect(list.json()).toMatchObject({ code: 200 })
  expect(list.json().data.items.length).toBeGreaterThan(0)
}

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

describe('a data folder written before the data seam', () => {
  it('opens on SQLite with every record kept', async () => {
    const dir = oldDataDir()
    cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }))
    const before = countsOf(path.join(dir, 'vantari.db'))
    expect(before.products).toBeGreaterThan(60)
    const server = await buildServer({
      dataDir: dir,
      port: 0,
      wsPort: 0,
      dev: true,
      seed: true,
      publicUrl: 'http://test.local',
    })
    cleanups.push(() => server.close())
    await signInWorks(server)
    await server.close()
    const after = countsOf(path.join(dir, 'vantari.db'))
    for (const [table, n] of Object.entries(before)) {
      // Signing in opened one session and the keyword went into the search history; nothing else was written.
      expect({ table, n: after[table] }).toEqual({
        table,
        n: table === 'sessions' || table === 'search_history' ? n + 1 : n,
      })
    }
  })

  it.runIf(testEngine === 'pg')(
    'moves to PostgreSQL with the one-shot copy, every row and a working server',
    async () => {
      const dir = oldDataDir()
      const admin = inject('template')
      const name = `copy_${crypto.randomBytes(4).toString('hex')}`
      await adminQuery(admin, [`CREATE DATABASE ${name}`])
      cleanups.push(async () => {
        await adminQuery(admin, [`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`])
        fs.rmSync(dir, { recursive: true, force: true })
      })
      const url = admin.replace(/\/postgres$/, `/${name}`)
      const before = countsOf(path.join(dir, 'vantari.db'))
      const copied = await copySqliteToPostgres(path.join(dir, 'vantari.db'), url)
      // Every table the old file had, row for row (tables that later migrations add come along too).
      const rowsCopied = Object.fromEntries(copied.map((c) => [c.table, c.rows]))
      expect(Object.fromEntries(Object.keys(before).map((table) => [table, rowsCopied[table]]))).toEqual(before)
      // A second copy into the same database is refused rather than doubling anything.
      await expect(copySqliteToPostgres(path.join(dir, 'vantari.db'), url)).rejects.toThrow(/holds rows already/)

      const server = await buildServer({
        dataDir: dir,
        databaseUrl: url,
        port: 0,
        wsPort: 0,
        dev: true,
        seed: true,
        publicUrl: 'http://test.local',
      })
      cleanups.push(() => server.close())
      await signInWorks(server)
      // Keys handed out after the copy do not collide with copied ones (the sequences moved past them).
      const noticeCategory = await server.ctx.db
        .insertInto('notice_categories')
        .values({ name: '新分类', title: '', sort: 9 })
        .returning('id')
        .executeTakeFirstOrThrow()
      expect(noticeCategory.id).toBeGreaterThan(3)
    },
  )
})
