/*
 * Checks which encoding and cache lifetime the server gives app files and API replies. A temporary
 * folder is filled as the module loads, before beforeAll starts one server on it that all the
 * tests share. Requests go through inject, and the raw payload is decoded according to the
 * encoding the test expects, then compared with the source text.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers'

// A built app as the build leaves it: a hashed asset with its brotli and gzip copies.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantari-app-'))
const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `词${i}`))}\n`
fs.mkdirSync(path.join(appDir, 'assets'))
// The page gets no .br or .gz copy beside it, unlike the asset below. The test of compression on
// the way depends on that.
fs.writeFileSync(
  path.join(appDir, 'index.html'),
  `<!doctype html><html><head><title>Vantari</title></head><body>${'<p>页</p>'.repeat(200)}</body></html>`,
)
fs.writeFileSync(path.join(appDir, 'assets', 'main-AbC123.js'), script)
fs.writeFileSync(path.join(appDir, 'assets', 'main-AbC123.js.br'), zlib.brotliCompressSync(script))
fs.writeFileSync(path.join(appDir, 'assets', 'main-AbC123.js.gz'), zlib.gzipSync(script))
fs.writeFileSync(path.join(appDir, 'sw.js'), `const VERSION = 'x'\n${'//\n'.repeat(10)}`)
fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Vantari"}')
fs.mkdirSync(path.join(appDir, 'static', 'image'), { recursive: true })
fs.writeFileSync(path.join(appDir, 'static', 'image', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))

let t: TestServer
beforeAll(async () => {
  t = await startServer({ appDir })
})
// The server closes before its folder is removed, so nothing is deleted while it is still running.
afterAll(async () => {
  await t.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

/**
 * Without an encoding the accept-encoding header is left out altogether, rather than sent empty.
 */
const get = (url: string, encoding?: string) =>
  t.server.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

/**
 * The zlib calls throw when the body is not in the named format, so a wrong content-encoding
 * header fails the test here too.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString()
  return body.toString()
}

describe('delivery of the app', () => {
  // In the first row br comes last in the accepted list and is still expected, so the order of the
  // list must not decide.
  it.each([
    ['brotli', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['no compression', undefined, undefined],
  ])('sends a hashed asset as its %s copy, kept for a year', async (_name, accept, encoding) => {
    const res = await get('/assets/main-AbC123.js', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // The body must equal the stored copy byte for byte. The encoding name differs from the suffix
    // for gzip: 'gzip' reads main-AbC123.js.gz.
    if (encoding)
      expect(res.rawPayload).toEqual(
        fs.readFileSync(path.join(appDir, 'assets', `main-AbC123.js.${encoding === 'br' ? 'br' : 'gz'}`)),
      )
    expect(decoded(res.rawPayload, encoding)).toBe(script)
  })

  // No file in the folder matches the screen address, so its 200 depends on the fallback to the
  // page.
  it.each([
    ['the page', '/'],
    ['a screen address, answered with the page', '/home/pages/cart/cart'],
    ['the service worker', '/sw.js'],
    ['the manifest', '/manifest.webmanifest'],
  ])('asks browsers to check %s again every time', async (_name, url) => {
    const res = await get(url, 'gzip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('compresses the page on the way when it has no copy', async () => {
    const res = await get('/', 'br')
    expect(res.headers['content-encoding']).toBe('br')
    expect(decoded(res.rawPayload, 'br')).toContain('<title>Vantari</title>')
  })

  it('keeps pictures a day and sends them as they are', async () => {
    const res = await get('/static/image/logo.png', 'gzip, br')
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
    expect(res.headers['content-encoding']).toBeUndefined()
  })
})

describe('compressed replies', () => {
  const floors = (encoding?: string) =>
    t.server.app.inject({
      method: 'POST',
      url: '/api/product/getFloorDetail',
      headers: { 'content-type': 'application/json', ...(encoding ? { 'accept-encoding': encoding } : {}) },
      payload: { loginMark: '', token: '', data: { customerId: '' } },
    })

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('answers a call asking for %s with that encoding', async (accept, encoding) => {
    const res = await floors(accept)
    // In the last row encoding is undefined, which makes this assert that the header is absent.
    expect(res.headers['content-encoding']).toBe(encoding)
    const reply = JSON.parse(decoded(res.rawPayload, encoding)) as { code: number; data: { items: unknown[] } }
    expect(reply.code).toBe(200)
    expect(reply.data.items.length).toBeGreaterThan(0)
  })
})
