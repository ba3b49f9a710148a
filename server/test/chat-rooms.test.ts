/*
 * Exercises the chat rooms end to end against one server shared by the whole run: HTTP calls go
 * through t.call, live delivery through real WebSocket clients. A test that watches a room opens
 * its clients with connect, waits with joined until the hub lists them, and only then sends,
 * because a frame reaches just the sockets already in the room. Messages, mutes and names stay in
 * the store from test to test, so most sending tests take a room of their own. The history tests
 * count the demo room's messages exactly and have to run before the muting tests, which add one
 * there.
 */
import sharp from 'sharp'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '@vantari/contract'
import { DEMO, startServer, type TestServer } from './helpers'
import { DEMO_ACCOUNT } from '../src/areas/account'
import { DEMO_ROOM } from '../src/areas/chat/seed'
import { endMutes } from '../src/areas/chat/rooms'
import { storeImage } from '../src/areas/core'
import { SocketHub } from '../src/ws/hub'
import { inProcessPublisher } from '../src/ws/publish'

let t: TestServer
/**
 * Known only once listen() has resolved. connect reads it at call time, so no client can be opened
 * while the tests are still being collected.
 */
let wsPort = 0
const lin = DEMO.member
const tester = DEMO.tester
const wang = DEMO_ACCOUNT.wechatMember

beforeAll(async () => {
  t = await startServer()
  ;({ wsPort } = await t.server.listen())
})
afterAll(() => t.close())

interface Client {
  ws: WebSocket
  frames: unknown[]
  closed: Promise<number>
}

/** Opens a room socket as the app does (address, then the opening frame with the session secret). */
function connect(member: string, room: string, secret = t.signIn(member)): Client {
  // The path carries member, room and kind. The kind "2" is the same one the tests pass to
  // hub.listeners and hub.deliver.
  const ws = new WebSocket(`ws://127.0.0.1:${wsPort}/${member},${room},2`)
  const frames: unknown[] = []
  // Listening starts at once, so the close code is kept even when a test awaits it long after the
  // socket has ended.
  const closed = new Promise<number>((r) => ws.on('close', (c) => r(c)))
  // An 'error' event without a listener throws in Node; the outcome is read from the close code
  // instead.
  ws.on('error', () => {})
  // Each frame is parsed as JSON, so a test that expects plain text has to replace this listener
  // first.
  ws.on('message', (m) => frames.push(JSON.parse(m.toString())))
  // The sign-in starts when connect is called and may finish before or after the socket opens.
  // Chaining on the promise inside 'open' sends the opening frame only when both are done.
  ws.on(
    'open',
    () =>
      void secret.then((token) => ws.send(JSON.stringify([{ MethodName: 'Read', code: room, userId: member, token }]))),
  )
  return { ws, frames, closed }
}

/**
 * An open socket is not yet in the room: the server must first take in the opening frame. Other
 * listeners are allowed, and since hub.listeners has one entry per socket, this cannot tell
 * whether a member's second screen has arrived.
 */
async function joined(room: string, ...members: string[]) {
  await vi.waitFor(() => expect(t.server.ctx.hub.listeners('2', room)).toEqual(expect.arrayContaining(members)))
}

async function page(as: string, pageIndex: number, roomId = DEMO_ROOM) {
  const res = await t.call('api/chatroom/getMessage', { pageIndex, pageSize: 20, roomId }, { as })
  // The outcome is judged by the code inside the body, so a refused call fails here rather than as
  // a puzzling undefined further on.
  expect(res.body.code).toBe(200)
  return res.body.data
}

/**
 * Stores a real PNG under the given owner. The owner matters: a member can send their own picture
 * but not one stored for somebody else.
 */
async function picture(owner: string) {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3d7fd6' } })
    .png()
    .toBuffer()
  return storeImage(t.server.ctx, png, owner)
}

describe('room list and search', () => {
  it('pages each kind and searches every kind by name, a "%" matching only itself', async () => {
    const names = async (data: object) =>
      (await t.call('api/chatroom/queryChatRoom', data, { as: tester })).body.data.items.map((r) => r.name)
    expect(await names({ pageIndex: 1, pageSize: 10, type: 0, name: '' })).toHaveLength(10)
    // 25 rooms of type 0 in pages of 10 leave 5 for page 3.
    expect(await names({ pageIndex: 3, pageSize: 10, type: 0, name: '' })).toHaveLength(5)
    expect(await names({ pageIndex: 1, pageSize: 10, type: 1, name: '' })).toEqual([
      '东京成田过夜群',
      '巴黎戴高乐航线群',
      '悉尼航线交流群',
    ])
    expect(await names({ pageIndex: 1, pageSize: 10, type: '', name: '群' })).toHaveLength(10)
    // An empty type searches across kinds: 28 names contain the character, so two full pages come
    // first and 8 remain.
    expect(await names({ pageIndex: 3, pageSize: 10, type: '', name: '群' })).toHaveLength(8)
    expect(await names({ pageIndex: 1, pageSize: 10, type: '', name: '北京' })).toEqual(['北京机组交流群'])
    // As an unescaped LIKE pattern "%" would match every name and fill the page with 10 rooms;
    // taken literally it matches none.
    expect(await names({ pageIndex: 1, pageSize: 10, type: '', name: '%' })).toEqual([])
    expect(await names({ pageIndex: 1, pageSize: 10, type: 1, name: '航线' })).toEqual([
      '巴黎戴高乐航线群',
      '悉尼航线交流群',
    ])
    expect(await names({ pageIndex: 1, pageSize: 10, type: '', name: '"北京' })).toEqual([])
  })

  it('counts distinct members online: two screens of one member count once', async () => {
    const room = 'room-i2'
    const onlines = async () =>
      (
        await t.call('api/chatroom/queryChatRoom', { pageIndex: 1, pageSize: 10, type: 1, name: '' }, { as: tester })
      ).body.data.items.find((r) => r.id === room)!.onlines
    expect(await onlines()).toBe(0)
    const a = connect(lin, room)
    const b = connect(lin, room)
    const c = connect(tester, room)
    // The hub counts sockets, so it reaches 3 here while the room list below says 2. Asking before
    // all three have joined could give a lower number.
    await vi.waitFor(() => expect(t.server.ctx.hub.listeners('2', room)).toHaveLength(3))
    expect(await onlines()).toBe(2)
    for (const x of [a, b, c]) x.ws.close()
  })
})

describe('history', () => {
  it('gives 20, 20 and 5: page 1 oldest-first, later pages newest-first and older than what came before', async () => {
    // Array elements are awaited one after another, so the pages are read in order. Page 4 lies
    // past the end and gives an empty list, not an error.
    const [p1, p2, p3, p4] = [
      await page(tester, 1),
      await page(tester, 2),
      await page(tester, 3),
      await page(tester, 4),
    ]
    expect([p1.items.length, p2.items.length, p3.items.length, p4.items.length]).toEqual([20, 20, 5, 0])
    const times = (items: ChatMessage[]) => items.map((m) => m.time)
    expect(times(p1.items)).toEqual([...times(p1.items)].sort((x, y) => x - y))
    expect(times(p2.items)).toEqual([...times(p2.items)].sort((x, y) => y - x))
    // Page 1 starts with its oldest message and page 2 with its newest, so these two are
    // neighbours in time. Equal times are allowed.
    expect(p2.items[0].time).toBeLessThanOrEqual(p1.items[0].time)
    // Page 2 runs newest-first, so index 19 is its oldest message, the neighbour of page 3's
    // first.
    expect(p3.items[0].time).toBeLessThanOrEqual(p2.items[19].time)
    // The screen puts each later item in front: the whole column then reads oldest-first.
    const column = [...p2.items, ...p3.items].reduce<ChatMessage[]>((col, m) => [m, ...col], p1.items)
    // 20 + 20 + 5 distinct ids: no message is repeated or skipped at a page boundary.
    expect(new Set(column.map((m) => m.id)).size).toBe(45)
    expect(times(column)).toEqual([...times(column)].sort((x, y) => x - y))
  })

  it('tells who is who: own messages "S", the administrator and the muted sender flagged, markup kept as text, pictures as addresses', async () => {
    // Three pages of 20 cover all 45 messages, so the checks below see the whole history as one
    // viewer gets it.
    const all = [...(await page(lin, 1)).items, ...(await page(lin, 2)).items, ...(await page(lin, 3)).items]
    expect(new Set(all.filter((m) => m.role === 'S').map((m) => m.userId))).toEqual(new Set([lin]))
    expect(all.filter((m) => m.isAdmin).every((m) => m.userId === lin)).toBe(true)
    expect(all.filter((m) => m.isMute).every((m) => m.userId === wang)).toBe(true)
    // every() also holds for an empty list; this makes sure the check above had at least one muted
    // message to look at.
    expect(all.some((m) => m.isMute)).toBe(true)
    // The markup comes back character for character, neither stripped nor turned into entities.
    expect(all.find((m) => m.message.includes('<b>'))?.message).toBe('<b>x</b>')
    const pictures = all.filter((m) => m.fileType === '1')
    expect(pictures.length).toBeGreaterThan(0)
    for (const p of pictures) expect(p.message).toMatch(/^http:\/\/test\.local\/uploads\/[\w-]+\.png$/)
    const viewer = await page(lin, 1)
    // These flags describe the viewer, apart from the flags on each message. A viewer who is not
    // muted gets an empty muteTime.
    expect([viewer.isAdmin, viewer.isMute, viewer.muteTime]).toEqual([true, false, ''])
    const muted = await page(wang, 1)
    expect([muted.isAdmin, muted.isMute, muted.muteTime]).toEqual([false, true, '24小时'])
  })

  it('names the viewer as the profile does now, also after a name change', async () => {
    expect((await page(tester, 1)).nickName).toBe('体验账号')
    const renamed = await t.call(
      'api/account/updateUserInfo',
      { id: tester, nickName: '体验账号二', imgId: '' },
      { as: tester },
    )
    expect(renamed.body.code).toBe(200)
    // The server is shared and other tests expect the old name, so it is put back even when the
    // expectation fails.
    try {
      expect((await page(tester, 1)).nickName).toBe('体验账号二')
    } finally {
      await t.call('api/account/updateUserInfo', { id: tester, nickName: '体验账号', imgId: '' }, { as: tester })
    }
  })

  it('refuses members whose crew identity is not accepted, and unknown rooms', async () => {
    expect(
      (
        await t.call(
          'api/chatroom/getMessage',
          { pageIndex: 1, pageSize: 20, roomId: DEMO_ROOM },
          { as: DEMO.newcomer },
        )
      ).body.info,
    ).toBe('仅限空勤人员使用，敬请谅解')
    expect(
      (await t.call('api/chatroom/getMessage', { pageIndex: 1, pageSize: 20, roomId: 'room-none' }, { as: tester }))
        .body.code,
    ).toBe(500)
  })
})

describe('catching up after a lost connection', () => {
  it('gives the messages stored after an id, oldest first, a page at a time, only from that room', async () => {
    const room = 'room-d09'
    const send = async (msg: string, roomId = room) =>
      (await t.call('api/chatroom/sendMessage', { msg, roomId, fileType: '0' }, { as: lin })).body.data.id
    // Stands for the last message a client holds when its connection drops; its id is where
    // catching up starts.
    const held = await send('掉线前最后一条')
    // Stored between the held message and the missed ones, so its id falls in the range asked for
    // and only the room condition keeps it out.
    await send('别的群', 'room-d10')
    // The sends run one after another, which gives the ids the order expected below.
    const missed = [await send('断线时一'), await send('断线时二'), await send('断线时三')]
    // Page 7 would be empty in a room this small; with afterId the answer starts right after that
    // id whatever the page index.
    const after = async (afterId: string, pageSize = 20) =>
      (await t.call('api/chatroom/getMessage', { pageIndex: 7, pageSize, roomId: room, afterId }, { as: tester })).body
        .data.items
    expect((await after(held)).map((m) => [m.id, m.message, m.role])).toEqual([
      [missed[0], '断线时一', 'R'],
      [missed[1], '断线时二', 'R'],
      [missed[2], '断线时三', 'R'],
    ])
    // With a page size of 2 the oldest two of the three come first. Asking again with the last id
    // received gives the third, and after that an empty list means the client has caught up.
    expect((await after(held, 2)).map((m) => m.id)).toEqual(missed.slice(0, 2))
    expect((await after(missed[1], 2)).map((m) => m.id)).toEqual([missed[2]])
    expect(await after(missed[2])).toEqual([])
    // Ids are numbers of the store: anything else is refused before it reaches a query.
    for (const afterId of ['1 OR 1=1', '-1', '', 'x'])
      expect(
        (await t.call('api/chatroom/getMessage', { pageIndex: 1, pageSize: 20, roomId: room, afterId }, { as: tester }))
          .body.code,
      ).not.toBe(200)
  })
})

describe('sending', () => {
  it('stores a text and hands it to the other screens of the room, not back to the sender', async () => {
    const room = 'room-d03'
    const me = connect(lin, room)
    const other = connect(tester, room)
    // Both must be in the room before the send: the other to receive the frame, the sender so that
    // its empty frame list means something.
    await joined(room, lin, tester)
    const res = await t.call(
      'api/chatroom/sendMessage',
      { msg: '#微笑; 落地了', roomId: room, fileType: '0' },
      { as: lin },
    )
    expect(res.body.code).toBe(200)
    await vi.waitFor(() => expect(other.frames).toHaveLength(1))
    expect(other.frames[0]).toMatchObject({
      userId: lin,
      name: '林小飞',
      role: 'R',
      fileType: '0',
      message: '#微笑; 落地了',
      isAdmin: false,
      isMute: false,
    })
    // Page 1 is oldest-first, so the last item is the message just sent.
    const own = (await page(lin, 1, room)).items.at(-1)!
    // The same message is "S" when its sender reads it and "R" in the frame the others receive.
    // The id returned by the send is the id in the history.
    expect([own.message, own.role, own.id]).toEqual(['#微笑; 落地了', 'S', res.body.data.id])
    // Checked after the other screen has its frame and a further request has been answered, so an
    // echo has had time to arrive.
    expect(me.frames).toEqual([])
    me.ws.close()
    other.ws.close()
  })

  it("sends the sender's own picture as its address", async () => {
    const room = 'room-d04'
    const other = connect(tester, room)
    await joined(room, tester)
    const img = await picture(lin)
    expect(
      (await t.call('api/chatroom/sendMessage', { msg: img.imgId, roomId: room, fileType: '1' }, { as: lin })).body
        .code,
    ).toBe(200)
    // The send names the picture by its id, the frame carries its address. Comparing the whole
    // list also rules out a second frame.
    await vi.waitFor(() => expect(other.frames).toEqual([expect.objectContaining({ fileType: '1', message: img.url })]))
    other.ws.close()
  })

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has started the server that picture() needs.
  it.each<[string, () => Promise<object>, string]>([
    ['an empty text', async () => ({ msg: '  ', fileType: '0' }), '消息不能为空'],
    ['a text of 501 characters', async () => ({ msg: '航'.repeat(501), fileType: '0' }), '消息不能超过500个字'],
    [
      "another member's picture",
      async () => ({ msg: (await picture(tester)).imgId, fileType: '1' }),
      '图片无效，请重新选择',
    ],
    ['an unknown picture', async () => ({ msg: 'no-such-picture', fileType: '1' }), '图片无效，请重新选择'],
    ['an unknown room', async () => ({ msg: 'hi', fileType: '0', roomId: 'room-none' }), '聊天室不存在'],
  ])('refuses %s', async (_what, data, info) => {
    // The row's data is spread last, so a row with its own roomId replaces the default room.
    const res = await t.call('api/chatroom/sendMessage', { roomId: 'room-d05', ...(await data()) }, { as: lin })
    expect([res.body.code, res.body.info]).toEqual([500, info])
  })

  // The accepted side of the limit that 501 characters break. Each of these characters takes three
  // bytes in UTF-8, so 1500 bytes pass: the limit counts characters, not bytes.
  it('takes 500 characters', async () => {
    expect(
      (
        await t.call(
          'api/chatroom/sendMessage',
          { msg: '航'.repeat(500), roomId: 'room-d05', fileType: '0' },
          { as: lin },
        )
      ).body.code,
    ).toBe(200)
  })
})

describe('muting', () => {
  it.each<[string, string, string, string]>([
    ['a member who is no administrator', tester, wang, '只有管理员可以禁言'],
    ['the administrator on themselves', lin, lin, '不能禁言自己'],
    ['an unknown member', lin, 'no-such-member', '该用户不存在'],
  ])('refuses %s', async (_what, by, target, info) => {
    const res = await t.call(
      'api/chatroom/setMute',
      { userId: target, roomId: DEMO_ROOM, time: '10', isMute: true },
      { as: by },
    )
    expect([res.body.code, res.body.info]).toEqual([500, info])
  })

  it('never mutes another administrator of the room', async () => {
    // Administrators are set per room, so both need a row here. Without lin's own row the call
    // would be refused for lack of rights and never show the rule about the target.
    await t.server.ctx.db
      .insertInto('chat_admins')
      .values([
        { room_id: 'room-d06', member_id: tester },
        { room_id: 'room-d06', member_id: lin },
      ])
      .execute()
    const res = await t.call(
      'api/chatroom/setMute',
      { userId: tester, roomId: 'room-d06', time: '1', isMute: true },
      { as: lin },
    )
    expect(res.body.info).toBe('不能禁言管理员')
  })

  it('tells the muted member at once, refuses their sends until lifted, and ends the mute when its time is over', async () => {
    // The demo room is used because lin is an administrator there.
    const room = DEMO_ROOM
    const b = connect(tester, room)
    const watcher = connect(wang, room)
    await joined(room, tester, wang)
    const mute = await t.call(
      'api/chatroom/setMute',
      { userId: tester, roomId: room, time: '10', isMute: true },
      { as: lin },
    )
    expect([mute.body.code, mute.body.info]).toEqual([200, '已禁言10分钟'])
    // Exactly one frame so far, with the length as ready text, the same text the history page
    // gives as muteTime.
    await vi.waitFor(() => expect(b.frames).toEqual([{ msgType: 4, roomId: room, isMute: true, muteTime: '10分钟' }]))
    expect(
      (await t.call('api/chatroom/sendMessage', { msg: 'hi', roomId: room, fileType: '0' }, { as: tester })).body.info,
    ).toBe('您已被管理员禁言')
    expect((await page(tester, 1)).muteTime).toBe('10分钟')

    const lift = await t.call(
      'api/chatroom/setMute',
      { userId: tester, roomId: room, time: '', isMute: false },
      { as: lin },
    )
    expect(lift.body.info).toBe('已解除禁言')
    // Frames pile up in the list, so the newest one is compared. Lifting sends the same frame type
    // with isMute false and an empty time.
    await vi.waitFor(() => expect(b.frames.at(-1)).toEqual({ msgType: 4, roomId: room, isMute: false, muteTime: '' }))
    expect(
      (await t.call('api/chatroom/sendMessage', { msg: '谢谢', roomId: room, fileType: '0' }, { as: tester })).body
        .code,
    ).toBe(200)

    await t.call('api/chatroom/setMute', { userId: tester, roomId: room, time: '10', isMute: true }, { as: lin })
    // Ten minutes are 600 seconds. At 599 the sweep ends nothing and the send is still refused;
    // the 2 seconds added below bring it to 601, past the end.
    t.clock.advance(599)
    expect(await endMutes(t.server.ctx)).toBe(0)
    expect(
      (await t.call('api/chatroom/sendMessage', { msg: 'hi', roomId: room, fileType: '0' }, { as: tester })).body.info,
    ).toBe('您已被管理员禁言')
    t.clock.advance(2)
    // Two servers sweeping at the same moment: the mute ends, and is told, once.
    const ended = await Promise.all([endMutes(t.server.ctx), endMutes(t.server.ctx)])
    // Either sweep may be the one that ends the mute, so only the sum is fixed. The demo room's
    // other mute, of 24 hours, is still running and must not be counted.
    expect(ended[0] + ended[1]).toBe(1)
    await vi.waitFor(() => expect(b.frames.at(-1)).toMatchObject({ msgType: 4, isMute: false }))
    // Only the muted member hears of it; the others got the messages only.
    expect(watcher.frames.every((f) => (f as { msgType?: number }).msgType !== 4)).toBe(true)
    b.ws.close()
    watcher.ws.close()
  })
})

describe('room sockets', () => {
  it.each<[string, string, string, number]>([
    ['a member whose identity is not accepted', DEMO.newcomer, DEMO_ROOM, 4403],
    ['an unknown room', tester, 'room-none', 4403],
  ])('closes for %s', async (_what, member, room, code) => {
    // The close code is the only answer a refused client gets here, and both reasons share it.
    // Codes from 4000 to 4999 are left to applications by the WebSocket protocol.
    expect(await connect(member, room).closed).toBe(code)
  })

  it('answers the heartbeat "ping" with "pong" and stays open; any other frame after the opening one ends it', async () => {
    const room = 'room-d11'
    const c = connect(tester, room)
    await joined(room, tester)
    // "pong" is not JSON, so the parsing listener set by connect would throw on it.
    c.ws.removeAllListeners('message')
    const texts: string[] = []
    c.ws.on('message', (m) => texts.push(m.toString()))
    c.ws.send('ping')
    c.ws.send('ping')
    await vi.waitFor(() => expect(texts).toEqual(['pong', 'pong']))
    expect(t.server.ctx.hub.listeners('2', room)).toEqual([tester])
    c.ws.send('hello')
    // 1008 is the protocol's code for a policy violation, distinct from the 4403 of a refused
    // join.
    expect(await c.closed).toBe(1008)
  })

  it('closes a socket that takes nothing in, and the others still get every frame', async () => {
    const room = 'room-d07'
    const hub = t.server.ctx.hub
    // Lowered so that the backlog passes the limit quickly. The hub is shared, so the limit is
    // raised again at the end.
    hub.slowSocketBytes = 256 * 1024
    const slow = connect(lin, room)
    const fine = connect(tester, room)
    await joined(room, lin, tester)
    // The slow client stops reading: what the server sends piles up on its side.
    await vi.waitFor(() => expect((slow.ws as unknown as { _socket?: { pause(): void } })._socket).toBeTruthy())
    ;(slow.ws as unknown as { _socket: { pause(): void } })._socket.pause()
    // 200 frames of 60 KB come to about 12 MB, far above the 256 KB limit.
    const big = 'x'.repeat(60 * 1024)
    for (let i = 0; i < 200; i++) {
      hub.deliver('2', room, { n: i, big })
      // Both clients live in this same process. Without giving way to the event loop the healthy
      // socket could not be drained either, and its backlog would grow like the slow one's.
      await new Promise((r) => setImmediate(r))
    }
    // Moving 12 MB may take longer than waitFor's usual second.
    await vi.waitFor(() => expect(fine.frames).toHaveLength(200), { timeout: 10000 })
    await vi.waitFor(() => expect(hub.listeners('2', room)).toEqual([tester]))
    hub.slowSocketBytes = 1024 * 1024
    fine.ws.close()
    // A paused socket does not read the closing handshake, so it is cut off rather than closed
    // politely.
    slow.ws.terminate()
  })
})

describe('deliveries between server processes', () => {
  it('a message stored by one hub reaches the sockets of another that shares its publisher', async () => {
    const broker = inProcessPublisher()
    // A second hub on the same context stands in for another server process: it shares the store
    // but has its own sockets and port.
    const other = new SocketHub(t.server.ctx)
    // Room kinds are registered per hub. This one lets everybody join, since only delivery is
    // under test.
    other.registerKind('2', { canJoin: () => true })
    const otherPort = await other.listen(0, '127.0.0.1')
    t.server.ctx.hub.usePublisher(broker)
    other.usePublisher(broker)
    try {
      // connect() always dials the first server's port, so this client is opened by hand with the
      // same opening frame.
      const secret = await t.signIn(tester)
      const ws = new WebSocket(`ws://127.0.0.1:${otherPort}/${tester},room-d08,2`)
      const frames: unknown[] = []
      ws.on('message', (m) => frames.push(JSON.parse(m.toString())))
      ws.on('open', () =>
        ws.send(JSON.stringify([{ MethodName: 'Read', code: 'room-d08', userId: tester, token: secret }])),
      )
      await vi.waitFor(() => expect(other.listeners('2', 'room-d08')).toEqual([tester]))
      expect(
        (
          await t.call(
            'api/chatroom/sendMessage',
            { msg: '另一台机器也收到了吗', roomId: 'room-d08', fileType: '0' },
            { as: lin },
          )
        ).body.code,
      ).toBe(200)
      await vi.waitFor(() =>
        expect(frames).toEqual([expect.objectContaining({ message: '另一台机器也收到了吗', role: 'R' })]),
      )
      ws.close()
    } finally {
      // The shared hub gets a publisher of its own again before the second hub closes, so later
      // sends are not passed to a closed hub.
      t.server.ctx.hub.usePublisher(inProcessPublisher())
      await other.close()
    }
  })
})

describe('emotion pictures', () => {
  it('serves the 32 message emotions as pictures', async () => {
    // Numbering starts at 0, so 32 pictures end at 31. The first and last are fetched, and 32 must
    // already be missing.
    for (const n of [0, 31]) {
      const res = await t.server.app.inject({ method: 'GET', url: `/static/emotion/ICON/${n}.png` })
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
    }
    expect((await t.server.app.inject({ method: 'GET', url: '/static/emotion/ICON/32.png' })).statusCode).toBe(404)
  })
})
