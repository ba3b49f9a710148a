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
import { inProcessPublisher, type Delivery, type Publisher } from './publish'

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
}

/** How long a new connection may take to send its opening frame. */
const OPENING_FRAME_MS = 15000
/** Bytes a socket may have queued and not yet taken before a delivery closes it instead. */
const MAX_BUFFERED_BYTES = 1024 * 1024
/** Largest frame read: the opening frame is a few hundred bytes. */
const MAX_FRAME_BYTES = 64 * 1024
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
 * is checked it receives every frame delivered to (kind, code). Nothing else is read from it.
 */
export class SocketHub {
  private kinds = new Map<string, SocketKindHandler>()
  private rooms = new Map<string, Set<Listener>>()
  private wss: WebSocketServer | null = null
  private publisher: Publisher = inProcessPublisher()
  private unsubscribe = this.publisher.subscribe((d) => this.fanOut(d))
  /** Sockets written by the delivery being published right now (in-process). */
  private sentNow = 0
  /** Bytes a socket may have queued before a delivery closes it instead. */
  slowSocketBytes = MAX_BUFFERED_BYTES
  /** Open connections per client address, counted from the upgrade until the close. */
  private perClient = new Map<string, number>()
  private sessionTimer: NodeJS.Timeout | null = null
  private options: HubOptions
  private trust: (addr: string, i: number) => boolean

  constructor(
    private data: DataContext,
    private log?: (msg: string, extra?: Record<string, unknown>) => void,
    options: Partial<HubOptions> = {},
  ) {
    this.options = { idleSeconds: DEFAULT_SESSION_IDLE_SECONDS, perClient: 50, trustProxy: false, ...options }
    this.trust = trustOf(this.options.trustProxy)
  }

  registerKind(kind: string, handler: SocketKindHandler): void {
    this.kinds.set(kind, handler)
  }

  /**
   * Sends a frame to everyone listening to (kind, code) except the member `except`, through the
   * publisher, so that sockets held by other server processes get it too. Returns how many sockets
   * of this process got it at once (with a broker in between, deliveries arrive later and count 0).
   */
  deliver(kind: string, code: string, payload: unknown, except?: string): number {
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload)
    this.sentNow = 0
    this.publisher.publish({ kind, code, text, except })
    const n = this.sentNow
    this.sentNow = 0
    return n
  }

  /** Sends a frame only to the sockets of one member listening to (kind, code); returns how many got it at once. */
  deliverTo(kind: string, code: string, memberId: string, payload: unknown): number {
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload)
    this.sentNow = 0
    this.publisher.publish({ kind, code, text, to: memberId })
    const n = this.sentNow
    this.sentNow = 0
    return n
  }

  /** Puts deliveries through another publisher (a message broker shared by several processes). */
  usePublisher(publisher: Publisher): void {
    this.unsubscribe()
    this.publisher = publisher
    this.unsubscribe = publisher.subscribe((d) => this.fanOut(d))
  }

  /**
   * Writes a delivery to this process's sockets. A socket that has not taken what it was sent
   * before (more than `slowSocketBytes` still queued: a stalled or very slow client) is closed
   * instead, so that it never holds up the others nor fills the server's memory.
   */
  private fanOut(d: Delivery): void {
    const set = this.rooms.get(`${d.kind}:${d.code}`)
    if (!set) return
    // Encoded once for the whole room, sent as a text frame to each socket.
    const bytes = Buffer.from(d.text)
    for (const l of set) {
      if (d.except && l.memberId === d.except) continue
      if (d.to && l.memberId !== d.to) continue
      if (l.socket.readyState !== l.socket.OPEN) continue
      if (l.socket.bufferedAmount > this.slowSocketBytes) {
        l.socket.terminate()
        continue
      }
      l.socket.send(bytes, { binary: false })
      this.sentNow++
    }
  }

  /** Distinct members listening to (kind, code) in this process. */
  memberCount(kind: string, code: string): number {
    const set = this.rooms.get(`${kind}:${code}`)
    if (!set) return 0
    return new Set([...set].map((l) => l.memberId)).size
  }

  listeners(kind: string, code: string): string[] {
    return [...(this.rooms.get(`${kind}:${code}`) ?? [])].map((l) => l.memberId)
  }

  listen(port: number, host?: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const wss = new WebSocketServer({ port, host, maxPayload: MAX_FRAME_BYTES })
      this.wss = wss
      this.sessionTimer = setInterval(
        guarded('socket session check', () => this.recheck(), this.log),
        SESSION_CHECK_MS,
      )
      this.sessionTimer.unref()
      wss.on(
        'connection',
        guarded('socket connection', (socket: WebSocket, req: IncomingMessage) => this.accept(socket, req), this.log),
      )
      wss.once('listening', () => {
        const addr = wss.address()
        resolve(typeof addr === 'object' && addr ? addr.port : port)
      })
      wss.once('error', reject)
    })
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.sessionTimer) clearInterval(this.sessionTimer)
      this.sessionTimer = null
      if (!this.wss) return resolve()
      for (const c of this.wss.clients) c.terminate()
      this.wss.close(() => resolve())
      this.wss = null
    })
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

  private accept(socket: WebSocket, req: IncomingMessage): void {
    socket.on('error', () => socket.terminate())
    const client = this.clientOf(req)
    const open = (this.perClient.get(client) ?? 0) + 1
    this.perClient.set(client, open)
    socket.once('close', () => {
      const left = (this.perClient.get(client) ?? 1) - 1
      if (left > 0) this.perClient.set(client, left)
      else this.perClient.delete(client)
    })
    if (open > this.options.perClient) {
      socket.close(4429, 'too many connections')
      return
    }
    // A broken escape in the address is no address at all: refuse it like an unknown one.
    const address = safeDecodeURIComponent((req.url ?? '/').replace(/^\/+/, '').split('?')[0] ?? '')
    const parts = address === null ? [] : address.split(',')
    const [memberId, code, kind] = parts
    const handler = kind ? this.kinds.get(kind) : undefined
    if (parts.length !== 3 || !memberId || !code || !handler) {
      socket.close(4404, 'unknown address')
      return
    }
    const timer = setTimeout(
      guarded('socket opening timer', () => socket.close(4408, 'no opening frame'), this.log),
      OPENING_FRAME_MS,
    )
    socket.once(
      'message',
      guarded(
        'socket opening frame',
        async (raw: { toString(): string }) => {
          clearTimeout(timer)
          // After the opening frame only the app's heartbeat is read ("ping", answered "pong"): anything else ends the connection.
          socket.on('message', (m: { toString(): string }) => {
            if (m.toString() === 'ping') socket.send('pong')
            else socket.close(1008, 'nothing to read')
          })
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
          const key = `${kind}:${code}`
          const listener: Listener = { socket, memberId, sessionHash: hashSecret(frame.token) }
          let set = this.rooms.get(key)
          if (!set) this.rooms.set(key, (set = new Set()))
          set.add(listener)
          socket.on('close', () => {
            set.delete(listener)
            if (set.size === 0) this.rooms.delete(key)
          })
          await handler.onJoin?.(member, code)
        },
        this.log,
      ),
    )
  }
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
