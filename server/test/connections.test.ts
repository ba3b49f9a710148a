// Connections that hold a place without using it: half-sent requests, idle keep-alives, silent
// clients, on the HTTP port and on the socket port. Raw TCP, as such a client would be.
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers'

let t: TestServer
let port = 0
let wsPort = 0
const LIMIT = 4

beforeAll(async () => {
  t = await startServer({
    host: '127.0.0.1',
    connectionsPerClient: LIMIT,
    socketsPerClient: LIMIT / 2,
    httpTimeouts: { headersMs: 400, requestMs: 800, keepAliveMs: 400, idleMs: 5000, checkMs: 100 },
  })
  ;({ port, wsPort } = await t.server.listen())
})
afterAll(() => t.close())

interface Raw {
  socket: net.Socket
  received: () => string
  closed: Promise<void>
  isClosed: () => boolean
}

/** A TCP connection from a loopback address of our choosing (127.0.0.x are all this machine). */
async function open(to: number, from = '127.0.0.1'): Promise<Raw> {
  const socket = net.connect({ port: to, host: '127.0.0.1', localAddress: from })
  let data = ''
  let closed = false
  socket.on('data', (d) => (data += d.toString()))
  socket.on('error', () => {})
  const done = new Promise<void>((r) => socket.once('close', () => ((closed = true), r())))
  await new Promise<void>((r, j) => {
    socket.once('connect', r)
    socket.once('error', j)
  })
  return { socket, received: () => data, closed: done, isClosed: () => closed }
}

const request = 'GET /healthz HTTP/1.1\r\nHost: test\r\n\r\n'

describe('timeouts', () => {
  it.each<[string, () => number, string]>([
    ['HTTP: a connection that never sends anything', () => port, ''],
    ['HTTP: headers that never end', () => port, 'GET /healthz HTTP/1.1\r\nHost: te'],
    ['HTTP: a body that never comes', () => port, 'POST /api/x HTTP/1.1\r\nHost: t\r\nContent-Length: 50\r\n\r\n{"a'],
    ['socket port: an upgrade that never ends', () => wsPort, 'GET / HTTP/1.1\r\nUpgrade: websocket\r\nConn'],
    ['socket port: a connection that never sends anything', () => wsPort, ''],
  ])('closes %s', async (_what, to, sent) => {
    const c = await open(to())
    if (sent) c.socket.write(sent)
    await c.closed
    expect(c.isClosed()).toBe(true)
  })

  it('closes an idle keep-alive connection after its reply', async () => {
    const c = await open(port)
    c.socket.write(request)
    await expect.poll(c.received).toMatch(/^HTTP\/1.1 200/)
    await c.closed
  })
})

describe('connections per client', () => {
  it.each<[string, () => number]>([
    ['HTTP', () => port],
    ['the socket port', () => wsPort],
  ])(
    'on %s, idle connections count: one past the limit is refused while another client gets through',
    async (_what, to) => {
      // The socket port holds twice the socket limit before an upgrade, so that a client past the
      // socket limit hears 4429 rather than being cut off.
      const held = await Promise.all(Array.from({ length: LIMIT }, () => open(to())))
      const over = await open(to())
      await over.closed
      expect(over.received()).toBe('')
      const other = await open(to(), '127.0.0.2')
      other.socket.write(request)
      await expect.poll(other.received).toMatch(/^HTTP\/1.1 (200|426)/)
      expect(held.some((h) => h.isClosed())).toBe(false)
      // A place freed is a place taken again.
      held[0].socket.destroy()
      await held[0].closed
      await expect
        .poll(async () => {
          const again = await open(to())
          again.socket.write(request)
          // Answered, or cut off unanswered.
          await Promise.race([again.closed, new Promise((r) => again.socket.once('data', r))])
          again.socket.destroy()
          return again.received() !== ''
        })
        .toBe(true)
      for (const h of [...held, other]) h.socket.destroy()
    },
  )
})
