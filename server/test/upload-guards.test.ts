/*
 * Runs real uploads against one shared test server to check two guards: a per-member daily count
 * and a ceiling on pixels per picture. The count test fires a burst of uploads, then compares
 * replies, image rows and files on disk, so a refusal that left something behind would show. The
 * pixel tests send a tiny file with enormous dimensions and measure resident memory while the
 * server, which runs in this same process, answers. Config, database and upload directory are
 * shared between the tests, so the first one restores the limit it changes.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { storageOf } from '../src/areas/core'
import { blankPng } from './picture-fixtures'
import { phonePhoto, upload } from './security-fixtures'
import { DEMO, openConnections, startServer, type TestServer } from './helpers'

let t: TestServer
beforeAll(async () => {
  t = await startServer()
})
afterAll(() => t.close())

describe('the daily upload limit', () => {
  it('holds when 100 uploads of one member arrive together: exactly the limit is kept, the others are refused and leave nothing behind', async () => {
    const { db, config } = t.server.ctx
    const limit = config.uploadsPerDay
    // The running server shares this object, so the new value applies without a restart. With 6,
    // the burst of 100 must give 6 kept and 94 refused.
    config.uploadsPerDay = 6
    try {
      await db.deleteFrom('images').where('member_id', 'in', [DEMO.member, DEMO.tester]).execute()
      // Counted after the rows are deleted, because deleting rows directly in the database leaves
      // their files on disk. This baseline is added back in the directory check below.
      const seededFiles = fs.readdirSync(path.join(config.dataDir, 'uploads')).length
      const secret = await t.signIn(DEMO.member)
      const photo = await phonePhoto()
      await openConnections(db, 10)
      const replies = await Promise.all(Array.from({ length: 100 }, () => upload(t, secret, photo)))
      const kept = replies.filter((r) => r.body.code === 200)
      expect(kept).toHaveLength(6)
      for (const r of replies.filter((r) => r.body.code !== 200))
        expect(r).toMatchObject({ status: 429, body: { code: 429, info: '上传次数过多，请明天再试' } })
      const rows = await db.selectFrom('images').select('file').where('member_id', '=', DEMO.member).execute()
      expect(rows).toHaveLength(6)
      // The refused pictures' bytes were removed again; the kept ones are there.
      const onDisk = new Set(fs.readdirSync(path.join(config.dataDir, 'uploads')))
      for (const r of rows) expect(onDisk.has(r.file)).toBe(true)
      // Equality catches leftovers: one refused picture still on disk would make the directory
      // larger than the six rows plus the baseline.
      expect(onDisk.size).toBe(rows.length + seededFiles)
      // Another member is not held by this one's limit.
      expect((await upload(t, await t.signIn(DEMO.tester), photo)).body.code).toBe(200)
    } finally {
      // Restored even when an expectation throws, since the later tests upload to the same server.
      config.uploadsPerDay = limit
    }
  })
})

/** The highest resident memory of this process while `fn` runs, above what it was before, in MB. */
async function rssGrowth(fn: () => Promise<unknown>): Promise<number> {
  const before = process.memoryUsage.rss()
  let peak = before
  // A timer only fires when the event loop is free, so work that blocks it can hide a peak from
  // the samples; the extra reading in the return line covers the moment `fn` ends.
  const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 2)
  try {
    await fn()
  } finally {
    clearInterval(sample)
  }
  return (Math.max(peak, process.memoryUsage.rss()) - before) / 1048576
}

describe('pictures with more pixels than MAX_PICTURE_PIXELS', () => {
  // 16383 × 16383 is 268,402,689 pixels, exactly sharp's default input limit, so sharp's own
  // default would not refuse it. Decoded at three bytes a pixel it would need about 800 MB, far
  // above the 150 MB bound.
  const huge = blankPng(16383, 16383)
  const refusal = { code: 413, info: '图片尺寸过大（最多 4000 万像素），请缩小后再上传' }

  it('the fixture is a few kilobytes that say 268 million pixels', async () => {
    expect(huge.length).toBeLessThan(100_000)
    const meta = await sharp(huge, { limitInputPixels: false }).metadata()
    expect([meta.width, meta.height]).toEqual([16383, 16383])
  })

  it.each([
    ['a cropped picture', { isCrop: 'true', x: '0', y: '0', w: '100', h: '100' }],
    ['a plain picture', { isCrop: 'false' }],
    ['a crew document', { baseByte: 'blob:card' }],
  ])('%s is refused from its header, three at once, while memory stays within 150 MB', async (_what, fields) => {
    const secret = await t.signIn(DEMO.newcomer)
    const before = await t.server.ctx.db.selectFrom('images').select('id').execute()
    let replies: Awaited<ReturnType<typeof upload>>[] = []
    const growth = await rssGrowth(async () => {
      replies = await Promise.all([1, 2, 3].map(() => upload(t, secret, huge, fields)))
    })
    for (const r of replies) expect(r.body).toMatchObject(refusal)
    expect(await t.server.ctx.db.selectFrom('images').select('id').execute()).toHaveLength(before.length)
    expect(growth).toBeLessThan(150)
  })

  it('a picture at the limit is still taken', async () => {
    // 8000 × 5000 is exactly 40 million pixels, so this fails if the limit's comparison excludes
    // the boundary itself.
    const res = await upload(t, await t.signIn(DEMO.newcomer), blankPng(8000, 5000), {
      isCrop: 'true',
      x: '10',
      y: '10',
      w: '300',
      h: '200',
    })
    expect(res.body.code).toBe(200)
  })

  it('a crew document kept before the limit is refused by recognition, not decoded', async () => {
    const { ctx } = t.server
    // Stored and inserted directly, because the upload route would answer 413 and the file could
    // never reach recognition.
    await storageOf(ctx).put('documents/legacy-huge.png', huge, 'image/png')
    await ctx.db
      .insertInto('images')
      .values({
        id: 'legacy-huge',
        member_id: DEMO.newcomer,
        file: 'legacy-huge.png',
        mime: 'image/png',
        purpose: 'document',
        created_at: ctx.clock.now(),
      })
      .execute()
    let reply: Awaited<ReturnType<typeof t.call>> | null = null
    const growth = await rssGrowth(async () => {
      reply = await t.call(
        'api/account/worknumberRecognition',
        { id: DEMO.newcomer, src: 'http://test.local/documents/legacy-huge.png', baseByte: '' },
        { as: DEMO.newcomer },
      )
    })
    expect(reply!.body).toMatchObject({ code: 413, info: '图片尺寸过大，请缩小后再上传' })
    expect(growth).toBeLessThan(150)
  })
})
