/*
 * Tests the limits and headers at the edge of the server: socket connections and their frames, the
 * size of request bodies, the headers on pages and replies, and whose address counts behind a
 * proxy. The shared server listens on real ports with a small app folder and three sockets per
 * client; requests are injected where the network plays no part. Tests that need other settings
 * start a server of their own and close it in a finally block. Open sockets count against later
 * tests on the shared server, so they have to be closed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { DEMO, startServer, type TestServer } from './helpers'
import { DOC_POLICY } from '../src/http/security-headers'

let t: TestServer
let appDir: string
let port: number
let wsPort: number
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantari-app-'))
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Vantari</title>')
  fs.mkdirSync(path.join(appDir, 'hybrid', 'html'), { recursive: true })
  fs.writeFileSync(path.join(appDir, 'hybrid', 'html', 'index.html'), '<!doctype html><title>扫描</title>')
  t = await startServer({ appDir, socketsPerClient: 3, publicUrl: 'https://pics.example.com' })
  ;({ port, wsPort } = await t.server.listen())
  // Lets everyone into rooms of kind 2, the last part of the path that connect uses, so the socket
  // tests depend on the limits and not on who may join.
  t.server.ctx.hub.registerKind('2', { canJoin: () => true })
})
afterAll(async () => {
  await t.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

/**
 * Returns the socket with promises for its opening and its closing. The listeners are attached at
 * once, so an early close isn't missed, and the empty error handler is needed because an error
 * event without a listener is thrown.
 */
function connect(memberId = DEMO.member, headers: Record<string, string> = {}) {
  const ws = new WebSocket(`ws://127.0.0.1:${wsPort}/${memberId},room-1,2`, { headers })
  ws.on('error', () => {})
  const closed = new Promise<number>((r) => ws.on('close', (c) => r(c)))
  const opened = new Promise<void>((r) => ws.on('open', () => r()))
  return { ws, closed, opened }
}

/**
 * The secret travels in this first frame; the socket's URL carries the member, the room and the
 * kind but no secret.
 */
const opening = (secret: string, memberId = DEMO.member) =>
  JSON.stringify([{ MethodName: 'Read', code: 'room-1', userId: memberId, token: secret }])

describe('sockets', () => {
  it('an opening frame over 64 KB ends the connection unread', async () => {
    const c = connect()
    await c.opened
    // One character over 65536. The text isn't JSON either, but the close code 1009, message too
    // big, shows that its size ended the connection.
    c.ws.send('x'.repeat(64 * 1024 + 1))
    expect(await c.closed).toBe(1009)
  })

  it('a frame sent after the opening frame ends the connection', async () => {
    const c = connect()
    await c.opened
    c.ws.send(opening(await t.signIn(DEMO.member)))
    // A listener in the room means that the opening frame was accepted. Sending the next frame
    // earlier would test another case, two frames before the member is let in.
    await expect.poll(() => t.server.ctx.hub.listeners('2', 'room-1').length).toBeGreaterThan(0)
    c.ws.send('[{"MethodName":"Send"}]')
    expect(await c.closed).toBe(1008)
  })

  it('one client address holds at most the set number of connections; a closed one frees its place', async () => {
    // None of the three has sent an opening frame, so a connection takes its place as soon as it
    // is open.
    const held = [connect(), connect(), connect()]
    await Promise.all(held.map((c) => c.opened))
    const fourth = connect()
    // The refusal is a close code on the socket and not a failed HTTP request, so the client can
    // read the reason from it.
    expect(await fourth.closed).toBe(4429)
    held[0].ws.close()
    // Waited for because the place is freed by the finished close; a connection made sooner could
    // still count as the fourth.
    await held[0].closed
    const again = connect()
    await again.opened
    again.ws.send(opening(await t.signIn(DEMO.member)))
    await expect.poll(() => t.server.ctx.hub.listeners('2', 'room-1').length).toBeGreaterThan(0)
    for (const c of [...held, again]) c.ws.close()
    await Promise.all([...held, again].map((c) => c.closed))
  })
})

describe('requests', () => {
  it('a body over the limit is answered 413 "请求体过大", also over a real connection', async () => {
    // 3 MB in the data field. fetch uses the real port, where the reply has to reach a client that
    // may still be sending, a situation inject doesn't produce.
    const big = JSON.stringify({ loginMark: '', data: 'x'.repeat(3 * 1024 * 1024) })
    const res = await fetch(`http://127.0.0.1:${port}/api/account/SendCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: big,
    })
    expect(res.status).toBe(413)
    expect(await res.json()).toEqual({ code: 413, info: '请求体过大', data: null })
  })

  // The last path has no file in the app folder and is still answered 200, as an app page with the
  // same headers.
  it.each(['/', '/hybrid/html/index.html', '/some/screen'])(
    'the app page %s carries the security headers',
    async (url) => {
      const res = await t.server.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("frame-ancestors 'self'")
      expect(csp).toContain("script-src 'self'")
      expect(csp).toContain("worker-src 'self'")
      // Pictures and videos from the public address, the socket, the camera page in its frame.
      expect(csp).toMatch(/img-src [^;]*https:\/\/pics\.example\.com/)
      // [^;]* can't pass a semicolon, so the source has to stand in this directive and not in a
      // later one.
      expect(csp).toMatch(/connect-src [^;]*ws:/)
      expect(csp).toMatch(/frame-src 'self'/)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('same-origin')
    },
  )

  it('server replies get nosniff and the referrer policy; only app pages get the page policy', async () => {
    const api = await t.call('api/myhome/getAppVersion', {}, { raw: {} })
    expect(api.status).toBe(200)
    const res = await t.server.app.inject({ method: 'POST', url: '/api/myhome/getAppVersion', payload: {} })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
    // A JSON reply is no page and has no page policy, while the document asked for next has a
    // fixed one.
    expect(res.headers['content-security-policy']).toBeUndefined()
    const doc = await t.server.app.inject({ method: 'GET', url: '/Doc/Privacyclause.html' })
    expect(doc.headers['content-security-policy']).toBe(DOC_POLICY)
  })

  // The nonce can have any value, so the pattern accepts whatever stands before the closing quote.
  // In all three rows frame-ancestors has to come last in the policy.
  it.each([
    ['/kf/chat', /^default-src 'none'; script-src 'nonce-[^']+'.*; frame-ancestors 'self'$/],
    ['/kf/console', /; frame-ancestors 'self'$/],
    ['/Doc/Useragreement.html', /^default-src 'none'.*frame-ancestors 'self'$/],
  ])('%s may be framed by the app alone', async (url, policy) => {
    const res = await t.server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(String(res.headers['content-security-policy'])).toMatch(policy)
    // Says the same as frame-ancestors for browsers that don't know that directive.
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  // undefined means that the header must be missing, as browsers ignore it over plain http. The
  // 31536000 seconds are 365 days.
  it.each([
    ['https', 'https://crew.example.com', 'max-age=31536000'],
    ['http', 'http://test.local', undefined],
  ])('an %s public address: HSTS header %s', async (_what, publicUrl, hsts) => {
    const s = await startServer({ publicUrl })
    try {
      // An app page, a document and the health check are different routes and must agree on the
      // header.
      for (const url of ['/', '/Doc/Privacyclause.html', '/healthz'])
        expect((await s.server.app.inject({ method: 'GET', url })).headers['strict-transport-security']).toBe(hsts)
    } finally {
      await s.close()
    }
  })
})

describe('behind a reverse proxy', () => {
  /** Fills the day's 30 codes of one client address, then asks once more from `forwarded`. */
  async function codeFrom(server: TestServer, forwarded: string) {
    const { db } = server.server.ctx
    const now = server.clock.now()
    // Written straight to the table in place of 30 requests. The rows differ in phone and share
    // the client address, and their time is the test server's clock, so they fall on the day it
    // counts.
    await db
      .insertInto('sms_sends')
      .values(
        Array.from({ length: 30 }, (_, i) => ({
          phone: `1350000${String(i).padStart(4, '0')}`,
          client: '203.0.113.7',
          sent_at: now,
        })),
      )
      .execute()
    // This phone isn't among the 30 above, so a refusal has to come from the count of the address.
    const res = await server.server.app.inject({
      method: 'POST',
      url: '/api/account/SendCode',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded },
      payload: { loginMark: '', data: '13512345678' },
    })
    return res.json<{ code: number; info: string }>()
  }

  // With the setting on, the forwarded address decides: the one with 30 codes gets 500, a fresh
  // one 200. With it off the header is ignored and the sender's own address counts, which has no
  // codes yet, so even the full address gets 200.
  it.each([
    ['on: each member behind the proxy counts alone', true, '198.51.100.9', 200],
    ['on: the limited address is still limited', true, '203.0.113.7', 500],
    ['off (default): a forwarded address sent by anyone is not believed', false, '203.0.113.7', 200],
  ])('TRUST_PROXY %s', async (_what, trustProxy, forwarded, code) => {
    // trustProxy is given when the server starts, so each row needs a server of its own.
    const s = await startServer({ trustProxy })
    try {
      const reply = await codeFrom(s, forwarded)
      expect(reply.code).toBe(code)
      if (code === 500) expect(reply.info).toBe('今日获取验证码次数已达上限，请明天再试')
    } finally {
      await s.close()
    }
  })

  it('with TRUST_PROXY on, the socket limit counts the forwarded address', async () => {
    const s = await startServer({ trustProxy: true, socketsPerClient: 1 })
    try {
      const { wsPort: p } = await s.server.listen()
      s.server.ctx.hub.registerKind('2', { canJoin: () => true })
      // Does what connect does, but for this server's port and with a forwarded address, since the
      // real address is loopback for each of these sockets.
      const open = (xff: string) => {
        const ws = new WebSocket(`ws://127.0.0.1:${p}/${DEMO.member},room-1,2`, { headers: { 'x-forwarded-for': xff } })
        ws.on('error', () => {})
        return {
          ws,
          closed: new Promise<number>((r) => ws.on('close', (c) => r(c))),
          opened: new Promise<void>((r) => ws.on('open', () => r())),
        }
      }
      // The limit is 1. Two forwarded addresses get a socket each, which would fail if the shared
      // loopback address were counted; the third socket repeats the first address and is closed
      // with 4429.
      const a = open('198.51.100.1')
      const b = open('198.51.100.2')
      await Promise.all([a.opened, b.opened])
      const c = open('198.51.100.1')
      expect(await c.closed).toBe(4429)
      a.ws.close()
      b.ws.close()
      await Promise.all([a.closed, b.closed])
    } finally {
      await s.close()
    }
  })
})
