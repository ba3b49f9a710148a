import type http from 'node:http'
import type { IncomingMessage } from 'node:http'
import { WebSocketServer, type WebSocket } from 'ws'
import proxyAddr from '@fastify/proxy-addr'
import type { SocketReadFrame } from '@vantari/contract'
import type { DataContext } from '../db'
import {
  DEFAULT_SESSION_IDLE_SECONDS,
  hashSecret,
  liveSessions,
  memberBySecret,
  type Member,
} from '../areas/account/sessions'
import { guarded, safeDecodeURIComponent } from '../util'
import { afterCommit } from '../db'
import {
  createTimedServer,
  DEFAULT_TIMEOUTS,
  limitConnections,
  type ConnectionCount,
  type HttpTimeouts,
} from '../http/connections'
import { inProcessPublisher, type Delivery, type Publisher } from './publish'
import type { RedisPresence } from './redis'

/** What an area says about one kind of socket (chat rooms, itinerary conversations). */
export interface SocketKindHandler {
  /** May this member listen to this room or conversation? */
  canJoin(member: Member, code: string): boolean | Promise<boolean>
  /** Runs after a member joined (for instance to mark messages read). */
  onJoin?(member: Member, code: string): void | Promise<void>
}

interface Listener {
  socket: WebSocket
  memberId: string
  /** The session the socket was opened with: when it ends, the socket closes. */
  sessionHash: string
}

/** Limits of the socket server. */
export interface HubOptions {
  /** Sessions unused for longer than this end (as for REST calls). */
  idleSeconds: number
  /** Open connections per client address. */
  perClient: number
  /** Fastify's `trustProxy` setting: which forwarded address counts as the client. */
  trustProxy: boolean | number | string
  /** WebSocket ping frames this often; a socket that has not answered the last one by the next is ended. */
  pingMs: number
  /** How long a new connection may take to send its opening frame. */
  openingMs: number
  /** The socket port's HTTP times (the upgrade request). */
  timeouts: HttpTimeouts
}

/** The text frame the app sends to learn that the link still works, and the answer. */
const HEARTBEAT = 'ping'
const HEARTBEAT_ANSWER = 'pong'
/** Sockets written in one go by a delivery; other work runs between the slices of a large room. */
const FAN_OUT_SLICE = 256
/** Bytes a socket may have queued and not yet taken before a delivery closes it instead. */
const MAX_BUFFERED_BYTES = 1024 * 1024
/** Largest frame read: the opening frame is a few hundred bytes. */
const MAX_FRAME_BYTES = 64 * 1024
/** The close code that tells a client the server is restarting: connect again (elsewhere). */
export const CLOSE_RESTART = 1012
/** Connections the system may queue before they are accepted; it lowers this to its own cap. */
const LISTEN_BACKLOG = 65535
/** How often open sockets are checked against their sessions (ended elsewhere, by the operator, by time). */
const SESSION_CHECK_MS = 30000

/** The `TRUST_PROXY` setting as a check of each address in the forwarded chain (Fastify's own meaning). */
export function trustOf(setting: boolean | number | string): (addr: string, i: number) => boolean {
  if (setting === true) return () => true
  if (setting === false) return () => false
  if (typeof setting === 'number') return (_a, i) => i < setting
  return proxyAddr.compile(setting.split(',').map((a) => a.trim()))
}

/**
 * The live-delivery hub. A client connects at `/<memberId>,<code>,<kind>` and must send one
 * opening frame `[{"MethodName":"Read","code":…,"userId":…,"token":<session secret>}]`; once that
 * is checked it receives every frame delivered to (kind, code). After it the client may send the
 * text frame `ping`, answered with `pong`; nothing else is read from it.
 *
 * Several processes share deliveries through a publisher (a broker) and presence through Redis:
 * who listens where, and how many connections each client holds.
 */
export class SocketHub {
  private kinds = new Map<string, SocketKindHandler>()
  private rooms = new Map<string, Set<Listener>>()
  /** Sockets per member in each room of this process. */
  private roomMembers = new Map<string, Map<string, number>>()
  private http: http.Server | null = null
  private wss: WebSocketServer | null = null
  private tcp: ConnectionCount | null = null
  private publisher: Publisher = inProcessPublisher()
  private unsubscribe = this.publisher.subscribe((d) => this.fanOut(d))
  private presence: RedisPresence | null = null
  /** Deliveries still being written, per room, in the order they came. */
  private fanQueues = new Map<string, { bytes: Buffer; frame: Buffer; d: Delivery; rest: Iterator<Listener> }[]>()
  /** Sockets written by the delivery being published right now (in-process, first slice). */
  private sentNow = 0
  /** Bytes a socket may have queued before a delivery closes it instead. */
  slowSocketBytes = MAX_BUFFERED_BYTES
  /** Open connections per client address, counted from the upgrade until the close. */
  private perClient = new Map<string, number>()
  private sessionTimer: NodeJS.Timeout | null = null
  private pingTimer: NodeJS.Timeout | null = null
  private answered = new WeakSet<WebSocket>()
  private options: HubOptions
  private trust: (addr: string, i: number) => boolean
  private draining = false
  /** Told of every delivery published here and of every frame written (metrics). */
  onDelivery?: (kind: string) => void
  onFramesSent?: (n: number) => void

  constructor(
    private data: DataContext,
    private log?: (msg: string, extra?: Record<string, unknown>) => void,
    options: Partial<HubOptions> = {},
  ) {
    this.options = {
      idleSeconds: DEFAULT_SESSION_IDLE_SECONDS,
      perClient: 50,
      trustProxy: false,
      pingMs: 15_000,
      openingMs: 15_000,
      timeouts: DEFAULT_TIMEOUTS,
      ...options,
    }
    this.trust = trustOf(this.options.trustProxy)
  }

  registerKind(kind: string, handler: SocketKindHandler): void {
    this.kinds.set(kind, handler)
  }

  /**
   * Sends a frame to everyone listening to (kind, code) except the member `except`, through the
   * publisher, so that sockets held by other server processes get it too. Inside a transaction
   * it goes once the transaction has committed (and never when it rolls back). Returns how many
   * sockets of this process got it at once (0 when it waits for a commit or for a large room's
   * later slices).
   */
  deliver(kind: string, code: string, payload: unknown, except?: string): number {
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload)
    return this.publish({ kind, code, text, except })
  }

  /** Sends a frame only to the sockets of one member listening to (kind, code); returns how many got it at once. */
  deliverTo(kind: string, code: string, memberId: string, payload: unknown): number {
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload)
    return this.publish({ kind, code, text, to: memberId })
  }

  private publish(d: Delivery): number {
    let n = 0
    afterCommit(() => {
      this.sentNow = 0
      this.onDelivery?.(d.kind)
      this.publisher.publish(d)
      n = this.sentNow
      this.sentNow = 0
    })
    return n
  }

  /** Puts deliveries through another publisher (a message broker shared by several processes). */
  usePublisher(publisher: Publisher): void {
    this.unsubscribe()
    this.publisher = publisher
    this.unsubscribe = publisher.subscribe((d) => this.fanOut(d))
  }

  /** Shares presence with the other processes through Redis. */
  usePresence(presence: RedisPresence): void {
    this.presence = presence
  }

  /** The hub's own view of what it holds, for the shared presence to write again after an outage. */
  readonly local = {
    rooms: () => [...this.roomMembers].map(([room, m]) => [room, m.keys()] as [string, Iterable<string>]),
    clients: () => this.perClient.entries(),
  }

  /**
   * Writes a delivery to this process's sockets, a slice at a time: a large room's later slices
   * are written after other work had its turn. Deliveries to one room keep their order. A socket
   * that has not taken what it was sent before (more than `slowSocketBytes` still queued: a stalled
   * or very slow client) is closed instead, so that it never holds up the others nor fills the
   * server's memory.
   */
  private fanOut(d: Delivery): void {
    const key = `${d.kind}:${d.code}`
    const set = this.rooms.get(key)
    if (!set) return
    const bytes = Buffer.from(d.text)
    const job = { d, bytes, frame: textFrame(bytes), rest: set.values() }
    const queue = this.fanQueues.get(key)
    if (queue) {
      queue.push(job)
      return
    }
    this.fanQueues.set(key, [job])
    this.sentNow = this.pump(key)
  }

  /** Writes one slice of the room's queue; returns the frames written. */
  private pump(key: string): number {
    const queue = this.fanQueues.get(key)
    let budget = FAN_OUT_SLICE
    let sent = 0
    while (queue?.length && budget > 0) {
      const job = queue[0]
      const { d, bytes } = job
      for (;;) {
        if (budget <= 0) break
        const next = job.rest.next()
        if (next.done) {
          queue.shift()
          break
        }
        budget--
        const l = next.value
        if (d.except && l.memberId === d.except) continue
        if (d.to && l.memberId !== d.to) continue
        if (l.socket.readyState !== l.socket.OPEN) continue
        if (l.socket.bufferedAmount > this.slowSocketBytes) {
          l.socket.terminate()
          continue
        }
        const raw = rawSocketOf(l.socket)
        if (raw) raw.write(job.frame)
        else l.socket.send(bytes, { binary: false })
        sent++
      }
    }
    if (sent) this.onFramesSent?.(sent)
    if (queue?.length) setImmediate(() => this.pump(key))
    else this.fanQueues.delete(key)
    return sent
  }

  /** Distinct members listening to (kind, code), in every process. */
  async memberCount(kind: string, code: string): Promise<number> {
    return (await this.memberCounts(kind, [code]))[0] ?? 0
  }

  /** Distinct members listening to each of the codes, in every process. */
  async memberCounts(kind: string, codes: string[]): Promise<number[]> {
    const rooms = codes.map((c) => `${kind}:${c}`)
    const others = await this.shared(
      () => this.presence!.othersMembers(rooms),
      () => rooms.map(() => new Set<string>()),
    )
    return rooms.map((room, i) => {
      const all = others[i] ?? new Set<string>()
      for (const m of this.roomMembers.get(room)?.keys() ?? []) all.add(m)
      return all.size
    })
  }

  /** Whether the member has a socket open on (kind, code), in any process. */
  async isListening(kind: string, code: string, memberId: string): Promise<boolean> {
    const room = `${kind}:${code}`
    if (this.roomMembers.get(room)?.has(memberId)) return true
    return this.shared(
      () => this.presence!.othersListening(room, memberId),
      () => false,
    )
  }

  /** Members listening to (kind, code) in this process (one entry per socket). */
  listeners(kind: string, code: string): string[] {
    return [...(this.rooms.get(`${kind}:${code}`) ?? [])].map((l) => l.memberId)
  }

  /** Open sockets of this process by kind (the opening frame accepted). */
  openSockets(): Map<string, number> {
    const out = new Map<string, number>()
    for (const [key, set] of this.rooms) {
      const kind = key.slice(0, key.indexOf(':'))
      out.set(kind, (out.get(kind) ?? 0) + set.size)
    }
    return out
  }

  /** Connections closed at once for being past the per-client limit (TCP and upgrades). */
  refused = 0

  /** Whether the broker and the shared presence answer (readiness). */
  async reachable(): Promise<boolean> {
    const checks = [this.publisher.reachable?.() ?? Promise.resolve(true)]
    if (this.presence) checks.push(this.presence.reachable())
    return (await Promise.all(checks)).every(Boolean)
  }

  /** Asks the shared presence, or answers from this process alone when there is none or it fails. */
  private async shared<T>(ask: () => Promise<T>, alone: () => T): Promise<T> {
    if (!this.presence) return alone()
    try {
      return await ask()
    } catch {
      return alone()
    }
  }

  listen(port: number, host?: string): Promise<number> {
    return new Promise((resolve, reject) => {
      // Plain requests to the socket port get a short answer; upgrades go to the socket server.
      const server = createTimedServer(this.options.timeouts, (_req, res) => {
        res.writeHead(426, { 'content-type': 'text/plain', connection: 'close' }).end('WebSocket only')
      })
      this.http = server
      // Connections not yet upgraded count too (idle ones, half-sent upgrades); twice the socket
      // limit, so that a client past it is told so at the upgrade (4429) rather than cut off.
      this.tcp = limitConnections(server, this.options.perClient * 2, this.trust)
      const wss = new WebSocketServer({ server, maxPayload: MAX_FRAME_BYTES })
      this.wss = wss
      this.sessionTimer = setInterval(
        guarded('socket session check', () => this.recheck(), this.log),
        SESSION_CHECK_MS,
      )
      this.sessionTimer.unref()
      this.pingTimer = setInterval(() => this.pingAll(), this.options.pingMs)
      this.pingTimer.unref()
      wss.on(
        'connection',
        guarded('socket connection', (socket: WebSocket, req: IncomingMessage) => this.accept(socket, req), this.log),
      )
      server.once('listening', () => {
        const addr = server.address()
        resolve(typeof addr === 'object' && addr ? addr.port : port)
      })
      server.once('error', reject)
      // After a process is lost its sockets come back here all at once: a long queue of
      // connections not yet accepted keeps them from being dropped. The system caps it at
      // net.core.somaxconn, so the machine's setting decides (see the README).
      server.listen({ port, host, backlog: LISTEN_BACKLOG })
    })
  }

  /** Connections closed at the TCP level for the per-client limit, plus sockets refused at the upgrade. */
  refusedConnections(): number {
    return this.refused + (this.tcp?.refused() ?? 0)
  }

  /** Sockets pinged in one go; other work (deliveries, requests) runs between the slices. */
  pingSlice = 1000

  /** Ends every socket that did not answer the last ping frame, and pings the others, a slice at a time. */
  private pingAll(): void {
    const all = [...(this.wss?.clients ?? [])]
    const slice = (from: number) => {
      for (const s of all.slice(from, from + this.pingSlice)) {
        if (s.readyState !== s.OPEN) continue
        if (!this.answered.has(s)) {
          s.terminate()
          continue
        }
        this.answered.delete(s)
        s.ping()
      }
      if (from + this.pingSlice < all.length) setImmediate(() => slice(from + this.pingSlice))
    }
    slice(0)
  }

  /**
   * The start of a shutdown: no new socket is taken, and the open ones are closed with 1012 so
   * that their clients connect again (to another process). Resolves when they have gone (or
   * after `graceMs`, when the stragglers are ended).
   */
  async drain(graceMs = 3000): Promise<void> {
    this.draining = true
    this.http?.close()
    const clients = [...(this.wss?.clients ?? [])]
    await Promise.all(
      clients.map(
        (c) =>
          new Promise<void>((resolve) => {
            if (c.readyState === c.CLOSED) return resolve()
            const timer = setTimeout(() => {
              c.terminate()
              resolve()
            }, graceMs)
            c.once('close', () => {
              clearTimeout(timer)
              resolve()
            })
            c.close(CLOSE_RESTART, 'service restart')
          }),
      ),
    )
  }

  /** Closes everything; `leave` false leaves the shared presence to expire (as a process that died). */
  async close(leave = true): Promise<void> {
    if (this.sessionTimer) clearInterval(this.sessionTimer)
    if (this.pingTimer) clearInterval(this.pingTimer)
    this.sessionTimer = null
    this.pingTimer = null
    this.unsubscribe()
    await this.presence?.close(leave)
    await this.publisher.close?.()
    const wss = this.wss
    const server = this.http
    this.wss = null
    this.http = null
    if (!wss || !server) return
    for (const c of wss.clients) c.terminate()
    await new Promise<void>((resolve) => wss.close(() => resolve()))
    server.closeAllConnections()
    await new Promise<void>((resolve) => (server.listening ? server.close(() => resolve()) : resolve()))
  }

  /** Closes every socket whose session has ended or whose member is disabled. */
  async recheck(): Promise<void> {
    const open = [...this.rooms.values()].flatMap((set) => [...set])
    if (!open.length) return
    const live = await liveSessions(this.data, [...new Set(open.map((l) => l.sessionHash))], this.options.idleSeconds)
    for (const l of open) if (!live.has(l.sessionHash)) l.socket.close(4401, 'session ended')
  }

  /** The client address of an upgrade request: the socket's own, or the forwarded one from a trusted proxy. */
  private clientOf(req: IncomingMessage): string {
    return proxyAddr(req, this.trust)
  }

  private tooMany(socket: WebSocket): void {
    this.refused++
    socket.close(4429, 'too many connections')
  }

  private countClient(client: string, by: 1 | -1): number {
    const open = (this.perClient.get(client) ?? 0) + by
    if (open > 0) this.perClient.set(client, open)
    else this.perClient.delete(client)
    this.presence?.clientCountChanged(client, open)
    return open
  }

  private join(key: string, listener: Listener): void {
    let set = this.rooms.get(key)
    if (!set) this.rooms.set(key, (set = new Set()))
    set.add(listener)
    let members = this.roomMembers.get(key)
    if (!members) this.roomMembers.set(key, (members = new Map()))
    const n = (members.get(listener.memberId) ?? 0) + 1
    members.set(listener.memberId, n)
    if (n === 1) this.presence?.memberJoined(key, listener.memberId)
    listener.socket.once('close', () => {
      set.delete(listener)
      if (set.size === 0) this.rooms.delete(key)
      const left = (members.get(listener.memberId) ?? 1) - 1
      if (left > 0) return void members.set(listener.memberId, left)
      members.delete(listener.memberId)
      if (members.size === 0) this.roomMembers.delete(key)
      this.presence?.memberLeft(key, listener.memberId, members.size === 0)
    })
  }

  private accept(socket: WebSocket, req: IncomingMessage): void {
    socket.on('error', () => socket.terminate())
    this.answered.add(socket)
    socket.on('pong', () => this.answered.add(socket))
    if (this.draining) {
      socket.close(CLOSE_RESTART, 'service restart')
      return
    }
    const client = this.clientOf(req)
    const here = this.countClient(client, 1)
    socket.once('close', () => this.countClient(client, -1))
    if (here > this.options.perClient) return this.tooMany(socket)
    // A broken escape in the address is no address at all: refuse it like an unknown one.
    const address = safeDecodeURIComponent((req.url ?? '/').replace(/^\/+/, '').split('?')[0] ?? '')
    const parts = address === null ? [] : address.split(',')
    const [memberId, code, kind] = parts
    const handler = kind ? this.kinds.get(kind) : undefined
    if (parts.length !== 3 || !memberId || !code || !handler) {
      socket.close(4404, 'unknown address')
      return
    }
    // The connections the client holds on the other processes count too; the opening frame is
    // read (below, from now on, so that none is missed) once that is known.
    const admitted = this.shared(
      () => this.presence!.othersClientCount(client),
      () => 0,
    ).then((elsewhere) => {
      if (here + elsewhere <= this.options.perClient) return true
      this.tooMany(socket)
      return false
    })
    const timer = setTimeout(
      guarded('socket opening timer', () => socket.close(4408, 'no opening frame'), this.log),
      this.options.openingMs,
    )
    socket.once('close', () => clearTimeout(timer))
    socket.once(
      'message',
      guarded(
        'socket opening frame',
        async (raw: { toString(): string }) => {
          clearTimeout(timer)
          // After the opening frame only the heartbeat is read: anything else ends the connection.
          socket.on('message', (m: Buffer, isBinary: boolean) => {
            if (!isBinary && m.length === HEARTBEAT.length && m.toString() === HEARTBEAT) socket.send(HEARTBEAT_ANSWER)
            else socket.close(1008, 'nothing to read')
          })
          if (!(await admitted)) return
          const frame = parseOpening(raw.toString())
          const member = frame ? await memberBySecret(this.data, frame.token, this.options.idleSeconds) : null
          if (!frame || !member || member.id !== memberId || frame.userId !== memberId || String(frame.code) !== code) {
            socket.close(4401, 'not signed in')
            return
          }
          if (member.disabled || !(await handler.canJoin(member, code))) {
            socket.close(4403, 'not allowed')
            return
          }
          // The client may have gone while the checks were answered.
          if (socket.readyState !== socket.OPEN) return
          this.join(`${kind}:${code}`, { socket, memberId, sessionHash: hashSecret(frame.token) })
          await handler.onJoin?.(member, code)
        },
        this.log,
      ),
    )
  }
}

/** One final, unmasked text frame (RFC 6455, 5.2), as a server sends it: framed once for a whole room. */
export function textFrame(payload: Buffer): Buffer {
  const n = payload.length
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10
  const out = Buffer.allocUnsafe(head + n)
  out[0] = 0x81
  if (n < 126) out[1] = n
  else if (n < 65536) {
    out[1] = 126
    out.writeUInt16BE(n, 2)
  } else {
    out[1] = 127
    out.writeBigUInt64BE(BigInt(n), 2)
  }
  payload.copy(out, head)
  return out
}

interface SocketInternals {
  _socket?: { write(b: Buffer): boolean }
  _sender?: { _queue?: unknown[] }
}

/**
 * The TCP connection under a socket, when a ready-made frame may go straight onto it: nothing of
 * its own is waiting in the socket's sender (compression is off on this server), so the order of
 * frames is kept. Writing the room's one frame there costs a fraction of a `send` per socket; when
 * the library's insides are not as expected, `send` is used.
 */
function rawSocketOf(socket: WebSocket): { write(b: Buffer): boolean } | null {
  const s = socket as unknown as SocketInternals
  return s._socket && typeof s._socket.write === 'function' && s._sender?._queue?.length === 0 ? s._socket : null
}

function parseOpening(text: string): SocketReadFrame | null {
  try {
    const v: unknown = JSON.parse(text)
    const f = Array.isArray(v) ? v[0] : null
    if (
      f &&
      typeof f === 'object' &&
      f.MethodName === 'Read' &&
      typeof f.token === 'string' &&
      typeof f.userId === 'string'
    ) {
      return f as SocketReadFrame
    }
  } catch {
    /* not JSON: refused below */
  }
  return null
}
