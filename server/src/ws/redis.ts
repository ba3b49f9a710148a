import crypto from 'node:crypto'
import os from 'node:os'
import DataLoader from 'dataloader'
import { Redis } from 'ioredis'
import type { Clock } from '../db'
import type { Delivery, Publisher } from './publish'

/** Where the processes of one deployment meet in Redis: `REDIS_URL`, and a key prefix shared by them. */
export interface RedisTarget {
  url: string
  /** Keys and the channel start with this (several deployments may share one Redis). */
  prefix: string
}

/** A name for this process that no other process of the deployment has. */
export function processName(): string {
  return `${os.hostname()}-${process.pid}-${crypto.randomBytes(3).toString('hex')}`
}

function connect(url: string, onError: (e: Error) => void): Redis {
  const r = new Redis(url, {
    // A broker that is away is waited for (commands queue up), and retried every second at most.
    retryStrategy: (times) => Math.min(times * 100, 1000),
    maxRetriesPerRequest: 3,
  })
  r.on('error', onError)
  return r
}

/** One error line per broker outage, not one per retry. */
function errorOnce(log: (msg: string, extra?: Record<string, unknown>) => void): (e: Error) => void {
  let last = 0
  return (e) => {
    const now = Date.now()
    if (now - last < 60_000) return
    last = now
    log('the broker (Redis) does not answer', { err: e.message })
  }
}

/** Resolves within `ms` whether the promise does or not. */
async function within<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined
  try {
    return await Promise.race([p, new Promise<undefined>((r) => (timer = setTimeout(() => r(undefined), ms)))])
  } finally {
    clearTimeout(timer)
  }
}

interface Envelope extends Delivery {
  /** The process that published it (which has delivered it to its own sockets already). */
  o: string
}

/**
 * Deliveries through Redis pub/sub, one channel for the deployment. A process hands its own
 * deliveries to its own sockets at once and publishes them for the others; what it receives from
 * the channel with its own name on it, it has delivered already.
 */
export function redisPublisher(
  target: RedisTarget,
  self: string,
  log: (msg: string, extra?: Record<string, unknown>) => void,
): Publisher {
  const channel = `${target.prefix}:deliveries`
  const onError = errorOnce(log)
  const pub = connect(target.url, onError)
  const sub = connect(target.url, onError)
  const handlers = new Set<(d: Delivery) => void>()
  const hand = (d: Delivery) => {
    for (const h of handlers) h(d)
  }
  void sub.subscribe(channel).catch(onError)
  sub.on('message', (_channel: string, text: string) => {
    let e: Envelope
    try {
      e = JSON.parse(text) as Envelope
    } catch {
      return
    }
    if (e.o === self) return
    hand({ kind: e.kind, code: e.code, text: e.text, except: e.except, to: e.to })
  })
  return {
    publish(delivery) {
      hand(delivery)
      const e: Envelope = { ...delivery, o: self }
      pub.publish(channel, JSON.stringify(e)).catch(onError)
    },
    subscribe(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
    async reachable() {
      try {
        return (await within(pub.ping(), 1000)) === 'PONG'
      } catch {
        return false
      }
    },
    async close() {
      // Connections that are not up are dropped rather than waited for.
      await Promise.allSettled(
        [pub, sub].map(async (r) => {
          if (r.status === 'ready') await r.quit()
          else r.disconnect()
        }),
      )
    },
  }
}

/** What a process holds right now: members per room, open connections per client. */
export interface LocalPresence {
  rooms(): Iterable<[room: string, members: Iterable<string>]>
  clients(): Iterable<[client: string, open: number]>
}

/** How long a process counts without telling Redis it is alive, and how often it tells. */
export const PRESENCE_TTL_MS = 30_000
const BEAT_MS = PRESENCE_TTL_MS / 3

/**
 * Presence shared by the processes of a deployment. Each process keeps, under its own name, one
 * set of members per room it holds sockets of and one count of connections per client, and says
 * in a sorted set when it last beat. Readers count only processes that beat within
 * `PRESENCE_TTL_MS` (by the server's clock), so a process that died counts for that long at most;
 * its keys expire in Redis a little later. A process reads its own presence from memory.
 */
export class RedisPresence {
  private r: Redis
  private procs: string
  private timer: NodeJS.Timeout | null = null
  private roomKeys = new Set<string>()

  constructor(
    target: RedisTarget,
    private self: string,
    private clock: Clock,
    private local: LocalPresence,
    log: (msg: string, extra?: Record<string, unknown>) => void,
  ) {
    this.r = connect(target.url, errorOnce(log))
    this.procs = `${target.prefix}:procs`
    this.prefix = target.prefix
    // Back after an outage: the keys may have expired meanwhile, so everything is written again.
    this.r.on('ready', () => void this.resync().catch(() => undefined))
  }

  private prefix: string

  private roomKey(proc: string, room: string): string {
    return `${this.prefix}:p:${proc}:r:${room}`
  }

  private clientsKey(proc: string): string {
    return `${this.prefix}:p:${proc}:c`
  }

  private get keyTtlSeconds(): number {
    return Math.ceil((PRESENCE_TTL_MS * 2) / 1000)
  }

  /** Starts beating. */
  start(): void {
    void this.beat().catch(() => undefined)
    this.timer = setInterval(() => void this.beat().catch(() => undefined), BEAT_MS)
    this.timer.unref()
  }

  /**
   * Changes not yet written: per room key, each member's last change (in: true), and each client's
   * last count. They are written together at the end of the event loop's turn, so that thousands
   * of sockets coming back at once cost a few commands rather than a transaction each.
   */
  private pendingRooms = new Map<string, Map<string, boolean>>()
  private pendingClients = new Map<string, number>()
  private flushing = false

  private later(): void {
    if (this.flushing) return
    this.flushing = true
    setImmediate(() => {
      this.flushing = false
      this.flush()
    })
  }

  private flush(): void {
    if (!this.pendingRooms.size && !this.pendingClients.size) return
    const m = this.r.multi()
    for (const [key, members] of this.pendingRooms) {
      const joined = [...members].filter(([, on]) => on).map(([member]) => member)
      const left = [...members].filter(([, on]) => !on).map(([member]) => member)
      if (joined.length) m.sadd(key, ...joined).expire(key, this.keyTtlSeconds)
      if (left.length) m.srem(key, ...left)
    }
    if (this.pendingClients.size) {
      const key = this.clientsKey(this.self)
      const counts = [...this.pendingClients]
      const open = counts.filter(([, n]) => n > 0)
      const closed = counts.filter(([, n]) => n <= 0).map(([client]) => client)
      if (open.length) m.hset(key, Object.fromEntries(open)).expire(key, this.keyTtlSeconds)
      if (closed.length) m.hdel(key, ...closed)
    }
    this.pendingRooms.clear()
    this.pendingClients.clear()
    m.exec().catch(() => undefined)
  }

  private roomChanged(room: string, member: string, joined: boolean): void {
    const key = this.roomKey(this.self, room)
    let members = this.pendingRooms.get(key)
    if (!members) this.pendingRooms.set(key, (members = new Map()))
    members.set(member, joined)
    this.later()
  }

  memberJoined(room: string, member: string): void {
    this.roomKeys.add(this.roomKey(this.self, room))
    this.roomChanged(room, member, true)
  }

  memberLeft(room: string, member: string, roomEmpty: boolean): void {
    if (roomEmpty) this.roomKeys.delete(this.roomKey(this.self, room))
    this.roomChanged(room, member, false)
  }

  clientCountChanged(client: string, open: number): void {
    this.pendingClients.set(client, open)
    this.later()
  }

  /** Tells the others this process is alive and keeps its keys from expiring. */
  async beat(): Promise<void> {
    const now = this.clock.nowMs()
    const m = this.r.multi().zadd(this.procs, now, this.self)
    // Names of processes gone for long are dropped from the sorted set.
    m.zremrangebyscore(this.procs, '-inf', now - PRESENCE_TTL_MS * 20)
    for (const k of this.roomKeys) m.expire(k, this.keyTtlSeconds)
    m.expire(this.clientsKey(this.self), this.keyTtlSeconds)
    await m.exec()
  }

  private async resync(): Promise<void> {
    const m = this.r.multi()
    for (const k of this.roomKeys) m.del(k)
    m.del(this.clientsKey(this.self))
    this.roomKeys.clear()
    for (const [room, members] of this.local.rooms()) {
      const list = [...members]
      if (!list.length) continue
      const key = this.roomKey(this.self, room)
      this.roomKeys.add(key)
      m.sadd(key, ...list).expire(key, this.keyTtlSeconds)
    }
    const clients = [...this.local.clients()]
    if (clients.length) m.hset(this.clientsKey(this.self), Object.fromEntries(clients))
    m.expire(this.clientsKey(this.self), this.keyTtlSeconds)
    await m.exec()
    await this.beat()
  }

  /** The other processes alive now. */
  private async others(): Promise<string[]> {
    // Redis away: this process answers alone at once rather than waiting for it.
    if (this.r.status !== 'ready') return []
    const live = await within(this.r.zrangebyscore(this.procs, this.clock.nowMs() - PRESENCE_TTL_MS, '+inf'), 1000)
    return (live ?? []).filter((p) => p !== this.self)
  }

  /** The members the other live processes hold in each room. */
  async othersMembers(rooms: string[]): Promise<Set<string>[]> {
    const others = await this.others()
    if (!others.length || !rooms.length) return rooms.map(() => new Set())
    const m = this.r.multi()
    for (const room of rooms) m.sunion(...others.map((p) => this.roomKey(p, room)))
    const out = (await within(m.exec(), 1000)) ?? []
    return rooms.map((_r, i) => new Set((out[i]?.[1] as string[] | undefined) ?? []))
  }

  /** Whether another live process holds a socket of the member in the room. */
  async othersListening(room: string, member: string): Promise<boolean> {
    const others = await this.others()
    if (!others.length) return false
    const m = this.r.multi()
    for (const p of others) m.sismember(this.roomKey(p, room), member)
    const out = (await within(m.exec(), 1000)) ?? []
    return out.some(([, v]) => v === 1)
  }

  /** Connections the client holds on the other live processes. */
  othersClientCount(client: string): Promise<number> {
    return this.clientCounts.load(client)
  }

  /** The counts asked in one turn of the event loop (every new connection asks), read in one go. */
  private clientCounts = new DataLoader<string, number>(
    async (clients) => {
      const others = await this.others()
      if (!others.length) return clients.map(() => 0)
      const unique = [...new Set(clients)]
      const m = this.r.multi()
      for (const client of unique) for (const p of others) m.hget(this.clientsKey(p), client)
      const out = (await within(m.exec(), 1000)) ?? []
      const counts = new Map(
        unique.map((client, i) => [
          client,
          out.slice(i * others.length, (i + 1) * others.length).reduce((n, [, v]) => n + (Number(v) || 0), 0),
        ]),
      )
      return clients.map((c) => counts.get(c) ?? 0)
    },
    { cache: false, maxBatchSize: 500, batchScheduleFn: (run) => setImmediate(run) },
  )

  /**
   * Stops beating. `leave` (a shutdown) also takes this process's presence away at once;
   * without it (as when the process dies) the others stop counting it after the time-to-live.
   */
  async close(leave = true): Promise<void> {
    // What was not written yet is not written: leaving takes it all away, dying leaves it to expire.
    this.pendingRooms.clear()
    this.pendingClients.clear()
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    if (leave && this.r.status === 'ready') {
      const m = this.r.multi().zrem(this.procs, this.self)
      for (const k of this.roomKeys) m.del(k)
      m.del(this.clientsKey(this.self))
      await within(m.exec(), 1000).catch(() => undefined)
    }
    this.r.disconnect()
  }

  async reachable(): Promise<boolean> {
    try {
      return (await within(this.r.ping(), 1000)) === 'PONG'
    } catch {
      return false
    }
  }
}
