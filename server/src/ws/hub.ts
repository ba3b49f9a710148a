import type { IncomingMessage } from 'node:http'
import { WebSocketServer, type WebSocket } from 'ws'
import type { SocketReadFrame } from '@vantari/contract'
import type { DB } from '../db'
import { memberBySecret, type Member } from '../http/auth'
import { guarded, safeDecodeURIComponent } from '../util'

/** What an area says about one kind of socket (chat rooms, itinerary conversations). */
export interface SocketKindHandler {
  /** May this member listen to this room or conversation? */
  canJoin(member: Member, code: string): boolean
  /** Runs after a member joined (for instance to mark messages read). */
  onJoin?(member: Member, code: string): void
}

interface Listener {
  socket: WebSocket
  memberId: string
}

/** How long a new connection may take to send its opening frame. */
const OPENING_FRAME_MS = 15000

/**
 * The live-delivery hub. A client connects at `/<memberId>,<code>,<kind>` and must send one
 * opening frame `[{"MethodName":"Read","code":…,"userId":…,"token":<session secret>}]`; once that
 * is checked it receives every frame delivered to (kind, code). Nothing else is read from it.
 */
export class SocketHub {
  private kinds = new Map<string, SocketKindHandler>()
  private rooms = new Map<string, Set<Listener>>()
  private wss: WebSocketServer | null = null

  constructor(
    private db: DB,
    private log?: (msg: string, extra?: Record<string, unknown>) => void,
  ) {}

  registerKind(kind: string, handler: SocketKindHandler): void {
    this.kinds.set(kind, handler)
  }

  /** Sends a frame to everyone listening to (kind, code); returns how many got it. */
  deliver(kind: string, code: string, payload: unknown, except?: string): number {
    const set = this.rooms.get(`${kind}:${code}`)
    if (!set) return 0
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload)
    let n = 0
    for (const l of set) {
      if (except && l.memberId === except) continue
      if (l.socket.readyState === l.socket.OPEN) {
        l.socket.send(text)
        n++
      }
    }
    return n
  }

  listeners(kind: string, code: string): string[] {
    return [...(this.rooms.get(`${kind}:${code}`) ?? [])].map((l) => l.memberId)
  }

  listen(port: number, host?: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const wss = new WebSocketServer({ port, host })
      this.wss = wss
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
      if (!this.wss) return resolve()
      for (const c of this.wss.clients) c.terminate()
      this.wss.close(() => resolve())
      this.wss = null
    })
  }

  private accept(socket: WebSocket, req: IncomingMessage): void {
    socket.on('error', () => socket.terminate())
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
        (raw: { toString(): string }) => {
          clearTimeout(timer)
          const frame = parseOpening(raw.toString())
          const member = frame ? memberBySecret(this.db, frame.token) : null
          if (!frame || !member || member.id !== memberId || frame.userId !== memberId || String(frame.code) !== code) {
            socket.close(4401, 'not signed in')
            return
          }
          if (member.disabled || !handler.canJoin(member, code)) {
            socket.close(4403, 'not allowed')
            return
          }
          const key = `${kind}:${code}`
          const listener: Listener = { socket, memberId }
          let set = this.rooms.get(key)
          if (!set) this.rooms.set(key, (set = new Set()))
          set.add(listener)
          socket.on('close', () => {
            set.delete(listener)
            if (set.size === 0) this.rooms.delete(key)
          })
          handler.onJoin?.(member, code)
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
    if (f && typeof f === 'object' && f.MethodName === 'Read' && typeof f.token === 'string' && typeof f.userId === 'string') {
      return f as SocketReadFrame
    }
  } catch {
    /* not JSON: refused below */
  }
  return null
}
