/*
 * Follows uploaded pictures from the request to the file on disk: who may fetch a crew document,
 * what is stripped from a picture, how many uploads a day are accepted and what is refused as no
 * picture. The tests share one server and its data folder, with ordinary pictures under uploads
 * and crew documents under documents. They check the replies together with these folders, and some
 * prepare or change rows of the images table, which ties a picture to its member and time.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { moveDocumentsOutOfPublic } from '../src/areas/core/upload'
import { phonePhoto, upload } from './security-fixtures'
import { DEMO, startServer, type TestServer } from './helpers'

let t: TestServer
beforeAll(async () => {
  t = await startServer()
})
afterAll(() => t.close())

/**
 * Uploads return absolute URLs; the path alone is passed to inject, so the request reaches this
 * server whatever its public address is.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  t.server.app.inject({ method: 'GET', url: new URL(url).pathname, headers })

describe('crew documents are private', () => {
  it('answer 401 without the owner session, for another member too, and 200 to the owner; never as a public file', async () => {
    const owner = await t.signIn(DEMO.newcomer)
    // The baseByte field is what makes this upload a crew document; without it the picture goes to
    // the public folder.
    const doc = await upload(t, owner, await phonePhoto(), { baseByte: 'blob:card' })
    expect(doc.body.code).toBe(200)
    const url = doc.body.data!.url
    expect(url).toMatch(/^http:\/\/test\.local\/documents\/[\w-]+\.jpg$/)

    const stranger = await get(url)
    expect(stranger.statusCode).toBe(401)
    expect(stranger.json().code).toBe(401)
    expect((await get(url, { authorization: `Bearer ${await t.signIn(DEMO.member)}` })).statusCode).toBe(401)
    // The owner's secret is accepted in the token header and, further down, as a Bearer value.
    const mine = await get(url, { token: owner })
    expect(mine.statusCode).toBe(200)
    expect(mine.headers['content-type']).toBe('image/jpeg')
    // no-store keeps browsers and proxies from holding a copy that could be shown without the
    // session check.
    expect(mine.headers['cache-control']).toContain('no-store')
    expect((await get(url, { authorization: `Bearer ${owner}` })).statusCode).toBe(200)

    // Not in the public folder, not at the public address.
    const file = path.basename(new URL(url).pathname)
    // Looked for on disk as well, since a 404 alone wouldn't show that no copy lies in the public
    // folder.
    expect(fs.existsSync(path.join(t.server.ctx.config.dataDir, 'uploads', file))).toBe(false)
    expect((await t.server.app.inject({ method: 'GET', url: `/uploads/${file}` })).statusCode).toBe(404)
  })

  it('a crew document id is not taken as a head picture', async () => {
    const owner = await t.signIn(DEMO.tester)
    const doc = await upload(t, owner, await phonePhoto(), { baseByte: 'blob:card' })
    // The picture exists and belongs to the member who sends its id, so the refusal rests on its
    // being a document and not on its owner.
    const res = await t.call(
      'api/account/updateUserInfo',
      { id: DEMO.tester, nickName: '体验', imgId: doc.body.data!.imgId },
      { as: DEMO.tester, secret: owner },
    )
    expect(res.body).toMatchObject({ code: 500, info: '头像图片不存在，请重新上传' })
  })

  it('documents stored in the public folder by an earlier version are moved out of it', async () => {
    const { ctx } = t.server
    // Sets up what the move looks for: a file under uploads and a row with the purpose document
    // that names it.
    fs.writeFileSync(path.join(ctx.config.dataDir, 'uploads', 'old-doc.jpg'), await phonePhoto())
    await ctx.db
      .insertInto('images')
      .values({
        id: 'old-doc',
        member_id: DEMO.newcomer,
        file: 'old-doc.jpg',
        mime: 'image/jpeg',
        purpose: 'document',
        created_at: 0,
      })
      .execute()
    expect(await moveDocumentsOutOfPublic(ctx)).toBe(1)
    expect(fs.existsSync(path.join(ctx.config.dataDir, 'uploads', 'old-doc.jpg'))).toBe(false)
    expect(fs.existsSync(path.join(ctx.config.dataDir, 'documents', 'old-doc.jpg'))).toBe(true)
    // The result counts the files moved, so a second run finds nothing left and repeating the move
    // does no harm.
    expect(await moveDocumentsOutOfPublic(ctx)).toBe(0)
  })
})

describe('stored pictures carry no metadata', () => {
  // The crop is 20 wide and 40 high, which is the whole picture once turned. The pixels as sent
  // are 40×20 and have no 40 rows, so this case also needs the turning to come before the
  // cropping.
  it.each([
    ['a plain picture', { isCrop: 'false' }, 'uploads'],
    ['a crew document', { baseByte: 'blob:card' }, 'documents'],
    ['a cropped picture', { isCrop: 'true', url: 'blob:x', x: '0', y: '0', w: '20', h: '40' }, 'uploads'],
  ])('%s: no EXIF or GPS, and turned the way the photo was taken', async (_what, fields, folder) => {
    const original = await phonePhoto()
    // Makes sure the input has EXIF at all; otherwise the checks on the stored file would pass
    // without proving anything.
    expect((await sharp(original).metadata()).exif).toBeDefined()
    const res = await upload(t, await t.signIn(DEMO.member), original, fields)
    expect(res.body.code).toBe(200)
    const stored = fs.readFileSync(
      path.join(t.server.ctx.config.dataDir, folder, path.basename(new URL(res.body.data!.url).pathname)),
    )
    const meta = await sharp(stored).metadata()
    expect(meta.exif).toBeUndefined()
    // No orientation counts as 1, upright. A 6 left on pixels that are already turned would make
    // viewers turn them a second time.
    expect(meta.orientation ?? 1).toBe(1)
    // Searches the raw bytes, so the camera's make would also be found outside the part that sharp
    // reports as EXIF.
    expect(stored.includes(Buffer.from('PhoneMaker'))).toBe(false)
    // Stored sideways as 40×20 with "turn right": shown as 20×40, and stored so.
    expect([meta.width, meta.height]).toEqual([20, 40])
  })
})

describe('uploads per day', () => {
  it('refuses the picture over UPLOADS_PER_DAY with HTTP 429 and a clear text; others may still upload', async () => {
    const { db, config } = t.server.ctx
    const limit = config.uploadsPerDay
    // Lowered on the running config, so the fourth upload is already over the limit.
    config.uploadsPerDay = 3
    try {
      const secret = await t.signIn(DEMO.member)
      // Earlier tests uploaded for this member on the same server, and their rows would count
      // towards the three.
      await db.deleteFrom('images').where('member_id', '=', DEMO.member).execute()
      const photo = await phonePhoto()
      for (let i = 0; i < 3; i++) expect((await upload(t, secret, photo)).body.code).toBe(200)
      const over = await upload(t, secret, photo)
      expect(over.status).toBe(429)
      expect(over.body).toMatchObject({ code: 429, info: '上传次数过多，请明天再试' })
      // Pictures older than a day no longer count.
      await db
        .updateTable('images')
        .set((eb) => ({ created_at: eb('created_at', '-', 86401) }))
        .where('member_id', '=', DEMO.member)
        .execute()
      // 86401 is one second more than a day, so the pictures above have left the window and the
      // member may upload again.
      expect((await upload(t, secret, photo)).body.code).toBe(200)
    } finally {
      config.uploadsPerDay = limit
    }
  })
})

describe('a picture that is not one', () => {
  it('that only starts like a JPEG is refused, not stored', async () => {
    const fake = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('not really a picture')])
    // The folder already holds pictures of other tests, so the count after the refusal is compared
    // with this one and not with zero.
    const before = fs.readdirSync(path.join(t.server.ctx.config.dataDir, 'uploads')).length
    const res = await upload(t, await t.signIn(DEMO.newcomer), fake)
    expect(res.body).toMatchObject({ code: 415, info: '图片无法读取' })
    expect(fs.readdirSync(path.join(t.server.ctx.config.dataDir, 'uploads')).length).toBe(before)
  })
})
