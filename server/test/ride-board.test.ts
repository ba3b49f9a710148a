/*
 * Runs the ride board through its API against one test server that all tests share: publishing,
 * taking seats, picking up riders, the members' own records, conversations over HTTP and
 * WebSocket, and the demo data. Itineraries pile up in that one database, so a test publishes its
 * own and finds it again by the returned id, on the board with `card` or in a member's records
 * with `stroke`. Where a reply alone proves too little, the tables are read directly. The last
 * group puts a second server on the same database and runs on PostgreSQL only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { ItineraryForm } from '@vantari/contract'
import { DEMO, startServer, testEngine, type TestServer } from './helpers'
import { chinaTime as chinaTimeAt, itineraryForm } from './ride-fixtures'
import { buildServer } from '../src/app'
import { createMember, DEMO_ACCOUNT } from '../src/areas/account'
import { catchUp } from '../src/areas/ride/itineraries'

let t: TestServer
/**
 * Stays 0 until `beforeAll` has the server listening; `listen` builds its socket address from it.
 */
let wsPort = 0
const A = DEMO.member
const B = DEMO.tester
const C = DEMO_ACCOUNT.wechatMember

/** "YYYY-MM-DD HH:mm" in China time, `hours` from the server's now. */
const chinaTime = (hours: number) => chinaTimeAt(t.clock.nowMs(), hours)

/**
 * Times are taken from the server's clock at the moment of the call. It can only be called once
 * `beforeAll` has set `t`, so not while a test table is being built.
 */
const form = (over: Partial<ItineraryForm> = {}) => itineraryForm(t.clock.nowMs(), over)

/**
 * Checks the success text itself, so a form that is refused by mistake fails here and not later at
 * a lookup with a useless id.
 */
async function publish(as: string, over: Partial<ItineraryForm> = {}): Promise<string> {
  const r = await t.call('api/hitchhiker/putItinerary', form(over), { as })
  expect(r.body.info).toBe('发布成功')
  return r.body.data
}

/**
 * Returns the whole reply unchecked, because many tests expect a refusal. `over` is spread last
 * and so wins over the defaults, as with `{ passengers: 4 }` or a fare of 10.
 */
const ride = (as: string, itineraryId: string, over: Partial<ItineraryForm> = {}) =>
  t.call(
    'api/hitchhiker/putHitchhiking',
    form({ type: 1, carNumber: '', phone: '13700137000', passengers: 1, itineraryId, ...over }),
    { as },
  )

/**
 * Pages through the nationwide board (empty area) as the given member sees it, since flags such as
 * `isJoined` depend on the viewer. A page with fewer than 10 cards is the last one. The walk ends
 * after page 19, so it covers 190 cards; undefined means the card was not among them.
 */
async function card(as: string, id: string, type: '0' | '1' = '0') {
  for (let page = 1; page < 20; page++) {
    const r = await t.call(
      'api/hitchhiker/queryItineraryList',
      { type, pageIndex: page, pageSize: 10, area: '' },
      { as },
    )
    const hit = r.body.data.items.find((c) => c.id === id)
    if (hit || r.body.data.items.length < 10) return hit
  }
  return undefined
}

/**
 * Looks in one of the member's two lists: the running records, or the ended ones with `isEnd`.
 * Undefined means the record is not in that list, which the tests use to show that it moved or was
 * deleted. Only the first 50 records are searched.
 */
async function stroke(as: string, id: string, isEnd = false) {
  const r = await t.call('api/myhome/myStrokeList', { pageIndex: 1, pageSize: 50, isEnd }, { as })
  return r.body.data.items.find((s) => s.mainId === id)
}

beforeAll(async () => {
  t = await startServer()
  // The port is known only after listening, as the server reports it in its answer.
  wsPort = (await t.server.listen()).wsPort
})
afterAll(() => t.close())

describe('publishing', () => {
  // The overrides are functions because this table is built while tests are collected, before
  // `beforeAll` has run; `chinaTime` would find no server then. 49 hours is beyond tomorrow at any
  // time of day: even at midnight, the end of tomorrow is just 48 hours away.
  it.each<[string, () => Partial<ItineraryForm>, string]>([
    ['a fare not offered', () => ({ fare: 12 }), '请选择乘车费'],
    ['seven seats', () => ({ passengers: 7 }), '人数应为1至6人'],
    ['a bad phone', () => ({ phone: '12345' }), '手机号输入不正确，请重新输入'],
    ['a driver without plate', () => ({ carNumber: '粤' }), '车牌号输入不正确，请重新输入'],
    ['a past start', () => ({ startTime: chinaTime(-1) }), '出发时间已过，请重新选择'],
    ['a start after tomorrow', () => ({ startTime: chinaTime(49) }), '出发时间只能选择今天或明天'],
    [
      'the same two ends',
      () => ({ endPoint: '深圳机场（SZX）', endLongitude: 113.81, endLatitude: 22.64 }),
      '请勿选择相同的地点',
    ],
    [
      'one position under two names',
      () => ({ endPoint: '机场', endLongitude: '113.81', endLatitude: 22.64 }),
      '请勿选择相同的地点',
    ],
    [
      'the same names without positions',
      () => ({ endPoint: '深圳机场（SZX）', endLongitude: '', endLatitude: '' }),
      '请勿选择相同的地点',
    ],
  ])('refuses %s', async (_name, over, info) => {
    // The refusal is looked for in the body, where it carries code 500 and the text for the user.
    const r = await t.call('api/hitchhiker/putItinerary', form(over()), { as: A })
    expect(r.body).toMatchObject({ code: 500, info })
  })

  // The counterpart to the refused pairs above: where both ends carry positions, those decide, and
  // an equal name does not matter. The shared name alone is refused only when the end has no
  // position to compare.
  it.each([
    [
      'my position at two positions',
      { startPoint: '深圳市', endPoint: '深圳市', endLongitude: 114.06, endLatitude: 22.55 },
    ],
    ['one name at two positions', { endPoint: '深圳机场（SZX）', endLongitude: 113.9, endLatitude: 22.7 }],
  ])('publishes %s', async (_name, over) => {
    await publish(A, over)
  })

  it('stores a rider request without the lone province and places it in its city', async () => {
    // The lone 粤 that is refused for a driver above is accepted from a rider and must be stored as
    // an empty plate. The type is sent as the string '1' and comes back from the table as the
    // number 1.
    const id = await publish(A, { type: '1', carNumber: '粤', passengers: 2 })
    const row = await t.server.ctx.db
      .selectFrom('ride_itineraries')
      .select(['plate', 'start_city', 'type'])
      .where('id', '=', id)
      .executeTakeFirst()
    expect(row).toEqual({ plate: '', start_city: '深圳市', type: 1 })
    // The stored city is what the board's area filter has to work with, so the same itinerary is
    // looked for in its own city and then in another one.
    const byCity = await t.call(
      'api/hitchhiker/queryItineraryList',
      { type: '1', pageIndex: 1, pageSize: 50, area: '深圳市' },
      { as: B },
    )
    expect(byCity.body.data.items.map((c) => c.id)).toContain(id)
    const elsewhere = await t.call(
      'api/hitchhiker/queryItineraryList',
      { type: '1', pageIndex: 1, pageSize: 50, area: '成都市' },
      { as: B },
    )
    expect(elsewhere.body.data.items.map((c) => c.id)).not.toContain(id)
  })

  // The start names a city without its suffix. The last row shows that the city cannot be had by
  // appending 市 to that name: 玉树 belongs to 玉树藏族自治州.
  it.each([
    ['哈尔滨机场（HRB）', 126.23644, 45.62085, '哈尔滨市'],
    ['榆林机场（UYN）', 109.59618, 38.36147, '榆林市'],
    ['宜春机场（YIC）', 114.30806, 27.80333, '宜春市'],
    ['玉树机场（YUS）', 97.03779, 32.83947, '玉树藏族自治州'],
  ])('places an itinerary from %s in its own city, not at a namesake elsewhere', async (startPoint, lon, lat, city) => {
    const id = await publish(A, { startPoint, startLongitude: lon, startLatitude: lat })
    expect(
      await t.server.ctx.db.selectFrom('ride_itineraries').select('start_city').where('id', '=', id).executeTakeFirst(),
    ).toEqual({ start_city: city })
    // The column alone would not show that the filter accepts the same spelling, so the board is
    // asked for the expected city too.
    const board = await t.call(
      'api/hitchhiker/queryItineraryList',
      { type: '0', pageIndex: 1, pageSize: 50, area: city },
      { as: B },
    )
    expect(board.body.data.items.map((c) => c.id)).toContain(id)
  })

  // Two starts that give no city: one has no position at all, the other has a position outside
  // China and a name that says nothing about the place.
  it.each<[string, Partial<ItineraryForm>]>([
    ['without a position', { startLongitude: '', startLatitude: '' }],
    ['from 我的位置 abroad', { startPoint: '我的位置', startLongitude: 2.35, startLatitude: 48.86 }],
  ])('shows an itinerary whose start cannot be placed (%s) only on the nationwide board', async (_name, over) => {
    const id = await publish(A, over)
    const board = async (area: string) =>
      (
        await t.call('api/hitchhiker/queryItineraryList', { type: '0', pageIndex: 1, pageSize: 50, area }, { as: B })
      ).body.data.items.map((c) => c.id)
    // Cities and districts are both tried, so that an unplaced start does not slip into some
    // default area. `card` then searches with an empty area, where the itinerary must still turn
    // up.
    for (const area of ['北京市', '上海市', '深圳市', '朝阳区', '宝安区']) expect(await board(area)).not.toContain(id)
    expect(await card(B, id)).toBeDefined()
  })

  it('never puts a phone number on the board', async () => {
    const r = await t.call(
      'api/hitchhiker/queryItineraryList',
      { type: '0', pageIndex: 1, pageSize: 10, area: '' },
      { as: B },
    )
    // Makes sure there is a full page to look through; on an empty page the check for phone
    // numbers would pass without proving anything.
    expect(r.body.data.items.length).toBe(10)
    // A number on its own, not eleven digits inside an id such as a UUID's last group.
    expect(JSON.stringify(r.body.data)).not.toMatch(/(?<![\w-])1[3-9]\d{9}(?!\w)/)
  })
})

describe('riding along', () => {
  it('takes the fare of the itinerary, fills it and shows 金卡已满 to everyone', async () => {
    const id = await publish(A, { passengers: 1, fare: 20 })
    // B sends a fare of 10 against the publisher's 20. The row must hold 20, so a rider cannot set
    // their own price.
    const r = await ride(B, id, { fare: 10 })
    expect(r.body.code).toBe(200)
    expect(
      await t.server.ctx.db.selectFrom('ride_participants').select('fare').where('itinerary_id', '=', id).execute(),
    ).toEqual([{ fare: 20 }])
    // The single seat is gone: status 1 and no seats left. Publisher and rider get their own flags
    // on the same card, and C, who comes too late, is refused.
    expect(await card(A, id)).toMatchObject({ status: 1, passengers: 0, isOwn: true })
    expect(await card(B, id)).toMatchObject({ status: 1, isShowBtn: true })
    expect((await ride(C, id)).body.info).toBe('金卡已满')
  })

  // Each act returns the reply of its last call, the one that is checked. The comma expressions
  // await a first step and then yield the second: one ride, then the same ride again. Asking for 4
  // seats relies on the default form offering 3.
  it.each<[string, (id: string) => Promise<unknown>, string]>([
    ['the own itinerary', (id) => ride(A, id), '不能搭乘自己发布的行程'],
    ['a second join', async (id) => (await ride(B, id), ride(B, id)), '您已加入该行程'],
    ['more riders than seats', (id) => ride(B, id, { passengers: 4 }), '空位不足，仅剩3个空位'],
    [
      'a cancelled itinerary',
      async (id) => (await t.call('api/myhome/cancelStroke', id, { as: A }), ride(B, id)),
      '该行程已结束',
    ],
  ])('refuses %s', async (_name, act, info) => {
    const id = await publish(A)
    const last = (await act(id)) as { body: { code: number; info: string } }
    expect(last.body).toMatchObject({ code: 500, info })
  })

  it('a rider on an itinerary with seats left is not offered another seat; others still are', async () => {
    const id = await publish(A, { passengers: 3 })
    // 林小飞 publishes it: her gender comes along for the default avatar.
    expect(await card(B, id)).toMatchObject({ status: 0, isJoined: false, gender: '2' })
    await ride(B, id)
    // `isJoined` belongs to the viewer, the seat count to the itinerary: after B takes one of 3
    // seats, C reads 2 left and is still not joined. Status stays 0 as long as a seat is free.
    expect(await card(B, id)).toMatchObject({ status: 0, isShowBtn: true, isJoined: true })
    expect(await card(C, id)).toMatchObject({ status: 0, passengers: 2, isJoined: false })
    await t.call('api/myhome/cancelStroke', id, { as: B })
    expect(await card(B, id)).toMatchObject({ isJoined: false })
  })

  it('20 riders racing for 3 seats: at most 3 get one', async () => {
    const id = await publish(A, { passengers: 3 })
    const riders: string[] = []
    // The riders must be different members, since a second join by the same one is refused for
    // another reason. The padded index gives each an eleven-digit phone number of their own,
    // ending in 0000 to 0019.
    for (let i = 0; i < 20; i++)
      riders.push((await createMember(t.server.ctx, `1590000${String(i).padStart(4, '0')}`)).id)
    // All 20 requests are started before any is awaited, so they compete for the seats.
    const replies = await Promise.all(riders.map((m) => ride(m, id)))
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(3)
    expect(replies.filter((r) => r.body.code !== 200).map((r) => r.body.info)).toEqual(Array(17).fill('金卡已满'))
    // Replies could look right while the tables do not. Three participant rows in state 0 must
    // match the three successes, and the counter must stop at exactly 0: 20 riders, 3 seats, 17
    // refusals.
    const seats = await t.server.ctx.db
      .selectFrom('ride_participants')
      .select('member_id')
      .where('itinerary_id', '=', id)
      .where('state', '=', 0)
      .execute()
    expect(seats).toHaveLength(3)
    expect(
      await t.server.ctx.db
        .selectFrom('ride_itineraries')
        .select(['seats_left', 'state'])
        .where('id', '=', id)
        .executeTakeFirst(),
    ).toEqual({ seats_left: 0, state: 'taken' })
  })

  it('a rider cancelling their seat frees it and the publisher reads 金卡已取消', async () => {
    const id = await publish(A, { passengers: 1 })
    await ride(B, id)
    const r = await t.call('api/myhome/cancelStroke', id, { as: B })
    expect(r.body.code).toBe(200)
    // The cancellation is read from every side: the board offers the seat again, the publisher
    // sees B's entry with status 3 and no chat, and B finds the record among the ended ones. C's
    // ride at the end proves that the freed seat can really be taken.
    expect(await card(C, id)).toMatchObject({ status: 0, passengers: 1 })
    expect((await stroke(A, id))?.children).toMatchObject([{ outUserId: B, status: 3, isShowIM: false }])
    expect(await stroke(B, id, true)).toMatchObject({ labelValue: -1, label: '已取消' })
    expect((await ride(C, id)).body.code).toBe(200)
  })

  it('a cancelled seat carries no phone number, in either direction', async () => {
    // Three different numbers, so a mix-up between the parties would show.
    const id = await publish(A, { passengers: 2, phone: '13800138000' })
    await ride(B, id, { phone: '13700137000' })
    await ride(C, id, { phone: '13600136000' })
    // B must be able to read the number before cancelling, otherwise the empty one afterwards
    // would prove nothing.
    expect((await stroke(B, id))?.children).toMatchObject([{ outUserId: A, outPhone: '13800138000' }])
    await t.call('api/myhome/cancelStroke', id, { as: B })
    // Only the cancelled pair loses its numbers. C holds a seat on the same itinerary and still
    // exchanges numbers with A, so the blanking has to go by seat and not by itinerary.
    const seats = (await stroke(A, id))!.children
    expect(seats.find((p) => p.outUserId === B)).toMatchObject({ status: 3, outPhone: '' })
    expect(seats.find((p) => p.outUserId === C)).toMatchObject({ status: 0, outPhone: '13600136000' })
    expect((await stroke(B, id, true))?.children).toMatchObject([{ outUserId: A, outPhone: '' }])
    expect((await stroke(C, id))?.children).toMatchObject([{ outUserId: A, outPhone: '13800138000' }])
  })
})

describe('picking up a rider', () => {
  it('one driver only, never the own request, and the rider sees the plate', async () => {
    // The roles are reversed here: the publisher is the rider, and a driver answers through
    // `putPickup` with a plate of their own.
    const id = await publish(A, { type: '1', carNumber: '', passengers: 2 })
    const own = await t.call(
      'api/hitchhiker/putPickup',
      { phone: '13800138000', carNumber: '粤B12345', itineraryId: id },
      { as: A },
    )
    expect(own.body.info).toBe('不能接自己发布的行程')
    const first = await t.call(
      'api/hitchhiker/putPickup',
      { phone: '13700137000', carNumber: '粤B54321', itineraryId: id },
      { as: B },
    )
    expect(first.body.code).toBe(200)
    const second = await t.call(
      'api/hitchhiker/putPickup',
      { phone: '13600136000', carNumber: '粤B11111', itineraryId: id },
      { as: C },
    )
    // One pickup settles the request, whatever its number of passengers: the second driver is
    // refused and the card on the riders' board turns to status 1.
    expect(second.body.info).toBe('已约到车')
    expect(await card(C, id, '1')).toMatchObject({ status: 1 })
    expect((await stroke(A, id))?.children).toMatchObject([
      { outUserId: B, outCarNumber: '粤B54321', outPhone: '13700137000', isCarOwn: 0 },
    ])
    // The right to confirm delivery goes to B as the driver, although A published the itinerary.
    expect(await stroke(B, id)).toMatchObject({ isAllowDelivery: true, labelValue: 2 })
  })
})

describe('my itineraries', () => {
  it('delivery by the driver only; the record moves to 已结束 and deleting hides it for the caller only', async () => {
    const id = await publish(A, { passengers: 2 })
    // The steps build on each other. Without a rider there is nothing to deliver, so even the
    // driver is refused.
    expect((await t.call('api/myhome/confirmComplete', id, { as: A })).body.info).toBe('当前行程不能确认送达')
    await ride(B, id)
    expect(await stroke(A, id)).toMatchObject({ labelValue: 0, isAllowDelivery: true, isShowCancel: true })
    expect((await t.call('api/myhome/confirmComplete', id, { as: B })).body.code).toBe(500)
    // Deleting is refused while the record is running; it has to be completed first, as the next
    // step does.
    expect((await t.call('api/myhome/deleteStroke', id, { as: A })).body.info).toBe('进行中的行程不能删除')
    expect((await t.call('api/myhome/confirmComplete', id, { as: A })).body.code).toBe(200)
    // Completion moves the record from the running list to the ended one, so both are checked.
    expect(await stroke(A, id)).toBeUndefined()
    expect(await stroke(A, id, true)).toMatchObject({ labelValue: 5, isAllowDelivery: false })
    expect((await t.call('api/myhome/deleteStroke', id, { as: A })).body.code).toBe(200)
    expect(await stroke(A, id, true)).toBeUndefined()
    // A's deletion must leave B's record in place: hiding is kept per member.
    expect(await stroke(B, id, true)).toMatchObject({ labelValue: 5 })
  })

  it('an outsider can neither cancel, confirm nor delete', async () => {
    const id = await publish(A)
    // C has no part in this itinerary and gets the same "does not exist" text from all three
    // calls. `as const` keeps the paths literal types instead of plain strings.
    for (const p of ['api/myhome/cancelStroke', 'api/myhome/confirmComplete', 'api/myhome/deleteStroke'] as const) {
      expect((await t.call(p, id, { as: C })).body.info).toBe('行程不存在')
    }
  })

  it('past its start time an itinerary without riders expires and one with riders is on the way', async () => {
    const empty = await publish(A)
    const taken = await publish(A)
    await ride(B, taken)
    // The catch-up is handed a time 3 hours ahead, in seconds, rather than having the clock moved;
    // later tests still start from the same clock. It relies on the default form starting within
    // those 3 hours.
    await catchUp(t.server.ctx, t.clock.now() + 3 * 3600)
    expect(await stroke(A, empty, true)).toMatchObject({ labelValue: -2, label: '已过期' })
    expect(await stroke(A, taken)).toMatchObject({ labelValue: 1, label: '行程中', isAllowDelivery: true })
    // Two of the 3 seats are still free, but an itinerary on its way no longer belongs on the
    // board.
    expect(await card(C, taken)).toBeUndefined()
  })

  it('the member tab counts the running itineraries', async () => {
    // Compared with an earlier count because C may have records from other tests. The count
    // arrives as a string, hence the conversion below.
    const before = (await t.call('api/myhome/getMySubscript', {}, { as: C, raw: {} })).body.data as { stroke: string }
    await publish(C, { phone: '13600136000' })
    const after = (await t.call('api/myhome/getMySubscript', {}, { as: C, raw: {} })).body.data as { stroke: string }
    expect(Number(after.stroke)).toBe(Number(before.stroke) + 1)
  })
})

/** A live socket of a member on a conversation; resolves once the server has accepted it. */
async function listen(
  member: string,
  code: string,
): Promise<{ frames: unknown[]; ws: WebSocket; closed: Promise<number> }> {
  const secret = await t.signIn(member)
  const ws = new WebSocket(`ws://127.0.0.1:${wsPort}/${member},${code},1`)
  const frames: unknown[] = []
  // Both handlers are attached before the socket opens, so an early close or a first frame is not
  // lost. The close code can be awaited later, even if the socket has long been closed.
  const closed = new Promise<number>((r) => ws.on('close', (c) => r(c)))
  ws.on('message', (m) => frames.push(JSON.parse(m.toString())))
  await new Promise((r) => ws.on('open', r))
  // The address names the member, but the token in this first frame is what proves it. The wait
  // below also ends when the socket is no longer open, so the function returns for a refused
  // member too; the caller then reads `closed`.
  ws.send(JSON.stringify([{ MethodName: 'Read', code, userId: member, token: secret }]))
  // Accepted once the join marked the conversation read.
  await expect
    .poll(() => t.server.ctx.hub.listeners('1', code).includes(member) || ws.readyState !== ws.OPEN)
    .toBe(true)
  return { frames, ws, closed }
}

describe('itinerary conversations', () => {
  it('only with a party, never with oneself, one dialogue per pair', async () => {
    const id = await publish(A)
    expect(
      (await t.call('api/hitchhiker/createDialogue', { itineraryId: id, outUserId: A }, { as: A })).body.info,
    ).toBe('不能和自己对话')
    await ride(B, id)
    // C may reach the publisher, but not the rider.
    expect(
      (await t.call('api/hitchhiker/createDialogue', { itineraryId: id, outUserId: B }, { as: C })).body.code,
    ).toBe(500)
    // Opened once from each side. Both must get the same code, or the two would be writing into
    // separate conversations.
    const one = await t.call('api/hitchhiker/createDialogue', { itineraryId: id, outUserId: A }, { as: B })
    const two = await t.call('api/hitchhiker/createDialogue', { itineraryId: id, outUserId: B }, { as: A })
    expect(one.body.data).toMatch(/^[0-9a-f]{32}$/)
    expect(two.body.data).toBe(one.body.data)
    // C knows the code but is no party to the conversation, and each of the four calls has to
    // answer as if it did not exist. `removeMessage` takes the bare code as its body, not an
    // object.
    for (const [p, d] of [
      ['api/hitchhiker/getMessageDetails', { dialogueCode: one.body.data }],
      ['api/hitchhiker/sendMessage', { dialogueCode: one.body.data, message: '你好', hitchhikerId: id }],
      ['api/hitchhiker/removeMessage', one.body.data],
      ['api/hitchhiker/getMessageObject', { id, code: one.body.data }],
    ] as const) {
      expect((await t.call(p, d, { as: C })).body.info).toBe('行程消息不存在')
    }
  })

  it('catches a screen up with the messages stored after the newest one it holds, newest first, and only its own conversation', async () => {
    const id = await publish(A)
    const code = (await t.call('api/hitchhiker/createDialogue', { itineraryId: id, outUserId: A }, { as: B })).body.data
    const say = async (as: string, message: string) =>
      (await t.call('api/hitchhiker/sendMessage', { dialogueCode: code, message, hitchhikerId: id }, { as })).body.data
    const held = await say(B, '几点到？')
    // The two messages are awaited one after the other, so their order is certain: missed[1] is
    // the newest.
    const missed = [await say(A, '十分钟'), await say(A, '到了')]
    const details = async (body: { dialogueCode: string; afterId?: string }) =>
      (await t.call('api/hitchhiker/getMessageDetails', body, { as: B })).body.data.items
    expect(held.id).toMatch(/^\d+$/)
    // `afterId` excludes the message it names. With 几点到？ held, B gets just A's two replies, newest
    // first, marked 'R' because the other side wrote them.
    expect((await details({ dialogueCode: code, afterId: held.id })).map((m) => [m.id, m.message, m.role])).toEqual([
      [missed[1].id, '到了', 'R'],
      [missed[0].id, '十分钟', 'R'],
    ])
    // Holding the newest message gives an empty list, while leaving `afterId` out gives all three.
    // A value that is not a plain number must be refused, not treated as if it were left out.
    expect(await details({ dialogueCode: code, afterId: missed[1].id })).toEqual([])
    expect((await details({ dialogueCode: code })).map((m) => m.id)).toEqual([missed[1].id, missed[0].id, held.id])
    expect(
      (await t.call('api/hitchhiker/getMessageDetails', { dialogueCode: code, afterId: '0 OR 1' }, { as: B })).body
        .code,
    ).not.toBe(200)
  })

  it('names each side by its own role: the driver reads the rider as 金卡 with their riders, the rider reads the driver as 机头', async () => {
    const id = await publish(A, { passengers: 3 })
    await ride(B, id, { passengers: 2 })
    const code = (await t.call('api/hitchhiker/createDialogue', { itineraryId: id, outUserId: A }, { as: B })).body.data
    await t.call('api/hitchhiker/sendMessage', { dialogueCode: code, message: '你好', hitchhikerId: id }, { as: B })
    const header = async (as: string) =>
      (await t.call('api/hitchhiker/getMessageObject', { id, code }, { as })).body.data
    // `type` is the role of the other side, not of the reader: A, who drives, reads 1 and B's 2
    // riders, while B reads 0 for the driver.
    expect(await header(A)).toMatchObject({ type: 1, passengers: 2 })
    expect(await header(B)).toMatchObject({ type: 0, passengers: 1 })
    // Each side's own name is the name the other side reads.
    expect([(await header(A)).ownName, (await header(B)).ownName]).toEqual([
      (await header(B)).name,
      (await header(A)).name,
    ])
    const row = async (as: string) =>
      (await t.call('api/hitchhiker/getMessageList', {}, { as, raw: {} })).body.data.find(
        (d) => d.dialogueCode === code,
      )
    // The list gives the same role as a string, where the header above gives a number.
    expect(await row(A)).toMatchObject({ type: '1' })
    expect(await row(B)).toMatchObject({ type: '0' })
  })

  it('a member who writes before riding along: the publisher opens it by its code and reads them as the other role, without a count', async () => {
    const id = await publish(A, { passengers: 3 })
    const code = (await t.call('api/hitchhiker/createDialogue', { itineraryId: id, outUserId: A }, { as: B })).body.data
    await t.call(
      'api/hitchhiker/sendMessage',
      { dialogueCode: code, message: '还有位置吗', hitchhikerId: id },
      { as: B },
    )
    // B has written but holds no seat. The header must still open and show the rider role, with
    // `isConnection` false to tell that no ride joins the two yet.
    const header = await t.call('api/hitchhiker/getMessageObject', { id, code }, { as: A })
    expect(header.body).toMatchObject({ code: 200, data: { type: 1, isConnection: false } })
    const row = (await t.call('api/hitchhiker/getMessageList', {}, { as: A, raw: {} })).body.data.find(
      (d) => d.dialogueCode === code,
    )
    expect(row).toMatchObject({ type: '1' })
    // Once riding along, their own count shows.
    await ride(B, id, { passengers: 2 })
    expect((await t.call('api/hitchhiker/getMessageObject', { id, code }, { as: A })).body.data).toMatchObject({
      type: 1,
      isConnection: true,
      passengers: 2,
    })
  })

  it('delivers live to the other party only, counts unread until read, and keeps text as text', async () => {
    const id = await publish(A)
    const code = (await t.call('api/hitchhiker/createDialogue', { itineraryId: id, outUserId: A }, { as: B })).body.data
    const countOf = async (m: string) =>
      (await t.call('api/hitchhiker/getMessageCount', {}, { as: m, raw: {} })).body.data
    const before = await countOf(A)
    // The itinerary id sent here is deliberately wrong. The list below still shows the real one,
    // so it has to come from the conversation and not from the request.
    const sent = await t.call(
      'api/hitchhiker/sendMessage',
      { dialogueCode: code, message: '<b>几点到？</b>', hitchhikerId: 'whatever' },
      { as: B },
    )
    // The sender reads the message back as 'S', with its tags unchanged: text is neither stripped
    // nor escaped on the way.
    expect(sent.body.data).toMatchObject({ role: 'S', message: '<b>几点到？</b>', userId: B })
    expect(await countOf(A)).toBe(before + 1)
    const list = (await t.call('api/hitchhiker/getMessageList', {}, { as: A, raw: {} })).body.data.find(
      (d) => d.dialogueCode === code,
    )
    expect(list).toMatchObject({ hitchhikerId: id, unread: 1, lastMessage: '<b>几点到？</b>' })

    const a = await listen(A, code)
    const b = await listen(B, code)
    // Opening the conversation on the socket marks it read, which brings A's count back to where
    // it began. Both sockets are joined before the next message is sent, so it can be delivered
    // live.
    await expect.poll(() => countOf(A)).toBe(before)
    await t.call('api/hitchhiker/sendMessage', { dialogueCode: code, message: '十点', hitchhikerId: id }, { as: A })
    await expect.poll(() => b.frames).toEqual([expect.objectContaining({ message: '十点', role: 'R', userId: A })])
    // Checked only after B's frame has arrived; before that, an empty list would say nothing about
    // an echo to the writer.
    expect(a.frames).toEqual([])
    a.ws.close()
    b.ws.close()
  })

  it('refuses an outsider on the socket', async () => {
    const id = await publish(A)
    const code = (await t.call('api/hitchhiker/createDialogue', { itineraryId: id, outUserId: A }, { as: B })).body.data
    // C signs in properly, so the close code 4403 is about the conversation and not about the
    // login.
    const c = await listen(C, code)
    expect(await c.closed).toBe(4403)
  })

  // The titles use the row index, which keeps the long text out of the report. 501 characters is
  // one more than the limit allows.
  it.each([
    ['', '请输入消息内容'],
    ['字'.repeat(501), '消息不能超过500个字'],
  ])('refuses the text %#', async (message, info) => {
    const id = await publish(A)
    const code = (await t.call('api/hitchhiker/createDialogue', { itineraryId: id, outUserId: A }, { as: B })).body.data
    expect(
      (await t.call('api/hitchhiker/sendMessage', { dialogueCode: code, message, hitchhikerId: id }, { as: B })).body
        .info,
    ).toBe(info)
  })

  it('removing a conversation hides it for the caller only', async () => {
    const id = await publish(A)
    const code = (await t.call('api/hitchhiker/createDialogue', { itineraryId: id, outUserId: A }, { as: B })).body.data
    await t.call('api/hitchhiker/sendMessage', { dialogueCode: code, message: '在吗', hitchhikerId: id }, { as: B })
    // Hides the conversation from A's list only; B's list is read as well to show that nothing was
    // deleted for both.
    expect((await t.call('api/hitchhiker/removeMessage', code, { as: A })).body.code).toBe(200)
    const codes = async (m: string) =>
      (await t.call('api/hitchhiker/getMessageList', {}, { as: m, raw: {} })).body.data.map((d) => d.dialogueCode)
    expect(await codes(A)).not.toContain(code)
    expect(await codes(B)).toContain(code)
    // A new message shows it to both again, whoever writes it: here the one who removed it.
    await t.call('api/hitchhiker/removeMessage', code, { as: B })
    // By now both sides have hidden the conversation, so the next message has to bring it back for
    // the writer as well as for the reader.
    expect(await codes(B)).not.toContain(code)
    await t.call('api/hitchhiker/sendMessage', { dialogueCode: code, message: '还在', hitchhikerId: id }, { as: A })
    expect(await codes(A)).toContain(code)
    expect(await codes(B)).toContain(code)
  })
})

describe('demo data', () => {
  it('holds a second page of drivers, a full one, rider requests and 林小飞 with 3 unread messages', async () => {
    const { db } = t.server.ctx
    // The city condition is added only when a city is passed, which is why the callback may assert
    // that it is set.
    const count = async (type: number, states: string[], city?: string) =>
      (
        await db
          .selectFrom('ride_itineraries')
          .select('id')
          .where('type', '=', type)
          .where('state', 'in', states)
          .$if(city !== undefined, (q) => q.where('start_city', '=', city!))
          .execute()
      ).length
    // More than 10 itineraries means that a board with pages of 10 has a second page for this
    // city.
    expect(await count(0, ['open', 'taken'], '深圳市')).toBeGreaterThan(10)
    expect(await count(1, ['taken'])).toBeGreaterThan(0)
    // A demo record with a fixed id, not one published here. Its two seats show one held (0) and
    // one cancelled (3), and the unread messages sit on the held one.
    const own = await stroke(A, 'ride-demo-own')
    expect(own?.children.map((c) => c.status)).toEqual([0, 3])
    expect(own?.children[0].messageCount).toBe(3)
    // The demo crew go by names, not by the number a new sign-up gets.
    const board = await t.call(
      'api/hitchhiker/queryItineraryList',
      { type: '0', pageIndex: 1, pageSize: 50, area: '深圳市' },
      { as: A },
    )
    // The crew is picked out by its common phone prefix, so cards published by other members do
    // not take part in the check on names.
    const crew = new Set(
      (await db.selectFrom('members').select('id').where('phone', 'like', '136100000%').execute()).map((m) => m.id),
    )
    const names = board.body.data.items.filter((c) => crew.has(c.userId)).map((c) => c.name)
    expect(names.length).toBeGreaterThan(10)
    // Filters for the offenders, so a failure prints the names that are wrong. 会员 consists of
    // Chinese characters itself and would pass the pattern, hence the second condition.
    expect(names.filter((n) => !/^[\u4e00-\u9fa5]{2,4}$/.test(n) || n.startsWith('会员'))).toEqual([])
  })
})

// SQLite has one writer per file: within one process a second server on the same file would wait
// on the first one's lock with the event loop stopped. Several servers share PostgreSQL only.
describe.runIf(testEngine === 'pg')('two servers on one database', () => {
  it('20 riders racing for the last seat through both: exactly one gets it', async () => {
    const id = await publish(A, { passengers: 1 })
    const { dataDir, databaseUrl } = t.server.ctx.config
    // The twin shares the database and the clock with the first server. Port 0 lets the system
    // choose free ports, and seeding is off because the demo data is already there.
    const twin = await buildServer(
      { dataDir, databaseUrl, port: 0, wsPort: 0, seed: false, publicUrl: 'http://test.local' },
      { clock: t.clock },
    )
    try {
      const riders: string[] = []
      // Another phone prefix than in the race for 3 seats, as those members are still in the
      // shared database.
      for (let i = 0; i < 20; i++)
        riders.push((await createMember(t.server.ctx, `1580000${String(i).padStart(4, '0')}`)).id)
      // `t.call` belongs to the first server, so this builds the request by hand and injects it
      // into the twin without a network connection. The token was issued through the first server
      // and must be accepted by the second.
      const viaTwin = async (m: string) => {
        const res = await twin.app.inject({
          method: 'POST',
          url: '/api/hitchhiker/putHitchhiking',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${await t.signIn(m)}` },
          payload: JSON.stringify({
            loginMark: '',
            data: form({ type: 1, carNumber: '', phone: '13700137000', passengers: 1, itineraryId: id }),
          }),
        })
        return { body: res.json<{ code: number; info: string }>() }
      }
      // Odd riders go through the twin and even ones through the first server, 10 each. A lock
      // held inside one process would not be enough here; the database has to settle who gets the
      // seat.
      const replies = await Promise.all(riders.map((m, i) => (i % 2 ? viaTwin(m) : ride(m, id))))
      expect(replies.filter((r) => r.body.code === 200)).toHaveLength(1)
      expect(replies.filter((r) => r.body.code !== 200).map((r) => r.body.info)).toEqual(Array(19).fill('金卡已满'))
      const seats = await t.server.ctx.db
        .selectFrom('ride_participants')
        .select('member_id')
        .where('itinerary_id', '=', id)
        .where('state', '=', 0)
        .execute()
      // The single success must match a single row, and the counter must stop at 0 instead of
      // being lowered once by each server.
      expect(seats).toHaveLength(1)
      expect(
        await t.server.ctx.db
          .selectFrom('ride_itineraries')
          .select(['seats_left', 'state'])
          .where('id', '=', id)
          .executeTakeFirst(),
      ).toEqual({ seats_left: 0, state: 'taken' })
    } finally {
      // Closed even when an expectation fails, so the twin does not outlive its test. The first
      // server stays up until `afterAll`.
      await twin.close()
    }
  })
})
