import type { SocketKind, SocketReadFrame } from '@vantari/contract'
import { platform, type SocketTask, type TimerId } from '@/platform'
import { settings } from '@/settings'
import { requestSession } from './session'

/** How long the connection may take to open. */
export const OPEN_TIMEOUT_MS = 15000
/** The heartbeat: "ping" goes out this often once the opening frame is sent; the server answers "pong". */
export const PING_MS = 10000
/** This long without any frame (not even a "pong") and the link counts as dead. */
export const SILENCE_MS = 25000
/** The wait before the first new attempt; it doubles with every failed one, up to `LAST_RETRY_MS`. */
export const FIRST_RETRY_MS = 500
export const LAST_RETRY_MS = 30000
/** A connection open this long was a good one: the next loss waits `FIRST_RETRY_MS` again. */
export const GOOD_CONNECTION_MS = 10000
/**
 * Close codes of the server's refusals (not signed in, not allowed, unknown address): the same
 * socket would be refused again, so these end the live delivery instead of trying again.
 */
const REFUSALS = new Set([4401, 4403, 4404])

/**
 * `connecting`: the first attempt is on its way; `open`; `down`: the link was lost (or could not
 * be opened) and is being tried again; `ended`: the server refused it, no more attempts.
 */
export type LinkState = 'connecting' | 'open' | 'down' | 'ended'

export interface LiveSocket {
  /** Closes the connection; no frame is handled afterwards and nothing is tried again. */
  close(): void
}

export interface LiveSocketOptions {
  /** The room id (kind "2") or the dialogue code (kind "1"). */
  code: string
  kind: SocketKind
  /** Each received frame, parsed; frames that are not JSON (the heartbeat's "pong") are dropped. */
  onFrame: (frame: unknown) => void
  onState?: (state: LinkState) => void
  /**
   * Fetches what was stored while the screen was not listening and merges it in; resolves false
   * when that failed. It runs each time the link opens again, once more at the first frame on that link
   * (the server has joined the socket by then, so nothing stored while it was joining is missed),
   * and again at the next frame after a failed run. Runs never overlap.
   */
  catchUp?: () => Promise<boolean>
}

/** The wait before attempt `failures` + 1 after a loss: doubling from 0.5 s to 30 s, with jitter (half to all of it). */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const cap = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** failures)
  return Math.round(cap / 2 + (random() * cap) / 2)
}

/**
 * The live delivery of a chat room or an itinerary conversation: connects at
 * `<websocketUrl><memberId>,<code>,<kind>`, sends the opening frame (with the session secret, which
 * the server checks), then the heartbeat, and hands every frame it receives to `onFrame`. A link
 * that closes without being asked to, errs or stays silent too long is closed and opened again
 * after a growing wait with jitter, so that many screens losing one server do not all come back
 * at the same moment; each new link is followed by a catch-up.
 */
export function openLiveSocket(options: LiveSocketOptions): LiveSocket {
  const clock = platform.clock
  let closed = false
  let state: LinkState | null = null
  /** The link being opened or open; a handler of an older one does nothing. */
  let task: SocketTask | null = null
  /** Failed or short-lived links since the last good one. */
  let failures = 0
  const timers: { [K in 'retry' | 'open' | 'ping' | 'silence' | 'good']: TimerId | null } = {
    retry: null,
    open: null,
    ping: null,
    silence: null,
    good: null,
  }
  /** A link has been open before: the next one is a reconnection, followed by a catch-up. */
  let wasOpen = false
  let firstFrame = false
  let catchingUp = false
  let catchUpAgain = false
  let catchUpDue = false

  function setState(next: LinkState) {
    if (next === state) return
    state = next
    options.onState?.(next)
  }

  function stopTimers() {
    clock.clearTimeout(timers.retry)
    clock.clearTimeout(timers.open)
    clock.clearInterval(timers.ping)
    clock.clearTimeout(timers.silence)
    clock.clearTimeout(timers.good)
    timers.retry = timers.open = timers.ping = timers.silence = timers.good = null
  }

  async function runCatchUp() {
    if (!options.catchUp || closed) return
    if (catchingUp) {
      catchUpAgain = true
      return
    }
    catchingUp = true
    catchUpDue = false
    const ok = await options.catchUp().catch(() => false)
    catchingUp = false
    if (closed) return
    if (!ok) catchUpDue = true
    if (catchUpAgain) {
      catchUpAgain = false
      void runCatchUp()
    }
  }

  /** The link `t` is lost: close it, and try again after the wait. */
  function lose(t: SocketTask | null) {
    if (t !== task) return
    task = null
    stopTimers()
    try {
      t?.close()
    } catch {
      /* already gone */
    }
    if (closed) return
    setState('down')
    timers.retry = clock.setTimeout(connect, retryDelay(failures++))
  }

  function end() {
    task = null
    stopTimers()
    setState('ended')
  }

  function hearFromServer(t: SocketTask) {
    clock.clearTimeout(timers.silence)
    timers.silence = clock.setTimeout(() => lose(t), SILENCE_MS)
  }

  function connect() {
    timers.retry = null
    if (closed) return
    const session = requestSession()
    const memberId = session?.id ?? ''
    let t: SocketTask
    try {
      t = platform.connectSocket(`${settings.websocketUrl}${memberId},${options.code},${options.kind}`, OPEN_TIMEOUT_MS)
    } catch {
      task = null
      lose(null)
      return
    }
    task = t
    timers.open = clock.setTimeout(() => lose(t), OPEN_TIMEOUT_MS)
    t.onOpen(() => {
      if (t !== task) return
      clock.clearTimeout(timers.open)
      const frame: SocketReadFrame = {
        MethodName: 'Read',
        code: options.code,
        userId: memberId,
        token: session?.token ?? '',
      }
      t.send(JSON.stringify([frame]))
      timers.ping = clock.setInterval(() => {
        if (t === task) t.send('ping')
      }, PING_MS)
      hearFromServer(t)
      timers.good = clock.setTimeout(() => (failures = 0), GOOD_CONNECTION_MS)
      setState('open')
      if (wasOpen) {
        firstFrame = true
        void runCatchUp()
      }
      wasOpen = true
    })
    t.onMessage((text) => {
      if (t !== task) return
      hearFromServer(t)
      let frame: unknown
      let parsed = true
      try {
        frame = JSON.parse(text)
      } catch {
        parsed = false
      }
      if (parsed) options.onFrame(frame)
      if (closed || t !== task) return
      if (firstFrame || catchUpDue) {
        firstFrame = false
        void runCatchUp()
      }
    })
    t.onClose((code) => {
      if (t !== task) return
      if (REFUSALS.has(code)) end()
      else lose(t)
    })
    t.onError(() => lose(t))
  }

  // Back in coverage, or back in front: a link that is down is tried at once instead of after its wait.
  const stopWatching = platform.onNetworkBack?.(() => {
    if (closed || state !== 'down' || timers.retry === null) return
    clock.clearTimeout(timers.retry)
    connect()
  })

  setState('connecting')
  connect()
  return {
    close() {
      if (closed) return
      closed = true
      stopWatching?.()
      const t = task
      task = null
      stopTimers()
      t?.close()
    },
  }
}

/** A stored message's place in its room's or conversation's order (ids grow as messages are stored); NaN for one not stored yet. */
function storedOrder(m: { id?: string }): number {
  return m.id && /^\d+$/.test(m.id) ? Number(m.id) : NaN
}

/** The id of the newest stored message the column holds, or null when it holds none. */
export function newestId(column: readonly { id?: string }[]): string | null {
  let best: { id?: string } | null = null
  for (const m of column) if (storedOrder(m) > (best ? storedOrder(best) : -1)) best = m
  return best?.id ?? null
}

/**
 * Puts messages caught up after a lost connection into a screen's column in the order they were stored:
 * one the column shows already (by id) is left out; each other goes before the first shown
 * message stored after it, or else at the end, before the member's own messages still on their
 * way (those with no id yet, which were written last).
 */
export function mergeStored<T extends { id?: string }>(column: T[], arrived: readonly T[]): T[] {
  const out = [...column]
  const have = new Set(out.map((m) => m.id).filter(Boolean))
  for (const m of arrived) {
    if (!m.id || have.has(m.id)) continue
    have.add(m.id)
    const order = storedOrder(m)
    let at = out.findIndex((x) => storedOrder(x) > order)
    if (at < 0) {
      at = out.length
      while (at > 0 && !out[at - 1].id) at--
    }
    out.splice(at, 0, m)
  }
  return out
}
