// Several server processes of one deployment: one database, one Redis (deliveries and presence),
// periodic jobs under leases. Two servers in this test process stand for two machines.
import crypto from 'node:crypto'
import WebSocket from 'ws'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { DEMO_ACCOUNT } from '../src/areas/account'
import { DEMO_ROOM } from '../src/areas/chat/seed'
import type { ServerConfig } from '../src/config'
import { ManualClock, transaction } from '../src/db'
import { PRESENCE_TTL_MS, RedisPresence } from '../src/ws/redis'
import { itineraryForm } from './ride-fixtures'
import { DEMO, freshDatabase, startServer, type TestServer } from './helpers'

const lin = DEMO.member
const tester = DEMO.tester
const wang = DEMO_ACCOUNT.wechatMember

interface Proc extends TestServer {
  wsPort: number
}

/**
 * Undo steps of the running test, pushed as things are opened. A stack in effect: what was opened
 * last is closed first.
 */
let cleanup: (() => Promise<void>)[] = []
afterEach(async () => {
  // Reverse order matters: deployment() registers its step before a test opens sockets or extra
  // presences, so those end first, then the servers, and the database is dropped last. The steps
  // run one after another, not in parallel.
  for (const c of cleanup.reverse()) await c()
  cleanup = []
})

/** `n` listening servers on one database and one Redis namespace, on one clock. */
async function deployment(n: number, overrides: Partial<ServerConfig> = {}) {
  // The database belongs to the deployment and not to one server: a process can be killed or
  // stopped while the others go on using it, and only the cleanup step drops it.
  const database = await freshDatabase()
  // One clock for the servers, so a single advance() moves leases, mutes and presence ages in step
  // without real waiting.
  const clock = new ManualClock()
  // Tests share one Redis server. Eight random hex digits per deployment keep its deliveries,
  // presence and leases apart from those of another test.
  const redisPrefix = `t${crypto.randomBytes(4).toString('hex')}`
  const procs: Proc[] = []
  const start = async (more: Partial<ServerConfig> = {}) => {
    // Later spreads win: settings given to a single start() override those of the deployment,
    // which override the defaults here.
    const s = await startServer(
      { redisUrl: inject('redisUrl'), redisPrefix, host: '127.0.0.1', ...overrides, ...more },
      { clock, database },
    )
    const { wsPort } = await s.server.listen()
    const p = { ...s, wsPort }
    procs.push(p)
    return p
  }
  // Started one by one, not with Promise.all: the lease tests count on procs[0] being the first to
  // take the jobs.
  for (let i = 0; i < n; i++) await start()
  // Processes a test has already ended itself, so that the cleanup step does not close them a
  // second time.
  const closed = new Set<Proc>()
  /** Ends a process as `kill -9` would: no lease handed over, no presence taken away. */
  const kill = async (p: Proc) => {
    closed.add(p)
    await p.server.close({ asIfKilled: true })
  }
  const stop = async (p: Proc) => {
    // The orderly end, in contrast to kill: close() gives up leases and presence, which the tests
    // on shutting down rely on.
    closed.add(p)
    await p.close()
  }
  cleanup.push(async () => {
    for (const p of procs) if (!closed.has(p)) await p.close()
    await database.drop()
  })
  return { procs, clock, start, kill, stop, redisPrefix }
}

interface Client {
  ws: WebSocket
  frames: unknown[]
  closed: Promise<number>
}

/** A socket of a member on (kind, code) at one process, as the app opens it. */
function connect(p: Proc, member: string, code: string, kind = '2'): Client {
  // The path carries member, code and kind, joined by commas. In these tests kind 2 is a chat room
  // and kind 1 a ride conversation.
  const ws = new WebSocket(`ws://127.0.0.1:${p.wsPort}/${member},${code},${kind}`)
  const frames: unknown[] = []
  // Created with the socket, so the close code is kept even if the server refuses the connection
  // before the test looks at it.
  const closed = new Promise<number>((r) => ws.on('close', (c) => r(c)))
  // An 'error' event without a listener would be thrown and end the test run. A socket terminated
  // while still connecting raises one.
  ws.on('error', () => {})
  ws.on('message', (m) => frames.push(JSON.parse(m.toString())))
  // Signing in is asynchronous, so connect() returns before the member is registered. Tests wait
  // with joined() before they send anything the socket should receive.
  ws.on('open', () => {
    void p
      .signIn(member)
      .then((token) => ws.send(JSON.stringify([{ MethodName: 'Read', code, userId: member, token }])))
  })
  cleanup.push(async () => {
    ws.terminate()
  })
  return { ws, frames, closed }
}

async function joined(p: Proc, code: string, member: string, kind = '2') {
  // listeners() holds the sockets of this one process only, so the process asked must be the one
  // the socket was opened on.
  await expect.poll(() => p.server.ctx.hub.listeners(kind, code).includes(member)).toBe(true)
}

const send = (p: Proc, as: string, roomId: string, msg: string) =>
  p.call('api/chatroom/sendMessage', { msg, roomId, fileType: '0' }, { as })

/**
 * The count as the room list reports it, asked of process p. It is undefined when the room is not
 * among the first ten, which fails a comparison with a number.
 */
const onlines = async (p: Proc, room: string) =>
  (
    await p.call('api/chatroom/queryChatRoom', { pageIndex: 1, pageSize: 10, type: 1, name: '' }, { as: tester })
  ).body.data.items.find((r) => r.id === room)?.onlines

describe('deliveries through the broker', () => {
  it('a message sent to one process reaches the sockets of both, each once', async () => {
    const {
      procs: [a, b],
    } = await deployment(2)
    const room = 'room-d08'
    const far = connect(b, tester, room)
    const near = connect(a, wang, room)
    await joined(b, room, tester)
    await joined(a, room, wang)
    // Each send is awaited before the next one, which fixes the order the two sockets are checked
    // for. The sender has no socket here.
    for (const msg of ['一', '二']) expect((await send(a, lin, room, msg)).body.code).toBe(200)
    const texts = (c: Client) => c.frames.map((f) => (f as { message: string }).message)
    await expect.poll(() => texts(far)).toEqual(['一', '二'])
    await expect.poll(() => texts(near)).toEqual(['一', '二'])
    // The sender's own process does not get its deliveries a second time from the channel.
    expect((await send(b, lin, room, '三')).body.code).toBe(200)
    // The near socket is now the remote one, so this wait shows that the channel has carried the
    // message. The far list is then compared exactly, and a copy returned to B by that time would
    // make it four entries long.
    await expect.poll(() => texts(near)).toEqual(['一', '二', '三'])
    expect(texts(far)).toEqual(['一', '二', '三'])
  })

  it('a delivery made in a transaction is published on commit, never on a rollback', async () => {
    const {
      procs: [a, b],
    } = await deployment(2)
    const hub = a.server.ctx.hub
    const room = 'room-d07'
    const far = connect(b, tester, room)
    await joined(b, room, tester)
    await expect(
      transaction(a.server.ctx, async () => {
        // deliver() is not handed the transaction; it has to notice by itself that it runs inside
        // one and hold the delivery back.
        hub.deliver('2', room, { step: 'rolled back' })
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    await transaction(a.server.ctx, async () => {
      hub.deliver('2', room, { step: 'committed' })
    })
    // One publisher's deliveries arrive in order: a rolled-back one would have come first.
    hub.deliver('2', room, { step: 'outside' })
    await expect.poll(() => far.frames).toEqual([{ step: 'committed' }, { step: 'outside' }])
  })

  it('without a broker, deliveries in a transaction also wait for the commit', async () => {
    const t = await startServer()
    cleanup.push(() => t.close())
    const seen: string[] = []
    // A recording publisher takes the place of the real one, so the moment of publishing can be
    // checked without sockets or polling.
    t.server.ctx.hub.usePublisher({
      publish: (d) => seen.push(d.text),
      subscribe: () => () => undefined,
    })
    await transaction(t.server.ctx, async () => {
      t.server.ctx.hub.deliver('2', 'room-1', 'inside')
      // Checked inside the callback, before the commit: the delivery has been made but not yet
      // passed on.
      expect(seen).toEqual([])
    })
    expect(seen).toEqual(['inside'])
    await expect(
      transaction(t.server.ctx, async () => {
        t.server.ctx.hub.deliver('2', 'room-1', 'undone')
        throw new Error('no')
      }),
    ).rejects.toThrow('no')
    // Still one entry: the rollback dropped the second delivery instead of postponing it.
    expect(seen).toEqual(['inside'])
  })
})

describe('presence across processes', () => {
  it("counts the members online in every process; a killed process's members count until the time-to-live", async () => {
    const {
      procs: [a, b],
      clock,
      kill,
    } = await deployment(2)
    const room = 'room-i2'
    connect(a, lin, room)
    connect(b, tester, room)
    // The same member on both processes: three sockets, but two members, so the expected count is
    // 2.
    connect(b, lin, room)
    await joined(a, room, lin)
    await joined(b, room, tester)
    await joined(b, room, lin)
    await expect.poll(() => onlines(a, room)).toBe(2)
    expect(await onlines(b, room)).toBe(2)
    await kill(b)
    // Nobody told the others: B's members count until its presence is older than the time-to-live.
    clock.advance(PRESENCE_TTL_MS / 1000 - 5)
    expect(await onlines(a, room)).toBe(2)
    // advance() takes seconds. The time-to-live less 5, plus 10, is 5 seconds past it: B's entries
    // no longer count, and one member is left through the socket on A.
    clock.advance(10)
    expect(await onlines(a, room)).toBe(1)
  })

  it('changes made in one turn (a crowd of sockets coming and going) are written as their last state', async () => {
    const {
      procs: [a],
      clock,
      redisPrefix,
    } = await deployment(1)
    // A second presence writer in the same namespace under its own process name. Its callbacks
    // report no rooms and no clients, so what it writes comes only from the calls below.
    const other = new RedisPresence(
      { url: inject('redisUrl'), prefix: redisPrefix },
      'another-process',
      clock,
      { rooms: () => [], clients: () => [] },
      () => {},
    )
    cleanup.push(() => other.close())
    // Once connected it writes what it holds (nothing yet) again: the changes come after that.
    expect(await other.reachable()).toBe(true)
    other.start()
    // Presence names a room as kind and code joined by a colon, where the hub takes the two apart.
    const room = '2:room-i2'
    // Joined then left, left then joined, and joined: in one turn.
    other.memberJoined(room, lin)
    // Last states: the first member has left, the tester and the third member are in, which makes
    // 2. Writing the changes out of order, or only the first of each, would give another result.
    other.memberLeft(room, lin, false)
    other.memberLeft(room, tester, false)
    other.memberJoined(room, tester)
    other.memberJoined(room, wang)
    other.clientCountChanged('10.0.0.1', 3)
    // Counts replace each other and are not added up: the first client ends at 0 (not 3), the
    // second at 2 (not 1 + 2 = 3).
    other.clientCountChanged('10.0.0.1', 0)
    other.clientCountChanged('10.0.0.2', 1)
    other.clientCountChanged('10.0.0.2', 2)
    await expect.poll(() => onlines(a, 'room-i2')).toBe(2)
    // Process A has no socket in this room, so these answers can only come from the shared
    // presence.
    expect(await a.server.ctx.hub.isListening('2', 'room-i2', lin)).toBe(false)
    expect(await a.server.ctx.hub.isListening('2', 'room-i2', tester)).toBe(true)
    // Asked in one turn, each client's count is its own.
    const probe = new RedisPresence(
      { url: inject('redisUrl'), prefix: redisPrefix },
      'a-third-process',
      clock,
      { rooms: () => [], clients: () => [] },
      () => {},
    )
    cleanup.push(() => probe.close())
    // The poll gives the new presence time to connect; the exact comparison after it is made once.
    await expect.poll(() => probe.othersClientCount('10.0.0.2')).toBe(2)
    // One client is asked for twice and one was never written (it counts 0). The answers must come
    // back in the order of the questions: 0, 2, 0, 2.
    expect(
      await Promise.all(['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.2'].map((c) => probe.othersClientCount(c))),
    ).toEqual([0, 2, 0, 2])
  })

  it('a process that shuts down takes its presence away at once', async () => {
    const {
      procs: [a],
      start,
      stop,
    } = await deployment(1)
    const b = await start()
    const room = 'room-i2'
    connect(b, tester, room)
    await joined(b, room, tester)
    await expect.poll(() => onlines(a, room)).toBe(1)
    await stop(b)
    // The clock has not moved since B joined, so the drop to 0 cannot come from the time-to-live
    // running out.
    await expect.poll(() => onlines(a, room)).toBe(0)
  })

  it('the per-client socket limit counts the connections held on every process', async () => {
    const {
      procs: [a, b],
    } = await deployment(2, { socketsPerClient: 2 })
    // The test's sockets come from the same loopback address and so count as one client. One on
    // each process fills the limit of 2, and a third is refused with close code 4429.
    const one = connect(a, lin, 'room-i2')
    connect(b, tester, 'room-i2')
    await joined(a, 'room-i2', lin)
    await joined(b, 'room-i2', tester)
    expect(await connect(a, wang, 'room-i2').closed).toBe(4429)
    one.ws.close()
    await one.closed
    // The client side closes before the server need have noticed. Only when A has let go of the
    // socket is there room for a new one: 1 on B plus 1 on A.
    await expect.poll(() => a.server.ctx.hub.listeners('2', 'room-i2')).toEqual([])
    connect(a, wang, 'room-i2')
    await joined(a, 'room-i2', wang)
  })

  it('a ride message is read at once when the other member has the conversation open on another process', async () => {
    const {
      procs: [a, b],
      clock,
    } = await deployment(2)
    const put = await a.call('api/hitchhiker/putItinerary', itineraryForm(clock.nowMs()), { as: lin })
    const code = (
      await a.call('api/hitchhiker/createDialogue', { itineraryId: put.body.data, outUserId: lin }, { as: tester })
    ).body.data
    // The unread count in the itinerary owner's own conversation list; undefined if the
    // conversation is not listed, which matches neither 0 nor 1.
    const unread = async () =>
      (await a.call('api/hitchhiker/getMessageList', {}, { as: lin, raw: {} })).body.data.find(
        (d) => d.dialogueCode === code,
      )?.unread
    // The owner reads on B while the messages are sent through A, so A has to learn from the
    // shared presence that the conversation is open.
    const open = connect(b, lin, code, '1')
    await joined(b, code, lin, '1')
    await a.call(
      'api/hitchhiker/sendMessage',
      { dialogueCode: code, message: '到了吗', hitchhikerId: '' },
      { as: tester },
    )
    await expect.poll(() => open.frames).toEqual([expect.objectContaining({ message: '到了吗' })])
    expect(await unread()).toBe(0)
    open.ws.close()
    // The second message must not be sent while B still lists the reader, or it could count as
    // read.
    await expect.poll(() => b.server.ctx.hub.listeners('1', code)).toEqual([])
    await a.call(
      'api/hitchhiker/sendMessage',
      { dialogueCode: code, message: '快了', hitchhikerId: '' },
      { as: tester },
    )
    expect(await unread()).toBe(1)
  })
})

describe('periodic jobs under a lease', () => {
  it('run in one process; when it dies another takes over after the lease, and each mute end is told once', async () => {
    const {
      procs: [a, b],
      clock,
      kill,
    } = await deployment(2)
    const room = DEMO_ROOM
    const muted = connect(b, tester, room)
    await joined(b, room, tester)
    const ends = () => muted.frames.filter((f) => (f as { isMute?: boolean }).isMute === false).length
    // The time is in minutes: 10 of them are 600 seconds, so the advance by 601 below lands just
    // past the end of the mute.
    const mute = () =>
      b.call('api/chatroom/setMute', { userId: tester, roomId: room, time: '10', isMute: true }, { as: lin })
    const sweep = 'chat mute sweep'

    // A started first and holds the lease, renewed at each of its turns: B's turns do nothing.
    expect((await mute()).body.code).toBe(200)
    clock.advance(601)
    expect(await a.server.jobs.turnOf(sweep)).toBe(true)
    expect(await b.server.jobs.turnOf(sweep)).toBe(false)
    // A did the sweep but the muted member's socket is on B, so this frame has come through the
    // broker.
    await expect.poll(ends).toBe(1)

    // A dies holding the lease. Until it runs out nobody sweeps; then B does, and goes on doing so.
    expect((await mute()).body.code).toBe(200)
    clock.advance(590)
    // At 590 seconds the mute still has 10 to go: this turn renews A's lease without ending
    // anything.
    expect(await a.server.jobs.turnOf(sweep)).toBe(true)
    await kill(a)
    clock.advance(11)
    // 601 seconds after the mute it is due, but the lease renewed 11 seconds ago still keeps B
    // out.
    expect(await b.server.jobs.turnOf(sweep)).toBe(false)
    expect(ends()).toBe(1)
    // Now 31 seconds since the renewal: the lease has run out and B may take it.
    clock.advance(20)
    expect(await b.server.jobs.turnOf(sweep)).toBe(true)
    // The holder's next turn succeeds as well: the lease is renewed, not used up.
    expect(await b.server.jobs.turnOf(sweep)).toBe(true)
    await expect.poll(ends).toBe(2)
    // Two mutes and two ends make four notices; a second sweep of the same end would make it five.
    expect(muted.frames.filter((f) => (f as { msgType?: number }).msgType === 4)).toHaveLength(4)
  })

  it('a process that shuts down hands its leases over at once', async () => {
    const {
      procs: [a, b],
      stop,
    } = await deployment(2)
    // B is refused each job while A lives. After A's stop it gets them with the clock standing
    // still, so the leases were handed over and did not expire.
    for (const job of a.server.jobs.jobs) expect(await b.server.jobs.turnOf(job.name)).toBe(false)
    await stop(a)
    for (const job of b.server.jobs.jobs) expect(await b.server.jobs.turnOf(job.name)).toBe(true)
  })
})
