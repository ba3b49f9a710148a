/*
 * Exercises the chat room and the itinerary conversation through lost connections: the "连接中…"
 * notice, the growing waits, pings, and the catch-up that fetches missed messages by `afterId`.
 * Sockets and clock are fakes, so a test opens, feeds and ends each link by hand and then advances
 * time to reach the next attempt. `openRoom` sets up the room and `dropAndWait` plays one loss up
 * to the replacement socket. The last group checks the pure functions for merging, newest id and
 * retry delay directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage, RideMessage } from '@vantari/contract'
import { mergeStored, newestId, retryDelay } from '@/common/live-socket'
import { DEMO_SESSION, startHarness, type Harness } from './harness'
import type { FakePlatform, FakeSocket } from './fake-platform'

let h: Harness
beforeEach(() => {
  // The longest wait of each attempt, so that a test knows when the next one comes.
  vi.spyOn(Math, 'random').mockReturnValue(1)
})
afterEach(() => {
  h?.unmount()
  vi.restoreAllMocks()
})

const ROOM = 'chat/pages/chatIn/chatIn?id=room-1&name=room'
const TALK = 'freeRide/pages/contactPassengers/contactPassengers?id=it-1&code=code-1'

/**
 * The id also goes into the text and the time, so chat(3) shows as '第3条' and the bubble texts
 * alone tell which messages are there and in what order.
 */
function chat(id: number, over: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id: String(id),
    userId: 'member-2',
    name: '周晴',
    headImg: '',
    gender: '2',
    role: 'R',
    isAdmin: false,
    isMute: false,
    fileType: '0',
    message: `第${id}条`,
    time: 1777600800 + id,
    ...over,
  }
}
const page = (items: ChatMessage[], viewer: Partial<{ isMute: boolean; muteTime: string }> = {}) => ({
  code: 200,
  data: { items, headImg: '', isAdmin: false, isMute: false, muteTime: '', ...viewer },
})
/**
 * A request without `afterId` loads the history; one with it is a catch-up. The scripted routes
 * and `afterIds` tell the two apart by this field.
 */
type Body = { data: { afterId?: string } }

/** A room whose history is messages 1 and 2; catch-ups are answered from `caughtUp`, in turn. */
async function openRoom(caughtUp: ReturnType<typeof page>[] = [], more: (f: FakePlatform) => void = () => {}) {
  h = await startHarness({
    script: (f) => {
      // Once the prepared catch-up pages are used up, further ones get an empty page, so an extra
      // request shows in `afterIds` and not as a failed reply.
      f.on('api/chatroom/getMessage', (body) =>
        (body as Body).data.afterId === undefined ? page([chat(1), chat(2)]) : (caughtUp.shift() ?? page([])),
      )
      more(f)
    },
  })
  await h.open(ROOM)
  // The fake link stays unopened until `open()` is called, and the socket is returned so that the
  // test can end it or feed it.
  const socket = h.fake.sockets.at(-1)!
  socket.open()
  await h.settle()
  return socket
}
/**
 * Matches the bubble classes of both conversation screens, so the room and the itinerary tests can
 * share it.
 */
const bubbles = () => [...h.top().querySelectorAll('.msg__bubble, .talk__bubble')].map((e) => e.textContent)
const connecting = () => h.top().querySelector('[role="status"]')?.textContent ?? null
const afterIds = (path: 'api/chatroom/getMessage' | 'api/hitchhiker/getMessageDetails') =>
  h.fake
    .bodies(path)
    .map((b) => (b as Body).data.afterId)
    .filter((id) => id !== undefined)
/** Drops the open link and lets the first wait (0.5 s) pass: the new socket is there, not yet open. */
async function dropAndWait(socket: FakeSocket, code = 1006) {
  // Counted before the link ends, so that the new socket is recognised whenever it appears.
  const before = h.fake.sockets.length
  socket.end(code)
  await h.settle()
  expect(connecting()).toBe('连接中…')
  // Stopping 1 ms short and then adding it pins the wait to exactly 500 ms: an earlier attempt
  // fails the first count, a later one the second.
  await h.advance(499)
  expect(h.fake.sockets).toHaveLength(before)
  await h.advance(1)
  expect(h.fake.sockets).toHaveLength(before + 1)
  return h.fake.sockets.at(-1)!
}

describe('the chat room after a lost connection', () => {
  it.each([
    ['lost without a close frame', 1006],
    ['a draining server', 1012],
  ])('%s: "连接中…", a new socket after 0.5 s, and a catch-up that merges without doubles', async (_what, code) => {
    // The page repeats message 2, which the history already showed, so a plain append would show
    // it twice.
    const socket = await openRoom([page([chat(2), chat(3), chat(4)])])
    expect(bubbles()).toEqual(['第1条', '第2条'])
    expect(connecting()).toBeNull()

    const again = await dropAndWait(socket, code)
    expect(again.url).toBe(socket.url)
    expect(connecting()).toBe('连接中…')
    again.open()
    await h.settle()
    // The join frame must be the first thing sent on a new link; it is a JSON array holding one
    // call.
    expect(JSON.parse(again.sent[0])).toEqual([
      { MethodName: 'Read', code: 'room-1', userId: DEMO_SESSION.id, token: DEMO_SESSION.token },
    ])
    expect(connecting()).toBeNull()
    // The catch-up starts after message 2, the newest one held when the link was lost.
    expect(h.fake.bodies('api/chatroom/getMessage').at(-1)).toEqual({
      loginMark: '',
      data: { pageIndex: 1, pageSize: 50, roomId: 'room-1', afterId: '2' },
    })
    expect(bubbles()).toEqual(['第1条', '第2条', '第3条', '第4条'])

    // The same message live as well, then a new one: the first frame on the link asks once more.
    again.receive(chat(4))
    again.receive(chat(5))
    await h.settle()
    expect(bubbles()).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条'])
    // The second request comes from the first frame on the link and starts after 4, the newest
    // held by then. Message 5, the second frame, causes no third one.
    expect(afterIds('api/chatroom/getMessage')).toEqual(['2', '4'])
  })

  it('a message stored while the server joined the new link is caught up although a later one came live first', async () => {
    // The first catch-up ran before message 4 was stored; 5 came live once the link was joined.
    const socket = await openRoom([page([chat(3)]), page([chat(4), chat(5)])])
    const again = await dropAndWait(socket)
    again.open()
    await h.settle()
    again.receive(chat(5))
    await h.settle()
    // The second request asks after 3 although 5 has just come in live. Asked after 5, the server
    // would leave out message 4 and the gap would stay.
    expect(afterIds('api/chatroom/getMessage')).toEqual(['2', '3'])
    expect(bubbles()).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条'])
    // The next loss (after a good connection) starts from the newest message held.
    again.receive('pong')
    // `dropAndWait` insists on the shortest wait, so the link first stays up for 10 s and counts
    // as a good connection.
    await h.advance(10000)
    const third = await dropAndWait(again)
    third.open()
    await h.settle()
    expect(afterIds('api/chatroom/getMessage').at(-1)).toBe('5')
  })

  it('pages through a long catch-up, and takes the mute that was set meanwhile', async () => {
    // Ids 3 to 52 fill one page of 50. A full page means there may be more, so the next request
    // asks after 52; its single message 53 ends the paging. With the history that makes 2 + 50 + 1
    // = 53 bubbles.
    const burst = Array.from({ length: 50 }, (_, i) => chat(3 + i))
    const socket = await openRoom([page(burst), page([chat(53)], { isMute: true, muteTime: '10分钟' })])
    const again = await dropAndWait(socket)
    again.open()
    await h.settle()
    expect(afterIds('api/chatroom/getMessage')).toEqual(['2', '52'])
    expect(bubbles()).toHaveLength(53)
    expect(bubbles().at(-1)).toBe('第53条')
    // The mute arrives only with the second page, so the viewer's state has to be taken from later
    // pages as well.
    expect(h.top().querySelector('.chat-in__muted')?.textContent).toBe('您已被管理员禁言，时长10分钟')
  })

  it('a failed catch-up is tried again at the next frame', async () => {
    const socket = await openRoom([{ status: 502 } as never, page([chat(3)])])
    const again = await dropAndWait(socket)
    again.open()
    await h.settle()
    expect(bubbles()).toEqual(['第1条', '第2条'])
    // A pong carries no message, yet as the first frame on the new link it is enough to repeat the
    // catch-up.
    again.receive('pong')
    await h.settle()
    // Nothing arrived the first time, so the repeated request starts from the same id.
    expect(afterIds('api/chatroom/getMessage')).toEqual(['2', '2'])
    expect(bubbles()).toEqual(['第1条', '第2条', '第3条'])
  })

  it('a message of the member that the catch-up brought while its send was on its way shows once', async () => {
    // Starts as an empty function because the route is registered inside `openRoom`, before the
    // socket it has to end exists.
    let reconnect = () => {}
    const socket = await openRoom(
      [page([chat(3), chat(4, { role: 'S', userId: DEMO_SESSION.id, message: '我到了' })])],
      (f) =>
        f.on('api/chatroom/sendMessage', () => {
          reconnect()
          return { code: 200, data: { id: '4' } }
        }),
    )
    // Runs inside the server's answer to the send: the link drops, the wait passes and the new
    // link opens before the reply with id '4' is returned. The clock is moved directly because the
    // route handler does not await anything.
    reconnect = () => {
      socket.end()
      h.fake.clock.advance(500)
      h.fake.sockets.at(-1)!.open()
    }
    const input = h.top().querySelector('.chat-in__input') as HTMLInputElement
    input.value = '我到了'
    input.dispatchEvent(new Event('input'))
    await h.settle()
    await h.tap('发送')
    await h.settle()
    expect(afterIds('api/chatroom/getMessage')).toEqual(['2'])
    // Message 4 reaches the column twice, from the catch-up and as the member's own sent bubble.
    // The two have to end up as one.
    expect(bubbles()).toEqual(['第1条', '第2条', '第3条', '我到了'])
    expect(h.top().querySelectorAll('.msg--own')).toHaveLength(1)
  })

  it('waits longer after each failed attempt, up to 30 s, and from 0.5 s again after a good connection', async () => {
    const socket = await openRoom()
    socket.end()
    const waits: number[] = []
    for (let n = 0; n < 8; n++) {
      const count = h.fake.sockets.length
      let waited = 0
      // The time is measured in steps of 250 ms. Every expected wait is a multiple of that, so the
      // sums are exact.
      while (h.fake.sockets.length === count) {
        await h.advance(250)
        waited += 250
      }
      waits.push(waited)
      // Ended without ever being opened, which makes it a failed attempt and lengthens the next
      // wait.
      h.fake.sockets.at(-1)!.end()
      await h.settle()
    }
    // The wait doubles from 500 ms: the sixth is 16000, and the seventh would be 32000 but is held
    // at 30000.
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 16000, 30000, 30000])
    await h.advance(30000)
    const good = h.fake.sockets.at(-1)!
    good.open()
    // After 10 s of being open the count of failures is forgotten, and `dropAndWait` sees the 0.5
    // s wait again.
    await h.advance(10000)
    await dropAndWait(good)
  })

  it('the network coming back tries a link that is down at once, not after its wait', async () => {
    const socket = await openRoom()
    socket.end()
    // Each round advances by the longest possible wait, so a new socket is sure to be there to
    // fail. After five failures the next wait is 16 s.
    for (let n = 0; n < 5; n++) {
      await h.advance(30000)
      h.fake.sockets.at(-1)!.end()
    }
    await h.settle()
    const count = h.fake.sockets.length
    // The clock does not move from here on, so the extra socket can only come from the network
    // handlers.
    for (const back of h.fake.network.handlers) back()
    await h.settle()
    expect(h.fake.sockets).toHaveLength(count + 1)
    h.fake.sockets.at(-1)!.open()
    await h.settle()
    expect(connecting()).toBeNull()
    // While the link is open, the network's news changes nothing.
    for (const back of h.fake.network.handlers) back()
    await h.settle()
    expect(h.fake.sockets).toHaveLength(count + 1)
  })

  it('a silent link is dead after 25 s: closed and opened again; pings go out every 10 s and any frame keeps it', async () => {
    const socket = await openRoom()
    await h.advance(10000)
    // The first frame sent is the join call; the slice leaves the pings alone.
    expect(socket.sent.slice(1)).toEqual(['ping'])
    socket.receive('pong')
    await h.advance(20000)
    // The pong came at 10 s, and further pings went out at 20 s and 30 s. At 30 s the link has
    // been silent for 20 s, which is still allowed.
    expect(socket.sent.slice(1)).toEqual(['ping', 'ping', 'ping'])
    expect(socket.closed).toBe(false)
    expect(bubbles()).toEqual(['第1条', '第2条'])
    // No answer for 25 s since the last pong.
    await h.advance(5000)
    // Now at 35 s, 25 s after the pong. Pings that the client sends itself do not count as a sign
    // of life.
    expect(socket.closed).toBe(true)
    expect(connecting()).toBe('连接中…')
    await h.advance(500)
    expect(h.fake.sockets).toHaveLength(2)
  })

  it.each([
    ['the screen closing', 'back'],
    ['the server refusing the member', 4403],
    ['an ended session', 4401],
  ] as const)('%s tries nothing again and shows no "连接中…"', async (_what, how) => {
    const socket = await openRoom()
    if (how === 'back') {
      await h.back()
      expect(socket.closed).toBe(true)
      // The closed screen must also take back its network listener, or the network coming back
      // would reopen a link nobody uses.
      expect(h.fake.network.handlers.size).toBe(0)
    } else {
      socket.end(how)
      await h.settle()
      expect(connecting()).toBeNull()
    }
    // Four times the longest wait, so a retry still pending would have fired by now.
    await h.advance(120000)
    expect(h.fake.sockets).toHaveLength(1)
    // A ping timer left running would add about twelve in these two minutes.
    expect(socket.sent.filter((s) => s === 'ping').length).toBeLessThanOrEqual(1)
  })

  it('a first connection that cannot open says "连接中…" and is tried again', async () => {
    // Starts right at the room instead of using `openRoom`, which would open the first link; here
    // that link ends unopened.
    h = await startHarness({ url: ROOM, script: (f) => f.on('api/chatroom/getMessage', page([chat(1)])) })
    expect(connecting()).toBeNull()
    h.fake.sockets[0].end()
    await h.settle()
    expect(connecting()).toBe('连接中…')
    await h.advance(500)
    h.fake.sockets[1].open()
    await h.settle()
    expect(connecting()).toBeNull()
    // Opened once before? No: the first link to open brings no catch-up, the history does that.
    expect(afterIds('api/chatroom/getMessage')).toEqual([])
  })
})

function ride(id: number, over: Partial<RideMessage> = {}): RideMessage {
  return {
    id: String(id),
    userId: 'u-2',
    role: 'R',
    name: '王机长',
    gender: '1',
    headImg: '',
    fileType: '0',
    message: `第${id}条`,
    isMute: false,
    time: id,
    ...over,
  }
}

describe('the itinerary conversation after a lost connection', () => {
  it('says "连接中…", comes back after 0.5 s and catches up from its newest message, none twice', async () => {
    // This service lists its pages newest first, while the screen shows the oldest on top, so the
    // page has to be turned round before it is merged. Message 3 is in it again although it
    // already came live.
    const caughtUp = [{ code: 200, data: { items: [ride(5), ride(4), ride(3)] } }]
    h = await startHarness({
      script: (f) =>
        f
          .on('api/hitchhiker/getMessageObject', {
            code: 200,
            data: {
              headImg: '',
              gender: '1',
              name: '王机长',
              type: 0,
              isConnection: true,
              passengers: 2,
              startTime: 1777600800,
              startPoint: 'A',
              endPoint: 'B',
              ownHeadImg: '',
            },
          })
          .on('api/hitchhiker/getMessageDetails', (body) =>
            (body as Body).data.afterId === undefined
              ? { code: 200, data: { items: [ride(2), ride(1)] } }
              : (caughtUp.shift() ?? { code: 200, data: { items: [] } }),
          ),
    })
    await h.open(TALK)
    const socket = h.fake.sockets.at(-1)!
    socket.open()
    socket.receive(ride(3))
    await h.settle()
    expect(bubbles()).toEqual(['第1条', '第2条', '第3条'])

    const again = await dropAndWait(socket, 1012)
    again.open()
    await h.settle()
    expect(connecting()).toBeNull()
    // The live message 3 counts as the newest held, not just those from the history.
    expect(afterIds('api/hitchhiker/getMessageDetails')).toEqual(['3'])
    expect(bubbles()).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条'])
    again.receive(ride(5))
    await h.settle()
    expect(bubbles()).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条'])
    await h.back()
    await h.advance(60000)
    // The first link and its one replacement; closing the screen leads to no third, even after a
    // minute.
    expect(h.fake.sockets).toHaveLength(2)
  })
})

describe('putting caught-up messages in their place', () => {
  // A `null` stands for an own message that has no id yet because its send has not been answered.
  const col = (...ids: (number | null)[]) => ids.map((id) => (id === null ? { m: 'own' } : { id: String(id) }))
  const ids = (c: { id?: string }[]) => c.map((m) => (m.id ? Number(m.id) : null))
  // Each row gives the column as shown, the messages that arrived and the merged result. Messages
  // without an id stay at the end, since their place is unknown until the server numbers them.
  it.each<[string, (number | null)[], number[], (number | null)[]]>([
    ['after the newest', [1, 2], [3, 4], [1, 2, 3, 4]],
    ['leaves out what is shown', [1, 2, 3], [2, 3, 4], [1, 2, 3, 4]],
    ['before what came live after them', [1, 2, 5], [3, 4], [1, 2, 3, 4, 5]],
    ['before own messages still on their way', [1, 2, null], [3], [1, 2, 3, null]],
    ['into an empty column', [], [7, 8], [7, 8]],
  ])('%s', (_what, column, arrived, merged) => {
    expect(ids(mergeStored(col(...column), col(...arrived)))).toEqual(merged)
  })

  // Compared as text, '9' would be above '10' and a catch-up would start too early. A column
  // without any id gives null.
  it('counts ids as numbers', () => {
    expect(newestId(col(9, 10, null, 2))).toBe('10')
    expect(newestId(col(null))).toBeNull()
  })

  // The full wait is 500 ms doubled per failure, at most 30000, and the jitter picks a point in
  // its upper half. After 20 failures with jitter 0.5 that is 30000 × 0.75 = 22500.
  it.each([
    [0, 0, 250],
    [0, 1, 500],
    [1, 1, 1000],
    [5, 1, 16000],
    [6, 1, 30000],
    [20, 0.5, 22500],
  ])('after %i failures with jitter %f the wait is %i ms', (failures, random, wait) => {
    expect(retryDelay(failures, () => random)).toBe(wait)
  })
})
