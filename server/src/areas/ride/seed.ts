import type { AppContext } from '../../context'
import { newId, nowSeconds } from '../../util'
import { createMember } from '../account/members'
import { DEMO } from '../core/seed'
import { DEMO_ACCOUNT } from '../account/seed'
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

export function seedRide(ctx: AppContext): void {
  const { db } = ctx
  const now = nowSeconds()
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
  const drivers = crew.map(([name, gender], i) => createMember(ctx, `136100000${String(i + 1).padStart(2, '0')}`, null, { name, gender }).id)
  const addItinerary = db.prepare(
    `INSERT INTO ride_itineraries (id, member_id, type, state, start_point, end_point, start_lon, start_lat, end_lon, end_lat, start_city, start_district, passengers, seats_left, fare, phone, plate, start_time, put_time, updated_at)
     VALUES (@id, @member, @type, @state, @from, @to, @flon, @flat, @tlon, @tlat, @city, @district, @passengers, @left, @fare, @phone, @plate, @start, @put, @put)`,
  )
  const add = (o: {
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
    addItinerary.run({
      id,
      member: o.member,
      type: o.type,
      state: o.state ?? 'open',
      from: o.from.name,
      to: o.to.name,
      flon: o.from.lon,
      flat: o.from.lat,
      tlon: o.to.lon,
      tlat: o.to.lat,
      city: place.city,
      district: place.district,
      passengers: o.passengers,
      left: o.left ?? (o.type === 0 ? o.passengers : 0),
      fare: o.fare,
      phone: o.phone,
      plate: o.plate ?? '',
      start: o.start,
      put: Math.min(now, o.start) - 600,
    })
    return id
  }
  const addSeat = db.prepare(
    `INSERT INTO ride_participants (id, itinerary_id, member_id, role, count, phone, plate, start_point, end_point, start_time, fare, state, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )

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
  routes.forEach(([from, to], i) => {
    const d = i % drivers.length
    add({ member: drivers[d], type: 0, from, to, passengers: 2 + (i % 3), fare: fares[i % 4], phone: `1361000000${d + 1}`, plate: plates[d], start: at(2 + i * 2) })
  })

  // A full one: its last seat went to the WeChat demo member.
  const full = add({ member: drivers[0], type: 0, state: 'taken', from: PLACES.szx, to: PLACES.baoan, passengers: 1, left: 0, fare: 20, phone: '13610000001', plate: plates[0], start: at(3) })
  addSeat.run(newId(), full, DEMO_ACCOUNT.wechatMember, 1, 1, '13600136000', '', PLACES.szx.name, PLACES.baoan.name, at(3), 20, 0, now - 300)

  // Riders waiting for a car, and one that found its driver.
  add({ member: drivers[1], type: 1, from: PLACES.szx, to: PLACES.nanshan, passengers: 2, fare: 15, phone: '13610000002', start: at(5) })
  const found = add({ member: drivers[2], type: 1, state: 'taken', from: PLACES.futian, to: PLACES.szx, passengers: 1, fare: 20, phone: '13610000003', start: at(6) })
  addSeat.run(newId(), found, drivers[3], 0, 1, '13610000004', plates[3], PLACES.futian.name, PLACES.szx.name, at(6), 20, 0, now - 200)

  // 林小飞's own itinerary: two riders asked, one of them cancelled.
  const own = add({ id: 'ride-demo-own', member: DEMO.member, type: 0, from: PLACES.szx, to: PLACES.futian, passengers: 3, left: 2, fare: 15, phone: '13800138000', plate: '粤B8F888', start: at(4) })
  addSeat.run(newId(), own, drivers[4], 1, 1, '13610000005', '', PLACES.szx.name, '福田区会展中心', at(4), 15, 0, now - 900)
  addSeat.run(newId(), own, drivers[5], 1, 1, '13610000006', '', PLACES.szx.name, PLACES.futian.name, at(4), 15, 3, now - 800)

  // An ended ride: 林小飞 rode along yesterday and was delivered.
  const ended = add({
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
  addSeat.run(newId(), ended, DEMO.member, 1, 1, '13800138000', '', PLACES.futian.name, PLACES.szx.name, now - 86400, 10, 0, now - 90000)

  // A conversation about 林小飞's itinerary with 3 messages 林小飞 has not read.
  const rider = drivers[4]
  const [a, b] = DEMO.member < rider ? [DEMO.member, rider] : [rider, DEMO.member]
  const code = newId().replace(/-/g, '')
  db.prepare('INSERT INTO ride_dialogues (code, itinerary_id, member_a, member_b, created_at) VALUES (?, ?, ?, ?, ?)').run(code, own, a, b, now - 900)
  const say = db.prepare('INSERT INTO ride_messages (code, sender, file_type, body, created_at) VALUES (?, ?, 0, ?, ?)')
  say.run(code, DEMO.member, '您好，我在T3出发层3号门等您', now - 880)
  markRead(db, code, DEMO.member)
  say.run(code, rider, '好的，我带一个登机箱', now - 860)
  say.run(code, rider, '航班晚点二十分钟，大概几点能到？', now - 400)
  say.run(code, rider, '到了给您打电话', now - 300)
}
