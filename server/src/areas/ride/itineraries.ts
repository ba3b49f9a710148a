import type { DB } from '../../db'
import type { ItineraryCard, ItineraryForm, PickupForm, StrokeParticipant, StrokeRecord } from '@vantari/contract'
import type { Member } from '../../http/auth'
import { refuse } from '../../http/reply'
import { newId, nowSeconds } from '../../util'
import { cityAt, cityIndex } from '../core/cities'
import { boardCode, isEnded, isOnBoard, isRunning, mineCode, mineLabel, nextState, type RideEvent, type RideState } from './states'
import { unreadFrom } from './dialogues'

export interface ItineraryRow {
  id: string
  member_id: string
  type: number
  state: RideState
  start_point: string
  end_point: string
  start_lon: number | null
  start_lat: number | null
  end_lon: number | null
  end_lat: number | null
  start_city: string
  start_district: string
  passengers: number
  seats_left: number
  fare: number
  phone: string
  plate: string
  start_time: number
  put_time: number
  updated_at: number
  hidden: number
}

export interface ParticipantRow {
  id: string
  itinerary_id: string
  member_id: string
  role: number
  count: number
  phone: string
  plate: string
  start_point: string
  end_point: string
  start_time: number | null
  fare: number
  state: number
  hidden: number
  created_at: number
}

/** A participant's seat: on board, or cancelled by the participant. */
export const SEAT_ON = 0
export const SEAT_CANCELLED = 3

export const FARES = [10, 15, 20, 50]
/** How long after its start a ride nobody confirmed counts as delivered. */
export const AUTO_DELIVER_SECONDS = 24 * 3600

const PLATE = /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼][A-Z][A-Z0-9]{5,6}$/
const PHONE = /^1[3-9]\d{9}$/
const CHINA_OFFSET = 8 * 3600

export function validPlate(plate: string): boolean {
  return PLATE.test(plate)
}

export function validPhone(phone: string): boolean {
  return PHONE.test(phone)
}

/** "2026-12-24" of a moment, in China time. */
export function chinaDay(seconds: number): string {
  return new Date((seconds + CHINA_OFFSET) * 1000).toISOString().slice(0, 10)
}

/** "2026-12-24 18:30" read as China time, in Unix seconds; null when it is no such time. */
export function readChinaTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return null
  const t = Date.UTC(y, mo - 1, d, h, mi) / 1000 - CHINA_OFFSET
  // 2026-02-31 rolls over into March: not a date.
  if (chinaDay(t) !== text.trim().slice(0, 10)) return null
  return t
}

/**
 * A start time the board accepts: not past (the current minute still counts) and no later than
 * tomorrow, in China time.
 */
export function checkStartTime(text: string, now = nowSeconds()): number {
  const t = readChinaTime(text)
  if (t === null) refuse('出发时间有误')
  if (t + 60 <= now) refuse('出发时间已过，请重新选择')
  if (chinaDay(t) > chinaDay(now + 86400)) refuse('出发时间只能选择今天或明天')
  return t
}

function position(v: number | string): number | null {
  const n = typeof v === 'number' ? v : v.trim() === '' ? NaN : Number(v)
  return Number.isFinite(n) ? n : null
}

/** The city of a position, and the district when the place's name or the city's districts tell it. */
export function placeOf(name: string, lon: number | null, lat: number | null): { city: string; district: string } {
  const city = lon === null || lat === null ? '' : cityAt(lon, lat)
  if (!city) return { city: '', district: '' }
  const districts = cityIndex().areas.find((a) => a.name === city)?.children ?? []
  const district = districts.find((d) => name.includes(d.name) || (d.name.length > 2 && name.includes(d.name.slice(0, -1))))?.name ?? ''
  return { city, district }
}

export function itineraryRow(db: DB, id: string): ItineraryRow | undefined {
  return db.prepare('SELECT * FROM ride_itineraries WHERE id = ?').get(id) as ItineraryRow | undefined
}

function activeParticipants(db: DB, itineraryId: string): ParticipantRow[] {
  return db.prepare('SELECT * FROM ride_participants WHERE itinerary_id = ? AND state = ? ORDER BY created_at').all(itineraryId, SEAT_ON) as ParticipantRow[]
}

/** The member's latest seat on an itinerary (an active one first). */
export function seatOf(db: DB, itineraryId: string, memberId: string): ParticipantRow | undefined {
  return db.prepare('SELECT * FROM ride_participants WHERE itinerary_id = ? AND member_id = ? ORDER BY state = 3, created_at DESC LIMIT 1').get(itineraryId, memberId) as ParticipantRow | undefined
}

/** Publisher or a participant with a seat (cancelled or not). */
export function isParty(db: DB, it: ItineraryRow, memberId: string): boolean {
  return it.member_id === memberId || !!seatOf(db, it.id, memberId)
}

/** Moves an itinerary by an event, only from the state it was read in; false when it moved meanwhile or may not move. */
export function moveItinerary(db: DB, it: ItineraryRow, event: RideEvent): boolean {
  const to = nextState(it.state, event)
  if (!to) return false
  const r = db.prepare('UPDATE ride_itineraries SET state = ?, updated_at = ? WHERE id = ? AND state = ?').run(to, nowSeconds(), it.id, it.state)
  return r.changes === 1
}

/**
 * Itineraries whose start time has passed: with nobody on board they expire, with riders they are on
 * the way; a ride on the way that nobody confirmed counts as delivered a day later.
 */
export function catchUp(db: DB, now = nowSeconds()): void {
  const due = db.prepare("SELECT * FROM ride_itineraries WHERE state IN ('open', 'taken') AND start_time <= ?").all(now) as ItineraryRow[]
  const late = db.prepare("SELECT * FROM ride_itineraries WHERE state = 'departed' AND start_time <= ?").all(now - AUTO_DELIVER_SECONDS) as ItineraryRow[]
  if (!due.length && !late.length) return
  db.transaction(() => {
    for (const it of due) moveItinerary(db, it, activeParticipants(db, it.id).length ? 'depart' : 'expire')
    for (const it of late) moveItinerary(db, it, 'deliver')
  })()
}

interface MemberFace {
  nick_name: string
  head_img: string | null
  gender: string
}

export function faceOf(db: DB, memberId: string): MemberFace {
  return (db.prepare('SELECT nick_name, head_img, gender FROM members WHERE id = ?').get(memberId) as MemberFace | undefined) ?? { nick_name: '', head_img: null, gender: '1' }
}

/** A board card as one viewer sees it; never with a phone number. */
export function cardOf(db: DB, it: ItineraryRow, viewer: string): ItineraryCard {
  const face = faceOf(db, it.member_id)
  const own = it.member_id === viewer
  return {
    id: it.id,
    userId: it.member_id,
    headImg: face.head_img ?? '',
    name: face.nick_name || '会员',
    gender: face.gender,
    isOwn: own,
    type: it.type === 0 ? '0' : '1',
    status: boardCode(it.state),
    isShowBtn: !own && isRunning(it.state),
    isJoined: !own && seatOf(db, it.id, viewer)?.state === SEAT_ON,
    startPoint: it.start_point,
    endPoint: it.end_point,
    passengers: it.type === 0 ? it.seats_left : it.passengers,
    fare: it.fare,
    startTime: it.start_time,
    putTime: it.put_time,
  }
}

/** One page of the board: running itineraries of one kind, soonest first, in a city or district ('' all). */
export function boardPage(db: DB, viewer: string, type: number, area: string, page: number, size: number): ItineraryCard[] {
  let where = "type = @type AND state IN ('open', 'taken')"
  const params: Record<string, unknown> = { type, limit: size, offset: (page - 1) * size }
  if (area) {
    const city = cityIndex().areas.find((a) => a.children.some((d) => d.name === area))?.name
    params.area = area
    params.city = city ?? ''
    // A district shows its own itineraries and those of its city whose district is not known.
    where += " AND (start_city = @area OR start_district = @area OR (start_city = @city AND start_district = ''))"
  }
  const rows = db.prepare(`SELECT * FROM ride_itineraries WHERE ${where} ORDER BY start_time, put_time DESC, id LIMIT @limit OFFSET @offset`).all(params) as ItineraryRow[]
  return rows.filter((r) => isOnBoard(r.state)).map((r) => cardOf(db, r, viewer))
}

interface CheckedForm {
  type: number
  startPoint: string
  endPoint: string
  start: { lon: number | null; lat: number | null }
  end: { lon: number | null; lat: number | null }
  passengers: number
  phone: string
  startTime: number
  fare: number
  plate: string
}

/** The checks every published itinerary and every ride request passes, in the order a member reads them. */
export function checkForm(form: ItineraryForm, now = nowSeconds()): CheckedForm {
  const type = Number(form.type)
  if (type !== 0 && type !== 1) refuse('行程类型有误')
  const startPoint = form.startPoint.trim()
  const endPoint = form.endPoint.trim()
  if (!startPoint) refuse('请选择出发地点')
  if (!endPoint) refuse('请选择到达地点')
  if (startPoint === endPoint) refuse('请勿选择相同的地点')
  const passengers = Number(form.passengers)
  if (!Number.isInteger(passengers) || passengers < 1 || passengers > 6) refuse('人数应为1至6人')
  const phone = form.phone.trim()
  if (!validPhone(phone)) refuse('手机号输入不正确，请重新输入')
  const startTime = checkStartTime(form.startTime, now)
  const fare = Number(form.fare)
  const plate = form.carNumber.trim().toUpperCase()
  return {
    type,
    startPoint,
    endPoint,
    start: { lon: position(form.startLongitude), lat: position(form.startLatitude) },
    end: { lon: position(form.endLongitude), lat: position(form.endLatitude) },
    passengers,
    phone,
    startTime,
    fare,
    plate,
  }
}

/** Publishes an itinerary (driver) or a request for a car (rider); returns its key. */
export function publish(db: DB, member: Member, form: ItineraryForm): string {
  const f = checkForm(form)
  if (!FARES.includes(f.fare)) refuse('请选择乘车费')
  let plate = ''
  if (f.type === 0) {
    if (!validPlate(f.plate)) refuse('车牌号输入不正确，请重新输入')
    plate = f.plate
  }
  const id = newId()
  const now = nowSeconds()
  const place = placeOf(f.startPoint, f.start.lon, f.start.lat)
  db.prepare(
    `INSERT INTO ride_itineraries (id, member_id, type, state, start_point, end_point, start_lon, start_lat, end_lon, end_lat, start_city, start_district, passengers, seats_left, fare, phone, plate, start_time, put_time, updated_at)
     VALUES (?, ?, ?, 'open', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    member.id,
    f.type,
    f.startPoint,
    f.endPoint,
    f.start.lon,
    f.start.lat,
    f.end.lon,
    f.end.lat,
    place.city,
    place.district,
    f.passengers,
    f.type === 0 ? f.passengers : 0,
    f.fare,
    f.phone,
    plate,
    f.startTime,
    now,
    now,
  )
  return id
}

/**
 * A rider asks to ride along with a driver: the seats are taken by one conditional update inside
 * a transaction, so riders racing for the last seats never overbook; the fare is the itinerary's.
 */
export function join(db: DB, member: Member, form: ItineraryForm): void {
  const itineraryId = form.itineraryId ?? ''
  if (!itineraryId) refuse('行程不存在')
  const f = checkForm({ ...form, type: 1 })
  db.transaction(() => {
    const it = itineraryRow(db, itineraryId)
    if (!it || it.type !== 0) refuse('行程不存在')
    if (it.member_id === member.id) refuse('不能搭乘自己发布的行程')
    if (seatOf(db, it.id, member.id)?.state === SEAT_ON) refuse('您已加入该行程')
    if (it.state === 'taken') refuse('金卡已满')
    if (it.state !== 'open' || it.start_time <= nowSeconds()) refuse('该行程已结束')
    if (f.passengers > it.seats_left) refuse(`空位不足，仅剩${it.seats_left}个空位`)
    const took = db
      .prepare(
        `UPDATE ride_itineraries SET seats_left = seats_left - @n, state = CASE WHEN seats_left - @n = 0 THEN 'taken' ELSE state END, updated_at = @now
         WHERE id = @id AND state = 'open' AND seats_left >= @n`,
      )
      .run({ n: f.passengers, now: nowSeconds(), id: it.id })
    if (took.changes !== 1) refuse('金卡已满')
    addSeat(db, it, member.id, 1, f.passengers, f.phone, '', f)
  })()
}

function addSeat(db: DB, it: ItineraryRow, memberId: string, role: number, count: number, phone: string, plate: string, own: { startPoint: string; endPoint: string; startTime: number } | null): void {
  db.prepare(
    `INSERT INTO ride_participants (id, itinerary_id, member_id, role, count, phone, plate, start_point, end_point, start_time, fare, state, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  ).run(newId(), it.id, memberId, role, count, phone, plate, own?.startPoint ?? it.start_point, own?.endPoint ?? it.end_point, own?.startTime ?? it.start_time, it.fare, nowSeconds())
}

/** A driver offers to pick up the riders of an open request: one driver only. */
export function pickup(db: DB, member: Member, form: PickupForm): void {
  const phone = form.phone.trim()
  const plate = form.carNumber.trim().toUpperCase()
  if (!validPhone(phone)) refuse('手机号输入不正确，请重新输入')
  if (!validPlate(plate)) refuse('车牌号输入不正确，请重新输入')
  db.transaction(() => {
    const it = itineraryRow(db, form.itineraryId)
    if (!it || it.type !== 1) refuse('行程不存在')
    if (it.member_id === member.id) refuse('不能接自己发布的行程')
    if (it.state === 'taken') refuse('已约到车')
    if (it.state !== 'open' || it.start_time <= nowSeconds()) refuse('该行程已结束')
    const took = db.prepare("UPDATE ride_itineraries SET state = 'taken', updated_at = ? WHERE id = ? AND state = 'open'").run(nowSeconds(), it.id)
    if (took.changes !== 1) refuse('已约到车')
    addSeat(db, it, member.id, 0, it.passengers, phone, plate, null)
  })()
}

/** How the viewer stands in an itinerary: the state as they see it and what they may do. */
function viewOf(db: DB, it: ItineraryRow, viewer: string) {
  const publisher = it.member_id === viewer
  const seat = publisher ? undefined : seatOf(db, it.id, viewer)
  const seatCancelled = seat?.state === SEAT_CANCELLED
  const state: RideState = seatCancelled ? 'cancelled' : it.state
  const riders = it.type === 0 ? activeParticipants(db, it.id).filter((p) => p.role === 1) : []
  const driverSeat = it.type === 1 ? activeParticipants(db, it.id).find((p) => p.role === 0) : undefined
  const isDriver = (publisher && it.type === 0) || (!!seat && seat.state === SEAT_ON && seat.role === 0)
  const hasRiders = it.type === 0 ? riders.length > 0 : !!driverSeat
  return {
    publisher,
    seat,
    state,
    isShowCancel: state === 'open' || state === 'taken' || isEnded(state),
    isAllowDelivery: isDriver && isRunning(state) && hasRiders,
  }
}

function participantOf(db: DB, it: ItineraryRow, p: ParticipantRow, viewer: string, running: boolean): StrokeParticipant {
  const face = faceOf(db, p.member_id)
  return {
    outUserId: p.member_id,
    outName: face.nick_name,
    outHeadImg: face.head_img ?? '',
    outGender: face.gender,
    outPhone: p.phone,
    isCarOwn: p.role,
    outCarNumber: p.plate,
    outStartTime: p.start_time ?? it.start_time,
    outStartPoint: p.start_point,
    outEndPoint: p.end_point,
    isShowIM: running && p.state === SEAT_ON,
    messageCount: unreadFrom(db, viewer, it.id, p.member_id),
    status: p.state,
  }
}

/** The publisher as the other party of a participant. */
function publisherAsParty(db: DB, it: ItineraryRow, viewer: string, running: boolean): StrokeParticipant {
  const face = faceOf(db, it.member_id)
  return {
    outUserId: it.member_id,
    outName: face.nick_name,
    outHeadImg: face.head_img ?? '',
    outGender: face.gender,
    outPhone: it.phone,
    isCarOwn: it.type === 0 ? 0 : 1,
    outCarNumber: it.plate,
    outStartTime: it.start_time,
    outStartPoint: it.start_point,
    outEndPoint: it.end_point,
    isShowIM: running,
    messageCount: unreadFrom(db, viewer, it.id, it.member_id),
    status: 0,
  }
}

export function strokeOf(db: DB, it: ItineraryRow, viewer: string): StrokeRecord {
  const v = viewOf(db, it, viewer)
  const face = faceOf(db, it.member_id)
  const running = isRunning(v.state)
  let children: StrokeParticipant[]
  if (v.publisher) {
    const all = db.prepare('SELECT * FROM ride_participants WHERE itinerary_id = ? ORDER BY created_at').all(it.id) as ParticipantRow[]
    children = all.map((p) => participantOf(db, it, p, viewer, running))
  } else children = [publisherAsParty(db, it, viewer, running && v.seat?.state === SEAT_ON)]
  return {
    mainId: it.id,
    mainHeadImg: face.head_img ?? '',
    mainGender: face.gender,
    mainName: face.nick_name,
    type: it.type === 0 ? '0' : '1',
    mainPutTime: it.put_time,
    mainStartTime: it.start_time,
    fair: it.fare,
    startPoint: it.start_point,
    endPoint: it.end_point,
    passengers: it.type === 0 ? it.seats_left : it.passengers,
    label: mineLabel(v.state, it.type),
    labelValue: mineCode(v.state),
    isShowCancel: v.isShowCancel,
    isAllowDelivery: v.isAllowDelivery,
    children,
  }
}

/** The member's itinerary keys as publisher or participant, not deleted by them, running or ended as they see it. */
function myItineraryIds(db: DB, memberId: string): { id: string; state: RideState; start_time: number }[] {
  return db
    .prepare(
      `SELECT i.id, CASE WHEN i.member_id = @me THEN i.state
                         WHEN (SELECT state FROM ride_participants p WHERE p.itinerary_id = i.id AND p.member_id = @me ORDER BY p.state = 3, p.created_at DESC LIMIT 1) = 3 THEN 'cancelled'
                         ELSE i.state END AS state, i.start_time
         FROM ride_itineraries i
        WHERE i.id IN (SELECT id FROM ride_itineraries WHERE member_id = @me AND hidden = 0
                       UNION SELECT itinerary_id FROM ride_participants WHERE member_id = @me AND hidden = 0)`,
    )
    .all({ me: memberId }) as { id: string; state: RideState; start_time: number }[]
}

export function strokePage(db: DB, viewer: string, ended: boolean, page: number, size: number): StrokeRecord[] {
  const mine = myItineraryIds(db, viewer)
    .filter((r) => isEnded(r.state) === ended)
    // Running: the next departure first; ended: the latest first.
    .sort((a, b) => (ended ? b.start_time - a.start_time : a.start_time - b.start_time))
    .slice((page - 1) * size, page * size)
  return mine.map((r) => strokeOf(db, itineraryRow(db, r.id)!, viewer))
}

/** The member tab's counter: itineraries still running for the member. */
export function runningCount(db: DB, memberId: string): number {
  return myItineraryIds(db, memberId).filter((r) => isRunning(r.state)).length
}

function ownRecord(db: DB, memberId: string, id: string): ItineraryRow {
  const it = itineraryRow(db, id)
  if (!it || !isParty(db, it, memberId)) refuse('行程不存在')
  return it
}

/** The publisher cancels the itinerary; a participant cancels only their own seat, which frees it. */
export function cancelStroke(db: DB, memberId: string, id: string): string {
  return db.transaction(() => {
    const it = ownRecord(db, memberId, id)
    if (it.state !== 'open' && it.state !== 'taken') refuse(it.state === 'departed' ? '行程已出发，不能取消' : '行程已结束')
    if (it.member_id === memberId) {
      if (!moveItinerary(db, it, 'cancel')) refuse('行程状态已变化，请刷新')
      return '行程已取消'
    }
    const seat = seatOf(db, it.id, memberId)
    if (!seat || seat.state !== SEAT_ON) refuse('您已取消该行程')
    db.prepare('UPDATE ride_participants SET state = ? WHERE id = ?').run(SEAT_CANCELLED, seat.id)
    if (it.type === 0) db.prepare('UPDATE ride_itineraries SET seats_left = seats_left + ?, updated_at = ? WHERE id = ?').run(seat.count, nowSeconds(), it.id)
    if (it.state === 'taken') moveItinerary(db, it, 'free')
    return '行程已取消'
  })()
}

/** Only the driver, while the server allows it: the itinerary ends as delivered. */
export function confirmComplete(db: DB, memberId: string, id: string): void {
  db.transaction(() => {
    const it = ownRecord(db, memberId, id)
    if (!viewOf(db, it, memberId).isAllowDelivery) refuse('当前行程不能确认送达')
    if (!moveItinerary(db, it, 'deliver')) refuse('行程状态已变化，请刷新')
  })()
}

/** Hides an ended itinerary from the caller's own list only. */
export function deleteStroke(db: DB, memberId: string, id: string): void {
  const it = ownRecord(db, memberId, id)
  if (!isEnded(viewOf(db, it, memberId).state)) refuse('进行中的行程不能删除')
  if (it.member_id === memberId) db.prepare('UPDATE ride_itineraries SET hidden = 1 WHERE id = ?').run(it.id)
  else db.prepare('UPDATE ride_participants SET hidden = 1 WHERE itinerary_id = ? AND member_id = ?').run(it.id, memberId)
}
