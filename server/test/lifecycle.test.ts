// A process's life as a load balancer and the app see it: health, readiness, metrics, the
// socket heartbeat, and the graceful end on SIGTERM.
import net from 'node:net'
import WebSocket from 'ws'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerConfig } from '../src/config'
import { freePort } from './ports'
import { DEMO, startServer, type TestServer } from './helpers'

/**
 * What the current test has to undo, filled by the helpers below and emptied after each test.
 */
let cleanup: (() => Promise<void>)[] = []
afterEach(async () => {
  // Runs last in, first out, so the sockets are torn down before the server they are connected to
  // is closed.
  for (const c of cleanup.reverse()) await c()
  cleanup = []
})

async function listening(overrides: Partial<ServerConfig> = {}) {
  // Opens real ports on the loopback address, because sockets and raw connections need them;
  // `inject` would do without.
  const t = await startServer({ host: '127.0.0.1', ...overrides })
  const ports = await t.server.listen()
  cleanup.push(() => t.close())
  return { t, ...ports }
}

/** A room socket of a member, its opening frame sent; `autoPong` false leaves ping frames unanswered. */
function roomSocket(t: TestServer, wsPort: number, member: string, autoPong = true) {
  // The path carries the member, the room and the kind, here 2, which is the kind `joined` asks
  // the hub about.
  const ws = new WebSocket(`ws://127.0.0.1:${wsPort}/${member},room-i2,2`, { autoPong })
  const texts: string[] = []
  // Listens from the start, so a close that happens before a test awaits it is not missed. It
  // resolves to the close code.
  const closed = new Promise<number>((r) => ws.on('close', (c) => r(c)))
  // In Node an error event without a listener is thrown, which would fail the test when a
  // connection breaks as intended.
  ws.on('error', () => {})
  ws.on('message', (m) => texts.push(m.toString()))
  // The token is fetched only after the socket opens, so an open socket is not yet in the room.
  // Tests wait for `joined` before they rely on deliveries.
  ws.on('open', () => {
    void t
      .signIn(member)
      .then((token) => ws.send(JSON.stringify([{ MethodName: 'Read', code: 'room-i2', userId: member, token }])))
  })
  cleanup.push(async () => {
    ws.terminate()
  })
  return { ws, texts, closed }
}

/**
 * Asks the hub itself, not the client, whether the member is in the room. The result must be
 * awaited, or the test runs on before the socket has joined.
 */
const joined = (t: TestServer, member: string) =>
  expect.poll(() => t.server.ctx.hub.listeners('2', 'room-i2').includes(member)).toBe(true)

describe('health and readiness', () => {
  it('answers /healthz and /readyz with the database and the broker reachable', async () => {
    const { t } = await listening()
    expect((await t.server.app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' })
    const ready = await t.server.app.inject({ url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([
      200,
      { status: 'ready', database: true, broker: true, storage: true },
    ])
  })

  it('is not ready while its broker does not answer, and still delivers to its own sockets', async () => {
    // Nothing listens on a port that was just found free, so the broker can't be reached from the
    // start.
    const { t, wsPort } = await listening({ redisUrl: `redis://127.0.0.1:${await freePort()}`, redisPrefix: 'nobody' })
    const ready = await t.server.app.inject({ url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { status: 'not ready', database: true, broker: false, storage: true },
    ])
    // Health stays at 200 while readiness is 503: the process is alive and only new traffic should
    // stay away.
    expect((await t.server.app.inject({ url: '/healthz' })).statusCode).toBe(200)
    const s = roomSocket(t, wsPort, DEMO.member)
    await joined(t, DEMO.member)
    const sent = await t.call(
      'api/chatroom/sendMessage',
      { msg: '没有经纪人也送到', roomId: 'room-i2', fileType: '0' },
      { as: DEMO.tester },
    )
    expect(sent.body.code).toBe(200)
    await expect.poll(() => s.texts.some((x) => x.includes('没有经纪人也送到'))).toBe(true)
    // Without the others' presence, the room counts this process's members.
    expect(await t.server.ctx.hub.memberCount('2', 'room-i2')).toBe(1)
  })

  // The id of 65 characters is replaced. A new id has 36 characters, hex digits and dashes, the
  // shape of a UUID.
  it.each([
    ['the sound request id of the balancer', 'lb-7f3a.1', 'lb-7f3a.1'],
    ['a new id for one that is not', 'x'.repeat(65), /^[0-9a-f-]{36}$/],
    ['a new id for none', undefined, /^[0-9a-f-]{36}$/],
  ])('replies with %s', async (_what, given, expected) => {
    const { t } = await listening()
    const res = await t.server.app.inject({ url: '/healthz', headers: given ? { 'x-request-id': given } : {} })
    expect(String(res.headers['x-request-id'])).toMatch(expected)
  })
})

describe('metrics', () => {
  it('measure requests by route, open sockets by kind, deliveries, database time and the event loop', async () => {
    const { t, wsPort } = await listening()
    // One socket and one message make the exact counts of 1 below. An earlier test has sent a
    // message on a server of its own, so they also show that counts don't carry over from one
    // server to the next.
    roomSocket(t, wsPort, DEMO.member)
    await joined(t, DEMO.member)
    expect(
      (
        await t.call(
          'api/chatroom/sendMessage',
          { msg: '量一量', roomId: 'room-i2', fileType: '0' },
          { as: DEMO.tester },
        )
      ).body.code,
    ).toBe(200)
    const res = await t.server.app.inject({ url: '/metrics' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/plain')
    const text = res.body
    expect(text).toMatch(
      /http_request_duration_seconds_count\{method="POST",route="\/api\/chatroom\/sendMessage",status="200"\} 1/,
    )
    expect(text).toMatch(/vantari_open_sockets\{kind="2"\} 1/)
    expect(text).toMatch(/vantari_deliveries_total\{kind="2"\} 1/)
    expect(text).toMatch(/vantari_socket_frames_sent_total 1/)
    // How many queries ran is a detail that may change, so any number from 1 up will do, unlike
    // the counts above.
    expect(text).toMatch(/vantari_db_query_duration_seconds_count [1-9]/)
    expect(text).toMatch(/nodejs_eventloop_lag_p99_seconds \d/)
  })

  // Without a configured token, only a direct request from this machine is answered; a forwarding
  // header is enough to refuse it. With a token, the bearer decides, even through a proxy.
  // Refusals are 404, as if the route did not exist.
  it.each<[string, string | null, Record<string, string>, number]>([
    ['this machine, without a token', null, {}, 200],
    ['a request through a proxy, without a token', null, { 'x-forwarded-for': '203.0.113.9' }, 404],
    ['no bearer when a token is set', 'metrics-secret-1', {}, 404],
    ['a wrong bearer', 'metrics-secret-1', { authorization: 'Bearer metrics-secret-2' }, 404],
    [
      'the right bearer, through a proxy',
      'metrics-secret-1',
      { authorization: 'Bearer metrics-secret-1', 'x-forwarded-for': '203.0.113.9' },
      200,
    ],
  ])('are read by %s', async (_what, metricsToken, headers, status) => {
    const { t } = await listening({ metricsToken })
    expect((await t.server.app.inject({ url: '/metrics', headers })).statusCode).toBe(status)
  })
})

describe('the socket heartbeat', () => {
  it('answers the text frame ping with pong', async () => {
    const { t, wsPort } = await listening()
    const s = roomSocket(t, wsPort, DEMO.member)
    await joined(t, DEMO.member)
    s.ws.send('ping')
    s.ws.send('ping')
    // Compares the whole list, so each ping must get exactly one pong and no other text may
    // arrive.
    await expect.poll(() => s.texts).toEqual(['pong', 'pong'])
    expect(s.ws.readyState).toBe(WebSocket.OPEN)
  })

  // Many sockets are pinged a slice at a time (here one by one), with other work in between.
  it.each([
    ['in one go', 1000],
    ['a slice at a time', 1],
  ])('ends a socket that leaves the ping frames unanswered; those that answer stay (%s)', async (_how, slice) => {
    // A ping every 100 ms makes the silent socket's end come quickly.
    const { t, wsPort } = await listening({ socketPingMs: 100 })
    t.server.ctx.hub.pingSlice = slice
    const alive = roomSocket(t, wsPort, DEMO.tester)
    // Opened between the two that answer, so that the sweep has sockets to handle on both sides of
    // it.
    const silent = roomSocket(t, wsPort, DEMO.member, false)
    const also = roomSocket(t, wsPort, DEMO.writer)
    await joined(t, DEMO.member)
    await joined(t, DEMO.tester)
    await joined(t, DEMO.writer)
    // A client reports 1006 when the connection ends without a close frame: the server cuts the
    // socket off and doesn't wait for a goodbye.
    expect(await silent.closed).toBe(1006)
    expect([alive.ws.readyState, also.ws.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN])
    // The member must also leave the hub's list, or the room would go on counting someone who is
    // gone.
    await expect
      .poll(() => t.server.ctx.hub.listeners('2', 'room-i2').sort())
      .toEqual([DEMO.tester, DEMO.writer].sort())
  })
})

describe('the graceful end (SIGTERM)', () => {
  it('says not ready, closes sockets with 1012, answers the request in flight, then stops', async () => {
    // The delay keeps the port open for a second after the end begins, which gives the two fetches
    // below time to see the draining state.
    const { t, port, wsPort } = await listening({ shutdownDelayMs: 1000 })
    const s = roomSocket(t, wsPort, DEMO.member)
    await joined(t, DEMO.member)
    // A request whose body is half sent when the end begins.
    const body = JSON.stringify({})
    // A raw connection lets the test hold the body back, which an HTTP client would send by
    // itself.
    const raw = net.connect(port, '127.0.0.1')
    let reply = ''
    raw.on('data', (d) => (reply += d.toString()))
    await new Promise((r) => raw.once('connect', r))
    // The headers announce a body of 2 bytes, "{}", that is not sent yet, so the request stays in
    // flight until the test sends it.
    raw.write(
      `POST /api/myhome/getAppVersion HTTP/1.1\r\nHost: test\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    )
    // The headers have to be on their way before the end begins, or there would be no request in
    // flight.
    await expect.poll(() => raw.bytesWritten).toBeGreaterThan(0)

    // Not awaited here: the checks below look at the steps in between, and the held body is sent
    // only after them.
    const ended = t.server.shutdown()
    const ready = await fetch(`http://127.0.0.1:${port}/readyz`)
    expect([ready.status, await ready.json()]).toEqual([503, { status: 'draining' }])
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200)

    // 1012 is the registered close code for a service restart, which tells a client that it may
    // connect again.
    expect(await s.closed).toBe(1012)
    // New connections are no longer taken; the one in flight still gets its answer.
    await expect
      .poll(
        () =>
          new Promise((resolve) => {
            const probe = net.connect(port, '127.0.0.1')
            // A probe that gets through is destroyed at once, so it doesn't become one more open
            // connection for the server to wait for.
            probe.once('connect', () => (probe.destroy(), resolve('taken')))
            probe.once('error', () => resolve('refused'))
          }),
      )
      .toBe('refused')
    raw.write(body)
    // The body went out after the port had closed to others, so this answer shows that the old
    // connection was kept.
    await expect.poll(() => reply).toMatch(/^HTTP\/1.1 200 [\s\S]*"code":200/)
    await ended
    raw.destroy()
  })
})

describe('fan-out to a large room', () => {
  it('writes a slice at once and the rest after other work, every socket getting every frame in order', async () => {
    // All 300 sockets come from one address, so the limit per client has to be above that.
    const { t, wsPort } = await listening({ socketsPerClient: 400 })
    const secret = await t.signIn(DEMO.member)
    const room = 'room-big'
    // Registers a kind for this test alone, which lets everyone in, so no real room or membership
    // is needed.
    t.server.ctx.hub.registerKind('9', { canJoin: () => true })
    const sockets = Array.from({ length: 300 }, () => {
      const ws = new WebSocket(`ws://127.0.0.1:${wsPort}/${DEMO.member},${room},9`)
      const got: number[] = []
      // A socket still connecting when the test ends is torn down; that is no failure.
      ws.on('error', () => {})
      ws.on('message', (m) => got.push((JSON.parse(m.toString()) as { n: number }).n))
      ws.on('open', () =>
        ws.send(JSON.stringify([{ MethodName: 'Read', code: room, userId: DEMO.member, token: secret }])),
      )
      cleanup.push(async () => ws.terminate())
      return got
    })
    // Three hundred sockets from one client join in their own time on a busy machine.
    await expect.poll(() => t.server.ctx.hub.listeners('9', room).length, { timeout: 30000 }).toBe(300)
    // The three calls run in one go without an await, so no other work can come between them. Each
    // returns how many sockets it wrote to at once.
    const atOnce = [1, 2, 3].map((n) => t.server.ctx.hub.deliver('9', room, { n }))
    // The first delivery's first slice went out at once; the others wait their turn.
    expect(atOnce[0]).toBeGreaterThan(0)
    expect(atOnce[0]).toBeLessThan(300)
    // The later deliveries write nothing yet. Going ahead of the first one's remaining sockets
    // would give those their frames out of order.
    expect(atOnce.slice(1)).toEqual([0, 0])
    await expect.poll(() => sockets.every((got) => got.length === 3), { timeout: 30000 }).toBe(true)
    // The set folds equal sequences into one. A single socket with a frame missing, doubled or out
    // of order would add a second entry.
    expect(new Set(sockets.map((got) => got.join()))).toEqual(new Set(['1,2,3']))
  })
})
