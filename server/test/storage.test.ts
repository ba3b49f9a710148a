/*
 * Checks where uploaded pictures and crew documents are kept and who can read them, repeating one
 * suite over the data folder, a bucket read through the server and a bucket read directly. Each
 * test uploads through the API, takes the returned `imgId` and `url`, and compares what that
 * address answers with the bytes `pictureBytes` reads from the storage. Recognition is replaced
 * before the servers start, and the shared `seen` shows whether it was given a picture. Smaller
 * blocks with their own servers cover a dead bucket, production settings and readiness.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RecognisedLine } from '@vantari/contract'
import { documentForOperator, pictureBytes, removeMemberDocuments, storageOf } from '../src/areas/core'
import { useRecognizer } from '../src/areas/identity'
import { tesseractRecognizer } from '../src/areas/identity/recognizer'
import { appPolicy } from '../src/http/security-headers'
import { loadConfig, productionProblems } from '../src/config'
import { phonePhoto, upload } from './security-fixtures'
import { startBucket, type TestBucket } from './s3-server'
import { DEMO, startServer, type TestServer } from './helpers'

/** What the recognizer was given, and the lines it "reads". */
let seen: Buffer | null = null
const lines: RecognisedLine[] = [{ DetectedText: 'NO. AB 12 34', ItemPolygon: { X: 1, Y: 2, Width: 30, Height: 28 } }]

// Set before the suites start their servers, so recognition returns fixed lines and no real
// recognizer has to run.
beforeAll(() =>
  useRecognizer(() => ({
    // The comma expression stores the picture in `seen` first and then resolves to `lines`.
    recognise: async (picture) => ((seen = picture), lines),
    close: async () => {},
  })),
)
afterAll(() => useRecognizer(tesseractRecognizer))

// `null` means no bucket at all, so tests branch on `bucket` for disk against bucket, and on
// `bucketOptions?.publicRead` for which host hands out pictures.
describe.each([
  ['the data folder', null],
  ['a bucket read through the server', { publicRead: false }],
  ['a bucket read straight by the app', { publicRead: true }],
] as const)('pictures and crew documents in %s', (_where, bucketOptions) => {
  let t: TestServer
  let bucket: TestBucket | null = null
  // The bucket has to be up first, because the server is started with its settings.
  beforeAll(async () => {
    bucket = bucketOptions ? await startBucket(bucketOptions) : null
    t = await startServer(bucket ? { s3: bucket.settings } : {})
  })
  // The server goes down before the bucket it uses. The optional calls let cleanup run even when
  // `beforeAll` failed halfway.
  afterAll(async () => {
    await t?.close()
    await bucket?.close()
  })

  /** Reads an address as a browser would: this server's through inject, the bucket's over HTTP. */
  async function get(url: string, headers: Record<string, string> = {}) {
    if (url.startsWith('http://test.local/')) {
      // Only the path is passed on, so a query string would be lost here; presigned addresses
      // carry theirs through `fetch` below. An encoded slash survives: `/uploads/..%2Fvantari.db`
      // reaches the router unchanged.
      const res = await t.server.app.inject({ method: 'GET', url: new URL(url).pathname, headers })
      return { status: res.statusCode, type: res.headers['content-type'], body: res.rawPayload }
    }
    const res = await fetch(url, { headers })
    return { status: res.status, type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()) }
  }
  // The last path segment is also the file's name in the storage, so tests build keys such as
  // `documents/<name>` from it.
  const fileOf = (url: string) => new URL(url).pathname.split('/').pop()!

  it('keeps a picture where the settings say and answers it at its address; an address of this server also answers it', async () => {
    const res = await upload(t, await t.signIn(DEMO.member), await phonePhoto())
    expect(res.body.code).toBe(200)
    const { imgId, url } = res.body.data!
    // The name is taken from the answer itself, so this pins the host and the folder, not how
    // names are chosen.
    expect(url).toBe(`${bucketOptions?.publicRead ? bucket!.address : 'http://test.local'}/uploads/${fileOf(url)}`)
    const kept = await pictureBytes(t.server.ctx, imgId)
    // FF D8 FF are the first three bytes of a JPEG file.
    expect(kept?.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    const storage = storageOf(t.server.ctx)
    expect(storage.kind).toBe(bucket ? 's3' : 'disk')
    // With a bucket the file must be absent from the data folder, which rules out a second copy on
    // disk.
    expect(fs.existsSync(`${t.server.ctx.config.dataDir}/uploads/${fileOf(url)}`)).toBe(!bucket)

    const answered = await get(url)
    expect(answered).toMatchObject({ status: 200, type: 'image/jpeg' })
    expect(answered.body.equals(kept!)).toBe(true)
    const served = await get(`http://test.local/uploads/${fileOf(url)}`)
    expect(served).toMatchObject({ status: 200, type: 'image/jpeg' })
    expect(served.body.equals(kept!)).toBe(true)
  })

  it.each([
    ['an unknown name', '/uploads/0000.png'],
    ['a name out of the folder', '/uploads/..%2Fvantari.db'],
    ['a document name at the public address', null],
  ])('answers 404 for %s', async (_what, address) => {
    // The third row has no fixed address: a document's name is known only after it is uploaded, so
    // the path is built in the branch below.
    let pathname = address
    if (!pathname) {
      const doc = await upload(t, await t.signIn(DEMO.newcomer), await phonePhoto(), { baseByte: 'blob:card' })
      pathname = `/uploads/${fileOf(doc.body.data!.url)}`
      // Dropping the leading slash turns the path into a storage key, `uploads/<name>`. No such
      // key may exist, as the document is kept under `documents/`.
      expect(await storageOf(t.server.ctx).has(pathname.slice(1))).toBe(false)
      if (bucketOptions?.publicRead) expect((await get(`${bucket!.address}${pathname}`)).status).toBe(404)
    }
    expect((await get(`http://test.local${pathname}`)).status).toBe(404)
  })

  it('answers a crew document to its owner only, and a document gone from the storage as missing', async () => {
    const owner = await t.signIn(DEMO.newcomer)
    // `baseByte` makes this upload a document; the same call without it yields an `/uploads/`
    // address.
    const doc = await upload(t, owner, await phonePhoto(), { baseByte: 'blob:card' })
    const { imgId, url } = doc.body.data!
    // Always this server's address, whatever keeps it: the bucket's never opens it.
    expect(url).toBe(`http://test.local/documents/${fileOf(url)}`)
    const kept = (await pictureBytes(t.server.ctx, imgId))!

    // A missing token and another member's valid token get the same 401.
    expect((await get(url)).status).toBe(401)
    expect((await get(url, { authorization: `Bearer ${await t.signIn(DEMO.member)}` })).status).toBe(401)
    const mine = await get(url, { authorization: `Bearer ${owner}` })
    expect(mine).toMatchObject({ status: 200, type: 'image/jpeg' })
    expect(mine.body.equals(kept)).toBe(true)

    // The operator's look: a file of this machine, or a presigned address that ends in 15 minutes.
    const at = (await documentForOperator(t.server.ctx, imgId))!
    if (bucket) {
      const signed = new URL(at)
      expect(signed.searchParams.get('X-Amz-Expires')).toBe('900')
      expect(signed.searchParams.get('X-Amz-Signature')).toMatch(/^[0-9a-f]{64}$/)
      // No authorization header is sent: the signature in the query string is enough to open the
      // address.
      expect((await get(at)).body.equals(kept)).toBe(true)
    } else {
      expect(fs.readFileSync(at).equals(kept)).toBe(true)
    }

    // Recognition reads the document from the same storage.
    seen = null
    const read = await t.call(
      'api/account/worknumberRecognition',
      { id: DEMO.newcomer, src: url, baseByte: '' },
      { as: DEMO.newcomer, secret: owner },
    )
    expect(read.body).toMatchObject({ code: 200, data: { status: 1, items: lines } })
    expect(seen).not.toBeNull()

    // Deletes the bytes by key, straight in the storage. `pictureBytes` must then give null
    // instead of throwing, and even the owner gets 404.
    await storageOf(t.server.ctx).remove(`documents/${fileOf(url)}`)
    expect(await pictureBytes(t.server.ctx, imgId)).toBeNull()
    expect((await get(url, { authorization: `Bearer ${owner}` })).status).toBe(404)
  })

  it("a member's crew documents removed with their account: records and bytes gone, pictures kept", async () => {
    const secret = await t.signIn(DEMO.tester)
    const doc = (await upload(t, secret, await phonePhoto(), { baseByte: 'blob:card' })).body.data!
    const pic = (await upload(t, secret, await phonePhoto())).body.data!
    expect(await removeMemberDocuments(t.server.ctx, DEMO.tester)).toBeGreaterThanOrEqual(1)
    expect(await storageOf(t.server.ctx).has(`documents/${fileOf(doc.url)}`)).toBe(false)
    expect(await pictureBytes(t.server.ctx, doc.imgId)).toBeNull()
    // The former owner is now refused with 401 like a stranger, whereas the test above got 404
    // when only the bytes were missing.
    expect((await get(doc.url, { authorization: `Bearer ${secret}` })).status).toBe(401)
    expect(await pictureBytes(t.server.ctx, pic.imgId)).not.toBeNull()
  })

  it("the app's pages may draw pictures from where they are handed out", () => {
    const policy = appPolicy(t.server.ctx.config)
    const imgSrc = policy.split('; ').find((d) => d.startsWith('img-src'))!
    // The policy is compared with the origin alone, so a path in the bucket's address does not
    // matter.
    if (bucketOptions?.publicRead) expect(imgSrc).toContain(new URL(bucket!.address).origin)
    expect(imgSrc).toContain('http://test.local')
  })
})

describe('a bucket that does not answer', () => {
  it('an upload is answered as the server failing, not as a bad picture, and nothing is recorded', async () => {
    const bucket = await startBucket()
    // Closing the bucket at once leaves settings that point at an address where nothing listens.
    // The server must still start with them.
    await bucket.close()
    const t = await startServer({ s3: bucket.settings })
    try {
      // Counted before the upload, so images already in the database do not disturb the check.
      const before = await t.server.ctx.db.selectFrom('images').select('id').execute()
      const res = await upload(t, await t.signIn(DEMO.member), await phonePhoto())
      expect(res.body).toMatchObject({ code: 503, info: '服务器开小差了，请稍后再试' })
      expect(await t.server.ctx.db.selectFrom('images').select('id').execute()).toHaveLength(before.length)
    } finally {
      await t.close()
    }
  })
})

describe('bucket settings a production start refuses', () => {
  const settings = {
    endpoint: null,
    bucket: 'b',
    region: 'us-east-1',
    accessKeyId: null,
    secretAccessKey: null,
    forcePathStyle: false,
    publicUrl: null,
  }
  const given = { PAY_KEY: 'a-key-of-our-own-1234', PUBLIC_URL: 'https://crew.example.com' }
  it.each([
    ['no credentials (the instance role)', {}, []],
    ['both credentials', { accessKeyId: 'id', secretAccessKey: 'secret' }, []],
    ['a key id without its secret', { accessKeyId: 'id' }, [/S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY/]],
    ['a picture address that is not http(s)', { publicUrl: 'cdn.example.com' }, [/S3_PUBLIC_URL/]],
  ])('%s', (_what, s3, expected) => {
    // Each row overrides only the fields it names, leaving the rest at the defaults above, where
    // both credentials are null.
    const config = loadConfig({ s3: { ...settings, ...s3 }, payKey: given.PAY_KEY, publicUrl: given.PUBLIC_URL })
    const problems = productionProblems(config, given)
    // The exact count also rules out unrelated problems. For rows expecting none it is the whole
    // check, since the loop below then has nothing to run.
    expect(problems).toHaveLength(expected.length)
    expected.forEach((re, i) => expect(problems[i]).toMatch(re))
  })
})

describe('readiness and the pictures', () => {
  it('is ready while the bucket answers and not ready once it is gone', async () => {
    const bucket = await startBucket({ publicRead: false })
    const t = await startServer({ s3: bucket.settings })
    try {
      const ready = await t.server.app.inject({ url: '/readyz' })
      expect([ready.statusCode, ready.json().storage]).toEqual([200, true])
      // The same server is asked again after the bucket closes, so readiness has to be probed per
      // request and not remembered from the first answer.
      await bucket.close()
      const gone = await t.server.app.inject({ url: '/readyz' })
      expect([gone.statusCode, gone.json().storage]).toEqual([503, false])
    } finally {
      await t.close()
    }
  })
})
