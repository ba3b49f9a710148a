import http from 'node:http'
import type net from 'node:net'

/** How long a connection may take at each step before the server closes it. */
export interface HttpTimeouts {
  /** From the connection (or the previous request) until the request's headers are complete. */
  headersMs: number
  /** Until the whole request, body included, has arrived. */
  requestMs: number
  /** An idle keep-alive connection between requests. */
  keepAliveMs: number
  /** A connection on which nothing moves at all (a stalled upload). */
  idleMs: number
  /** How often the server looks for connections past the header and request times. */
  checkMs: number
}

export const DEFAULT_TIMEOUTS: HttpTimeouts = {
  headersMs: 15_000,
  requestMs: 120_000,
  keepAliveMs: 30_000,
  idleMs: 60_000,
  checkMs: 5_000,
}

/** An HTTP server that closes slow, half-sent and idle connections after the given times. */
export function createTimedServer(timeouts: HttpTimeouts, handler?: http.RequestListener): http.Server {
  const server = http.createServer(
    {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      keepAliveTimeout: timeouts.keepAliveMs,
      connectionsCheckingInterval: timeouts.checkMs,
    },
    handler,
  )
  server.setTimeout(timeouts.idleMs, (socket) => socket.destroy())
  return server
}

/** Open connections of one server by client address, and how many were refused for the limit. */
export interface ConnectionCount {
  open(client: string): number
  refused(): number
}

/**
 * Counts a server's open TCP connections per client address and refuses (closes at once) those
 * past `perClient`, idle ones included. Connections from a trusted proxy are not counted here: it
 * carries many clients, each counted by its forwarded address where a request or an upgrade
 * names it.
 */
export function limitConnections(
  server: net.Server,
  perClient: number,
  trusted: (addr: string, i: number) => boolean,
): ConnectionCount {
  const open = new Map<string, number>()
  let refused = 0
  server.on('connection', (socket: net.Socket) => {
    const addr = socket.remoteAddress ?? ''
    if (trusted(addr, 0)) return
    const n = (open.get(addr) ?? 0) + 1
    if (n > perClient) {
      refused++
      socket.destroy()
      return
    }
    open.set(addr, n)
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1
      if (left > 0) open.set(addr, left)
      else open.delete(addr)
    })
  })
  return { open: (client) => open.get(client) ?? 0, refused: () => refused }
}
