/*
 * Fills the ride area with demo data: crew members, itineraries in several states, the seats on
 * them and one conversation. The crew comes first because later rows use their ids; each itinerary
 * then goes in through one helper, and its returned id is passed on where seats are added. Neither
 * helper adjusts the other's rows, so state, seats left and participants agree only through the
 * numbers each call passes. All times derive from one clock reading, so their distances stay fixed
 * however long the inserts take.
 */
import type { AppContext } from '../../context'
import { newId } from '../../util'
import { createMember, DEMO_ACCOUNT } from '../account'
import { DEMO } from '../core'
import { markRead } from './dialogues'
import { placeOf } from './itineraries'
import type { RideState } from './states'

/** Places around the demo position (深圳) and the airports crews fly from. */
const PLACES = {
  szx: { name: '深圳机场（SZX）', lon: 113.810833, lat: 22.639444 },
  futian: { name: '福田站', lon: 114.0556, lat: 22.5394 },
  nanshan: { name: '南山区科技园', lon: 113.9447, lat: 22.5405 },
  luohu: { name: '罗湖口岸', lon: 114.1181, lat: 22.5325 },
  baoan: { name: '宝安区宝安中心', lon: 113.8836, lat: 22.5553 },
  can: { name: '广州机场（CAN）', lon: 113.298786, lat: 23.392436 },
  hkg: { name: '香港机场（HKG）', lon: 113.914603, lat: 22.308919 },
  longhua: { name: '龙华区深圳北站', lon: 114.0295, lat: 22.6096 },
}
type Place = (typeof PLACES)[keyof typeof PLACES]

/**
 * The members behind DEMO.member and DEMO_ACCOUNT.wechatMember must exist beforehand, since rows
 * here reference them. The fixed id 'ride-demo-own' is a primary key, so it can be inserted only
 * once.
 */
export async function seedRide(ctx: AppContext): Promise<void> {
  const { db } = ctx
  // In seconds. With now at 1000000, at(2) starts from 1007200 and rounds up to 1008000; a time
  // already on a quarter hour stays as it is.
  const now = ctx.clock.now()
  // Start times on the next full quarter hours, so the board reads well.
  const at = (hours: number) => Math.ceil((now + hours * 3600) / 900) * 900
  // Crew members of the demo board, with the names and genders they go by.
  const crew: [string, '1' | '2'][] = [
    ['陈志远', '1'],
    ['王思雨', '2'],
    ['李浩然', '1'],
    ['张雅婷', '2'],
    ['刘子轩', '1'],
    ['赵欣怡', '2'],
  ]
  const drivers: string[] = []
  // Created one after another so that drivers[i] matches crew[i]. The first phone is 136100000
  // plus 01, the same 13610000001 the itineraries below give as contact.
  for (const [i, [name, gender]] of crew.entries())
    drivers.push((await createMember(ctx, `136100000${String(i + 1).padStart(2, '0')}`, null, { name, gender })).id)
  const add = async (o: {
    id?: string
    member: string
    type: 0 | 1
    state?: RideState
    from: Place
    to: Place
    passengers: number
    left?: number
    fare: number
    phone: string
    plate?: string
    start: number
  }) => {
    const id = o.id ?? newId()
    const place = placeOf(o.from.name, o.from.lon, o.from.lat)
    // Published ten minutes before now, or before the start if that is already past: a start at
    // now - 86400 gives now - 87000.
    const put = Math.min(now, o.start) - 600
    await db
      .insertInto('ride_itineraries')
      .values({
        id,
        member_id: o.member,
        type: o.type,
        state: o.state ?? 'open',
        start_point: o.from.name,
        end_point: o.to.name,
        start_lon: o.from.lon,
        start_lat: o.from.lat,
        end_lon: o.to.lon,
        end_lat: o.to.lat,
        start_city: place.city,
        start_district: place.district,
        passengers: o.passengers,
        seats_left: o.left ?? (o.type === 0 ? o.passengers : 0),
        fare: o.fare,
        phone: o.phone,
        plate: o.plate ?? '',
        start_time: o.start,
        put_time: put,
        updated_at: put,
      })
      .execute()
    return id
  }
  // The arguments go by position and many share a type, so swapping role and count would still
  // compile. Seats left on the itinerary are not touched here.
  const addSeat = (
    itinerary_id: string,
    member_id: string,
    role: number,
    count: number,
    phone: string,
    plate: string,
    start_point: string,
    end_point: string,
    start_time: number,
    fare: number,
    state: number,
    created_at: number,
  ) =>
    db
      .insertInto('ride_participants')
      .values({
        id: newId(),
        itinerary_id,
        member_id,
        role,
        count,
        phone,
        plate,
        start_point,
        end_point,
        start_time,
        fare,
        state,
        created_at,
      })
      .execute()

  // Twelve drivers' itineraries from the city: more than one page of the board.
  const routes: [Place, Place][] = [
    [PLACES.szx, PLACES.futian],
    [PLACES.futian, PLACES.szx],
    [PLACES.nanshan, PLACES.szx],
    [PLACES.szx, PLACES.nanshan],
    [PLACES.luohu, PLACES.szx],
    [PLACES.szx, PLACES.can],
    [PLACES.baoan, PLACES.hkg],
    [PLACES.longhua, PLACES.szx],
    [PLACES.szx, PLACES.longhua],
    [PLACES.futian, PLACES.can],
    [PLACES.szx, PLACES.luohu],
    [PLACES.nanshan, PLACES.hkg],
  ]
  const fares = [10, 15, 20, 50]
  const plates = ['粤B12345', '粤B6T789', '粤BD20231', '粤A88K21', '粤B0C456', '粤B77Y12']
  // Six drivers serve twelve routes, so each gets two, twelve hours apart. For i = 7: drivers[1],
  // 3 seats, a fare of 50, starting in 16 hours.
  for (const [i, [from, to]] of routes.entries()) {
    const d = i % drivers.length
    await add({
      member: drivers[d],
      type: 0,
      from,
      to,
      passengers: 2 + (i % 3),
      fare: fares[i % 4],
      phone: `1361000000${d + 1}`,
      plate: plates[d],
      start: at(2 + i * 2),
    })
  }

  // A full one: its last seat went to the WeChat demo member.
  const full = await add({
    member: drivers[0],
    type: 0,
    state: 'taken',
    from: PLACES.szx,
    to: PLACES.baoan,
    passengers: 1,
    left: 0,
    fare: 20,
    phone: '13610000001',
    plate: plates[0],
    start: at(3),
  })
  // One seat of one, which is why the itinerary has 0 left and is 'taken'.
  await addSeat(
    full,
    DEMO_ACCOUNT.wechatMember,
    1,
    1,
    '13600136000',
    '',
    PLACES.szx.name,
    PLACES.baoan.name,
    at(3),
    20,
    0,
    now - 300,
  )

  // Riders waiting for a car, and one that found its driver.
  await add({
    member: drivers[1],
    type: 1,
    from: PLACES.szx,
    to: PLACES.nanshan,
    passengers: 2,
    fare: 15,
    phone: '13610000002',
    start: at(5),
  })
  const found = await add({
    member: drivers[2],
    type: 1,
    state: 'taken',
    from: PLACES.futian,
    to: PLACES.szx,
    passengers: 1,
    fare: 20,
    phone: '13610000003',
    start: at(6),
  })
  // Role 0 makes this member the driver, so here the participant row carries the plate.
  await addSeat(
    found,
    drivers[3],
    0,
    1,
    '13610000004',
    plates[3],
    PLACES.futian.name,
    PLACES.szx.name,
    at(6),
    20,
    0,
    now - 200,
  )

  // 林小飞's own itinerary: two riders asked, one of them cancelled.
  const own = await add({
    id: 'ride-demo-own',
    member: DEMO.member,
    type: 0,
    from: PLACES.szx,
    to: PLACES.futian,
    passengers: 3,
    left: 2,
    fare: 15,
    phone: '13800138000',
    plate: '粤B8F888',
    start: at(4),
  })
  // This rider's end point differs from the itinerary's; a seat keeps its own.
  await addSeat(own, drivers[4], 1, 1, '13610000005', '', PLACES.szx.name, '福田区会展中心', at(4), 15, 0, now - 900)
  // State 3 holds no seat, so 3 offered minus the one active rider leaves 2.
  await addSeat(own, drivers[5], 1, 1, '13610000006', '', PLACES.szx.name, PLACES.futian.name, at(4), 15, 3, now - 800)

  // An ended ride: 林小飞 rode along yesterday and was delivered.
  const ended = await add({
    member: drivers[1],
    type: 0,
    state: 'delivered',
    from: PLACES.futian,
    to: PLACES.szx,
    passengers: 2,
    left: 1,
    fare: 10,
    phone: '13610000002',
    plate: plates[1],
    start: now - 86400,
  })
  await addSeat(
    ended,
    DEMO.member,
    1,
    1,
    '13800138000',
    '',
    PLACES.futian.name,
    PLACES.szx.name,
    now - 86400,
    10,
    0,
    now - 90000,
  )

  // A conversation about 林小飞's itinerary with 3 messages 林小飞 has not read.
  const rider = drivers[4]
  // Same order as `pair` in unread.ts; dialogueOfPair would not find the row otherwise.
  const [a, b] = DEMO.member < rider ? [DEMO.member, rider] : [rider, DEMO.member]
  const code = newId().replace(/-/g, '')
  await db
    .insertInto('ride_dialogues')
    .values({ code, itinerary_id: own, member_a: a, member_b: b, created_at: now - 900 })
    .execute()
  // Here `at` is a timestamp in seconds and hides the outer helper that takes hours.
  const say = (sender: string, body: string, at: number) =>
    db.insertInto('ride_messages').values({ code, sender, file_type: 0, body, created_at: at }).execute()
  await say(DEMO.member, '您好，我在T3出发层3号门等您', now - 880)
  // Belongs before the rider's messages: unreadIn counts the other member's messages with ids
  // above the read mark.
  await markRead(ctx, code, DEMO.member)
  await say(rider, '好的，我带一个登机箱', now - 860)
  await say(rider, '航班晚点二十分钟，大概几点能到？', now - 400)
  await say(rider, '到了给您打电话', now - 300)
}
