import type { Selectable } from 'kysely'
import type { ItineraryCard, ItineraryForm, PickupForm, StrokeParticipant, StrokeRecord } from '@vantari/contract'
import { transaction, type DataContext } from '../../db'
import { exec, forUpdate, row, rows, sql } from '../../db/sql'
import { Refusal, refuse } from '../../http/reply'
import { newId } from '../../util'
import { memberById, type Member } from '../account'
import { cityAt, cityIndex } from '../core'
import {
  boardCode,
  isEnded,
  isOnBoard,
  isRunning,
  mineCode,
  mineLabel,
  nextState,
  type RideEvent,
  type RideState,
} from './states'
import type { RideItinerariesTable, RideParticipantsTable } from './tables'
import { unreadFrom } from './unread'

export type ItineraryRow = Omit<Selectable<RideItinerariesTable>, 'state'> & { state: RideState }
export type ParticipantRow = Selectable<RideParticipantsTable>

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
export function checkStartTime(text: string, now: number): number {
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
  const district =
    districts.find((d) => name.includes(d.name) || (d.name.length > 2 && name.includes(d.name.slice(0, -1))))?.name ??
    ''
  return { city, district }
}

/** The itinerary as stored; `lock` keeps it locked until the transaction ends (for a check followed by a write). */
export async function itineraryRow(ctx: DataContext, id: string, lock = false): Promise<ItineraryRow | undefined> {
  return row(
    ctx.db,
    sql<ItineraryRow>`SELECT * FROM ride_itineraries WHERE id = ${id}${lock ? forUpdate(ctx.db) : sql``}`,
  )
}

async function activeParticipants(ctx: DataContext, itineraryId: string): Promise<ParticipantRow[]> {
  return ctx.db
    .selectFrom('ride_participants')
    .selectAll()
    .where('itinerary_id', '=', itineraryId)
    .where('state', '=', SEAT_ON)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}

/** The member's latest seat on an itinerary (an active one first). */
export async function seatOf(
  ctx: DataContext,
  itineraryId: string,
  memberId: string,
): Promise<ParticipantRow | undefined> {
  return row(
    ctx.db,
    sql<ParticipantRow>`SELECT * FROM ride_participants WHERE itinerary_id = ${itineraryId} AND member_id = ${memberId}
      ORDER BY CASE WHEN state = ${SEAT_CANCELLED} THEN 1 ELSE 0 END, created_at DESC, id DESC LIMIT 1`,
  )
}

/** Publisher or a participant with a seat (cancelled or not). */
export async function isParty(ctx: DataContext, it: ItineraryRow, memberId: string): Promise<boolean> {
  return it.member_id === memberId || !!(await seatOf(ctx, it.id, memberId))
}

/** Moves an itinerary by an event, only from the state it was read in; false when it moved meanwhile or may not move. */
export async function moveItinerary(ctx: DataContext, it: ItineraryRow, event: RideEvent): Promise<boolean> {
  const to = nextState(it.state, event)
  if (!to) return false
  const moved = await exec(
    ctx.db,
    sql`UPDATE ride_itineraries SET state = ${to}, updated_at = ${ctx.clock.now()} WHERE id = ${it.id} AND state = ${it.state}`,
  )
  return moved === 1
}

/**
 * Itineraries whose start time has passed: with nobody on board they expire, with riders they are on
 * the way; a ride on the way that nobody confirmed counts as delivered a day later. Each move is
 * made only from the state it was read in, so servers catching up at the same time move each once
 * (and, taking the itineraries in the same order, never wait on each other in a circle).
 */
export async function catchUp(ctx: DataContext, now = ctx.clock.now()): Promise<void> {
  const [due, late] = await Promise.all([
    rows(
      ctx.db,
      sql<ItineraryRow>`SELECT * FROM ride_itineraries WHERE state IN ('open', 'taken') AND start_time <= ${now} ORDER BY id`,
    ),
    rows(
      ctx.db,
      sql<ItineraryRow>`SELECT * FROM ride_itineraries WHERE state = 'departed' AND start_time <= ${now - AUTO_DELIVER_SECONDS} ORDER BY id`,
    ),
  ])
  if (!due.length && !late.length) return
  await transaction(ctx, async (tx) => {
    for (const it of due)
      await moveItinerary(tx, it, (await activeParticipants(tx, it.id)).length ? 'depart' : 'expire')
    for (const it of late) await moveItinerary(tx, it, 'deliver')
  })
}

interface MemberFace {
  nick_name: string
  head_img: string | null
  gender: string
}

export async function faceOf(ctx: DataContext, memberId: string): Promise<MemberFace> {
  const m = await memberById(ctx.db, memberId)
  return m
    ? { nick_name: m.nick_name, head_img: m.head_img, gender: m.gender }
    : { nick_name: '', head_img: null, gender: '1' }
}

/** A board card as one viewer sees it; never with a phone number. */
export async function cardOf(ctx: DataContext, it: ItineraryRow, viewer: string): Promise<ItineraryCard> {
  const face = await faceOf(ctx, it.member_id)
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
    isJoined: !own && (await seatOf(ctx, it.id, viewer))?.state === SEAT_ON,
    startPoint: it.start_point,
    endPoint: it.end_point,
    passengers: it.type === 0 ? it.seats_left : it.passengers,
    fare: it.fare,
    startTime: it.start_time,
    putTime: it.put_time,
  }
}

/** One page of the board: running itineraries of one kind, soonest first, in a city or district ('' all). */
export async function boardPage(
  ctx: DataContext,
  viewer: string,
  type: number,
  area: string,
  page: number,
  size: number,
): Promise<ItineraryCard[]> {
  let where = sql`type = ${type} AND state IN ('open', 'taken')`
  if (area) {
    // A district shows its own itineraries and those of its city whose district is not known. An
    // itinerary whose start could not be placed (no city) is shown on the nationwide board only.
    const cities = cityIndex()
      .areas.filter((a) => a.children.some((d) => d.name === area))
      .map((a) => a.name)
    const cityWide = cities.length ? sql` OR (start_city IN (${sql.join(cities)}) AND start_district = '')` : sql``
    where = sql`${where} AND (start_city = ${area} OR (start_city <> '' AND start_district = ${area})${cityWide})`
  }
  const found = await rows(
    ctx.db,
    sql<ItineraryRow>`SELECT * FROM ride_itineraries WHERE ${where} ORDER BY start_time, put_time DESC, id LIMIT ${size} OFFSET ${(page - 1) * size}`,
  )
  return Promise.all(found.filter((r) => isOnBoard(r.state)).map((r) => cardOf(ctx, r, viewer)))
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

interface Place {
  name: string
  lon: number | null
  lat: number | null
}

/**
 * Two ends are one place when they lie at the same position (to about a metre); only when an end
 * has no position do the names decide. Two picks of "我的位置" a street apart are two places.
 */
export function samePlace(a: Place, b: Place): boolean {
  if (a.lon === null || a.lat === null || b.lon === null || b.lat === null) return a.name === b.name
  return Math.abs(a.lon - b.lon) < 1e-5 && Math.abs(a.lat - b.lat) < 1e-5
}

/** The checks every published itinerary and every ride request passes, in the order a member reads them. */
export function checkForm(form: ItineraryForm, now: number): CheckedForm {
  const type = Number(form.type)
  if (type !== 0 && type !== 1) refuse('行程类型有误')
  const startPoint = form.startPoint.trim()
  const endPoint = form.endPoint.trim()
  if (!startPoint) refuse('请选择出发地点')
  if (!endPoint) refuse('请选择到达地点')
  const start = { lon: position(form.startLongitude), lat: position(form.startLatitude) }
  const end = { lon: position(form.endLongitude), lat: position(form.endLatitude) }
  if (samePlace({ name: startPoint, ...start }, { name: endPoint, ...end })) refuse('请勿选择相同的地点')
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
    start,
    end,
    passengers,
    phone,
    startTime,
    fare,
    plate,
  }
}

/** Publishes an itinerary (driver) or a request for a car (rider); returns its key. */
export async function publish(ctx: DataContext, member: Pick<Member, 'id'>, form: ItineraryForm): Promise<string> {
  const now = ctx.clock.now()
  const f = checkForm(form, now)
  if (!FARES.includes(f.fare)) refuse('请选择乘车费')
  let plate = ''
  if (f.type === 0) {
    if (!validPlate(f.plate)) refuse('车牌号输入不正确，请重新输入')
    plate = f.plate
  }
  const id = newId()
  const place = placeOf(f.startPoint, f.start.lon, f.start.lat)
  await ctx.db
    .insertInto('ride_itineraries')
    .values({
      id,
      member_id: member.id,
      type: f.type,
      state: 'open',
      start_point: f.startPoint,
      end_point: f.endPoint,
      start_lon: f.start.lon,
      start_lat: f.start.lat,
      end_lon: f.end.lon,
      end_lat: f.end.lat,
      start_city: place.city,
      start_district: place.district,
      passengers: f.passengers,
      seats_left: f.type === 0 ? f.passengers : 0,
      fare: f.fare,
      phone: f.phone,
      plate,
      start_time: f.startTime,
      put_time: now,
      updated_at: now,
    })
    .execute()
  return id
}

/**
 * A rider asks to ride along with a driver. The itinerary stays locked while its seats are checked
 * and taken, and the seats are taken by one conditional update besides, so riders racing for the
 * last seats (on any server) never overbook; the fare is the itinerary's.
 */
export async function join(ctx: DataContext, member: Pick<Member, 'id'>, form: ItineraryForm): Promise<void> {
  const itineraryId = form.itineraryId ?? ''
  if (!itineraryId) refuse('行程不存在')
  const f = checkForm({ ...form, type: 1 }, ctx.clock.now())
  await transaction(ctx, async (tx) => {
    const now = tx.clock.now()
    const it = await itineraryRow(tx, itineraryId, true)
    if (!it || it.type !== 0) refuse('行程不存在')
    if (it.member_id === member.id) refuse('不能搭乘自己发布的行程')
    if ((await seatOf(tx, it.id, member.id))?.state === SEAT_ON) refuse('您已加入该行程')
    if (it.state === 'taken') refuse('金卡已满')
    if (it.state !== 'open' || it.start_time <= now) refuse('该行程已结束')
    if (f.passengers > it.seats_left) refuse(`空位不足，仅剩${it.seats_left}个空位`)
    const n = f.passengers
    const took = await exec(
      tx.db,
      sql`UPDATE ride_itineraries SET seats_left = seats_left - ${n}, state = CASE WHEN seats_left - ${n} = 0 THEN 'taken' ELSE state END, updated_at = ${now}
           WHERE id = ${it.id} AND state = 'open' AND seats_left >= ${n} AND start_time > ${now}`,
    )
    if (took !== 1) refuse('金卡已满')
    await addSeat(tx, it, member.id, 1, n, f.phone, '', f)
  })
}

async function addSeat(
  ctx: DataContext,
  it: ItineraryRow,
  memberId: string,
  role: number,
  count: number,
  phone: string,
  plate: string,
  own: { startPoint: string; endPoint: string; startTime: number } | null,
): Promise<void> {
  await ctx.db
    .insertInto('ride_participants')
    .values({
      id: newId(),
      itinerary_id: it.id,
      member_id: memberId,
      role,
      count,
      phone,
      plate,
      start_point: own?.startPoint ?? it.start_point,
      end_point: own?.endPoint ?? it.end_point,
      start_time: own?.startTime ?? it.start_time,
      fare: it.fare,
      state: SEAT_ON,
      created_at: ctx.clock.now(),
    })
    .execute()
}

/** A driver offers to pick up the riders of an open request: one driver only. */
export async function pickup(ctx: DataContext, member: Pick<Member, 'id'>, form: PickupForm): Promise<void> {
  const phone = form.phone.trim()
  const plate = form.carNumber.trim().toUpperCase()
  if (!validPhone(phone)) refuse('手机号输入不正确，请重新输入')
  if (!validPlate(plate)) refuse('车牌号输入不正确，请重新输入')
  await transaction(ctx, async (tx) => {
    const now = tx.clock.now()
    const it = await itineraryRow(tx, form.itineraryId, true)
    if (!it || it.type !== 1) refuse('行程不存在')
    if (it.member_id === member.id) refuse('不能接自己发布的行程')
    if (it.state === 'taken') refuse('已约到车')
    if (it.state !== 'open' || it.start_time <= now) refuse('该行程已结束')
    const took = await exec(
      tx.db,
      sql`UPDATE ride_itineraries SET state = 'taken', updated_at = ${now} WHERE id = ${it.id} AND state = 'open' AND start_time > ${now}`,
    )
    if (took !== 1) refuse('已约到车')
    await addSeat(tx, it, member.id, 0, it.passengers, phone, plate, null)
  })
}

/** How the viewer stands in an itinerary: the state as they see it and what they may do. */
async function viewOf(ctx: DataContext, it: ItineraryRow, viewer: string) {
  const publisher = it.member_id === viewer
  const seat = publisher ? undefined : await seatOf(ctx, it.id, viewer)
  const seatCancelled = seat?.state === SEAT_CANCELLED
  const state: RideState = seatCancelled ? 'cancelled' : it.state
  const active = await activeParticipants(ctx, it.id)
  const riders = it.type === 0 ? active.filter((p) => p.role === 1) : []
  const driverSeat = it.type === 1 ? active.find((p) => p.role === 0) : undefined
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

async function participantOf(
  ctx: DataContext,
  it: ItineraryRow,
  p: ParticipantRow,
  viewer: string,
  running: boolean,
): Promise<StrokeParticipant> {
  const face = await faceOf(ctx, p.member_id)
  return {
    outUserId: p.member_id,
    outName: face.nick_name,
    outHeadImg: face.head_img ?? '',
    outGender: face.gender,
    // A rider who left keeps their number to themselves.
    outPhone: p.state === SEAT_CANCELLED ? '' : p.phone,
    isCarOwn: p.role,
    outCarNumber: p.plate,
    outStartTime: p.start_time ?? it.start_time,
    outStartPoint: p.start_point,
    outEndPoint: p.end_point,
    isShowIM: running && p.state === SEAT_ON,
    messageCount: await unreadFrom(ctx, viewer, it.id, p.member_id),
    status: p.state,
  }
}

/** The publisher as the other party of a participant. */
async function publisherAsParty(
  ctx: DataContext,
  it: ItineraryRow,
  viewer: string,
  running: boolean,
  seatCancelled: boolean,
): Promise<StrokeParticipant> {
  const face = await faceOf(ctx, it.member_id)
  return {
    outUserId: it.member_id,
    outName: face.nick_name,
    outHeadImg: face.head_img ?? '',
    outGender: face.gender,
    // A participant who cancelled their seat no longer gets the publisher's number.
    outPhone: seatCancelled ? '' : it.phone,
    isCarOwn: it.type === 0 ? 0 : 1,
    outCarNumber: it.plate,
    outStartTime: it.start_time,
    outStartPoint: it.start_point,
    outEndPoint: it.end_point,
    isShowIM: running,
    messageCount: await unreadFrom(ctx, viewer, it.id, it.member_id),
    status: 0,
  }
}

export async function strokeOf(ctx: DataContext, it: ItineraryRow, viewer: string): Promise<StrokeRecord> {
  const v = await viewOf(ctx, it, viewer)
  const face = await faceOf(ctx, it.member_id)
  const running = isRunning(v.state)
  let children: StrokeParticipant[]
  if (v.publisher) {
    const all = await ctx.db
      .selectFrom('ride_participants')
      .selectAll()
      .where('itinerary_id', '=', it.id)
      .orderBy('created_at')
      .orderBy('id')
      .execute()
    children = await Promise.all(all.map((p) => participantOf(ctx, it, p, viewer, running)))
  } else
    children = [
      await publisherAsParty(ctx, it, viewer, running && v.seat?.state === SEAT_ON, v.seat?.state === SEAT_CANCELLED),
    ]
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
async function myItineraryIds(
  ctx: DataContext,
  memberId: string,
): Promise<{ id: string; state: RideState; start_time: number }[]> {
  const me = memberId
  return rows(
    ctx.db,
    sql<{ id: string; state: RideState; start_time: number }>`SELECT i.id, CASE WHEN i.member_id = ${me} THEN i.state
        WHEN (SELECT p.state FROM ride_participants p WHERE p.itinerary_id = i.id AND p.member_id = ${me}
               ORDER BY CASE WHEN p.state = ${SEAT_CANCELLED} THEN 1 ELSE 0 END, p.created_at DESC, p.id DESC LIMIT 1) = ${SEAT_CANCELLED} THEN 'cancelled'
        ELSE i.state END AS state, i.start_time
       FROM ride_itineraries i
      WHERE i.id IN (SELECT id FROM ride_itineraries WHERE member_id = ${me} AND hidden = 0
                     UNION SELECT itinerary_id FROM ride_participants WHERE member_id = ${me} AND hidden = 0)`,
  )
}

export async function strokePage(
  ctx: DataContext,
  viewer: string,
  ended: boolean,
  page: number,
  size: number,
): Promise<StrokeRecord[]> {
  const mine = (await myItineraryIds(ctx, viewer))
    .filter((r) => isEnded(r.state) === ended)
    // Running: the next departure first; ended: the latest first.
    .sort(
      (a, b) =>
        (ended ? b.start_time - a.start_time : a.start_time - b.start_time) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    )
    .slice((page - 1) * size, page * size)
  const out: StrokeRecord[] = []
  for (const r of mine) {
    const it = await itineraryRow(ctx, r.id)
    if (it) out.push(await strokeOf(ctx, it, viewer))
  }
  return out
}

/** The member tab's counter: itineraries still running for the member. */
export async function runningCount(ctx: DataContext, memberId: string): Promise<number> {
  return (await myItineraryIds(ctx, memberId)).filter((r) => isRunning(r.state)).length
}

async function ownRecord(ctx: DataContext, memberId: string, id: string, lock = false): Promise<ItineraryRow> {
  const it = await itineraryRow(ctx, id, lock)
  if (!it || !(await isParty(ctx, it, memberId))) refuse('行程不存在')
  return it
}

/** The publisher cancels the itinerary; a participant cancels only their own seat, which frees it. */
export async function cancelStroke(ctx: DataContext, memberId: string, id: string): Promise<string> {
  return transaction(ctx, async (tx) => {
    const it = await ownRecord(tx, memberId, id, true)
    if (it.state !== 'open' && it.state !== 'taken')
      refuse(it.state === 'departed' ? '行程已出发，不能取消' : '行程已结束')
    if (it.member_id === memberId) {
      if (!(await moveItinerary(tx, it, 'cancel'))) refuse('行程状态已变化，请刷新')
      return '行程已取消'
    }
    const seat = await seatOf(tx, it.id, memberId)
    if (!seat || seat.state !== SEAT_ON) refuse('您已取消该行程')
    const cancelled = await exec(
      tx.db,
      sql`UPDATE ride_participants SET state = ${SEAT_CANCELLED} WHERE id = ${seat.id} AND state = ${SEAT_ON}`,
    )
    if (cancelled !== 1) refuse('您已取消该行程')
    // The seats come back and a full itinerary is open again (its 'free' move), in one write from the state read.
    const freed = await exec(
      tx.db,
      sql`UPDATE ride_itineraries SET seats_left = seats_left + ${it.type === 0 ? seat.count : 0},
             state = CASE WHEN state = 'taken' THEN 'open' ELSE state END, updated_at = ${tx.clock.now()}
           WHERE id = ${it.id} AND state = ${it.state}`,
    )
    if (freed !== 1) refuse('行程状态已变化，请刷新')
    return '行程已取消'
  })
}

/** Only the driver, while the server allows it: the itinerary ends as delivered. */
export async function confirmComplete(ctx: DataContext, memberId: string, id: string): Promise<void> {
  await transaction(ctx, async (tx) => {
    const it = await ownRecord(tx, memberId, id, true)
    if (!(await viewOf(tx, it, memberId)).isAllowDelivery) refuse('当前行程不能确认送达')
    if (!(await moveItinerary(tx, it, 'deliver'))) refuse('行程状态已变化，请刷新')
  })
}

/** Hides an ended itinerary from the caller's own list only. */
export async function deleteStroke(ctx: DataContext, memberId: string, id: string): Promise<void> {
  const it = await ownRecord(ctx, memberId, id)
  if (!isEnded((await viewOf(ctx, it, memberId)).state)) refuse('进行中的行程不能删除')
  if (it.member_id === memberId)
    await ctx.db.updateTable('ride_itineraries').set({ hidden: 1 }).where('id', '=', it.id).execute()
  else
    await ctx.db
      .updateTable('ride_participants')
      .set({ hidden: 1 })
      .where('itinerary_id', '=', it.id)
      .where('member_id', '=', memberId)
      .execute()
}

/**
 * A member leaves the free-ride board for good (their account is being deleted): the itineraries
 * they publish that have not set off are cancelled, their seats in others' are given up, and no
 * itinerary or seat keeps their phone number.
 */
export async function leaveAllRides(ctx: DataContext, memberId: string): Promise<void> {
  const running = await rows(
    ctx.db,
    sql<{ id: string }>`SELECT id FROM ride_itineraries WHERE state IN ('open', 'taken') AND (member_id = ${memberId}
      OR id IN (SELECT itinerary_id FROM ride_participants WHERE member_id = ${memberId} AND state = ${SEAT_ON}))`,
  )
  for (const it of running) {
    try {
      await cancelStroke(ctx, memberId, it.id)
    } catch (e) {
      // Set off or ended meanwhile: nothing left to cancel.
      if (!(e instanceof Refusal)) throw e
    }
  }
  await exec(ctx.db, sql`UPDATE ride_itineraries SET phone = '' WHERE member_id = ${memberId}`)
  await exec(ctx.db, sql`UPDATE ride_participants SET phone = '' WHERE member_id = ${memberId}`)
}
