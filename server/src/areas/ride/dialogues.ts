import crypto from 'node:crypto'
import type { DialogueSummary, MessageObject, MessageObjectQuery, RideMessage } from '@vantari/contract'
import type { AppContext } from '../../context'
import type { DB } from '../../db'
import { refuse } from '../../http/reply'
import { nowSeconds } from '../../util'
import { faceOf, isParty, itineraryRow, seatOf, SEAT_ON, type ItineraryRow } from './itineraries'
import { isRunning } from './states'

/** Itinerary conversations go out on this socket kind. */
export const RIDE_KIND = '1'
export const MESSAGE_MAX = 500

interface DialogueRow {
  code: string
  itinerary_id: string
  member_a: string
  member_b: string
  hidden_a: number
  hidden_b: number
  created_at: number
}

interface MessageRow {
  id: number
  code: string
  sender: string
  file_type: number
  body: string
  created_at: number
}

const pair = (x: string, y: string): [string, string] => (x < y ? [x, y] : [y, x])
const otherOf = (d: DialogueRow, me: string): string => (d.member_a === me ? d.member_b : d.member_a)

/** A code nobody can guess: 128 random bits. */
function newCode(): string {
  return crypto.randomBytes(16).toString('hex')
}

/**
 * Opens (or finds) the conversation of the caller with another party of a running itinerary. The
 * other member is its publisher or one of its participants, never the caller; one of the two is the
 * publisher, so outsiders can reach the publisher but never the riders.
 */
export function createDialogue(db: DB, me: string, itineraryId: string, other: string): string {
  const it = itineraryRow(db, itineraryId)
  if (!it) refuse('行程不存在')
  if (other === me) refuse('不能和自己对话')
  if (!isParty(db, it, other)) refuse('对方不是该行程的成员')
  if (it.member_id !== other && it.member_id !== me) refuse('对方不是该行程的成员')
  if (!isRunning(it.state)) refuse('行程已结束')
  const [a, b] = pair(me, other)
  const found = db.prepare('SELECT code FROM ride_dialogues WHERE itinerary_id = ? AND member_a = ? AND member_b = ?').get(it.id, a, b) as { code: string } | undefined
  if (found) return found.code
  const code = newCode()
  db.prepare('INSERT INTO ride_dialogues (code, itinerary_id, member_a, member_b, created_at) VALUES (?, ?, ?, ?, ?)').run(code, it.id, a, b, nowSeconds())
  return code
}

/** The conversation, when the caller is one of its two members. */
export function dialogueOf(db: DB, me: string, code: string): DialogueRow {
  const d = db.prepare('SELECT * FROM ride_dialogues WHERE code = ?').get(code) as DialogueRow | undefined
  if (!d || (d.member_a !== me && d.member_b !== me)) refuse('行程消息不存在')
  return d
}

function dialogueOfPair(db: DB, itineraryId: string, x: string, y: string): DialogueRow | undefined {
  const [a, b] = pair(x, y)
  return db.prepare('SELECT * FROM ride_dialogues WHERE itinerary_id = ? AND member_a = ? AND member_b = ?').get(itineraryId, a, b) as DialogueRow | undefined
}

function lastRead(db: DB, code: string, member: string): number {
  return (db.prepare('SELECT last_id FROM ride_reads WHERE code = ? AND member_id = ?').get(code, member) as { last_id: number } | undefined)?.last_id ?? 0
}

/** Everything in the conversation counts as read by the member. */
export function markRead(db: DB, code: string, member: string): void {
  const top = (db.prepare('SELECT MAX(id) AS id FROM ride_messages WHERE code = ?').get(code) as { id: number | null }).id ?? 0
  db.prepare('INSERT INTO ride_reads (code, member_id, last_id) VALUES (?, ?, ?) ON CONFLICT (code, member_id) DO UPDATE SET last_id = MAX(last_id, excluded.last_id)').run(code, member, top)
}

function unreadIn(db: DB, code: string, me: string): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM ride_messages WHERE code = ? AND sender <> ? AND id > ?').get(code, me, lastRead(db, code, me)) as { n: number }
  return row.n
}

/** Unread messages from one party of one itinerary. */
export function unreadFrom(db: DB, me: string, itineraryId: string, other: string): number {
  const d = dialogueOfPair(db, itineraryId, me, other)
  return d ? unreadIn(db, d.code, me) : 0
}

/** The member's conversations they have not removed. */
function myDialogues(db: DB, me: string): DialogueRow[] {
  return db.prepare('SELECT * FROM ride_dialogues WHERE (member_a = @me AND hidden_a = 0) OR (member_b = @me AND hidden_b = 0)').all({ me }) as DialogueRow[]
}

/** The free-ride tab's badge: unread messages over the member's conversations. */
export function unreadCount(db: DB, me: string): number {
  return myDialogues(db, me).reduce((n, d) => n + unreadIn(db, d.code, me), 0)
}

export function recordOf(db: DB, m: MessageRow, viewer: string): RideMessage {
  const face = faceOf(db, m.sender)
  return {
    userId: m.sender,
    role: m.sender === viewer ? 'S' : 'R',
    name: face.nick_name,
    gender: face.gender,
    headImg: face.head_img ?? '',
    fileType: String(m.file_type),
    message: m.body,
    isMute: false,
    time: m.created_at,
  }
}

/** The whole history, newest first; reading it marks it read. */
export function history(db: DB, me: string, code: string): RideMessage[] {
  const d = dialogueOf(db, me, code)
  const rows = db.prepare('SELECT * FROM ride_messages WHERE code = ? ORDER BY id DESC').all(d.code) as MessageRow[]
  markRead(db, d.code, me)
  return rows.map((m) => recordOf(db, m, me))
}

/**
 * How the other member stands in the itinerary: the publisher in its own role, a participant in
 * theirs (a rider on a driver's itinerary, the driver of a rider's request) with their own count.
 * A driver talking with a rider reads "金卡", never the itinerary's "机头". A member who wrote to
 * the publisher before taking part is read in the other role, with no count of their own yet.
 */
function sideOf(db: DB, it: ItineraryRow, member: string): { type: number; passengers: number; counted: boolean } {
  const seats = it.type === 0 ? it.seats_left : it.passengers
  if (member === it.member_id) return { type: it.type, passengers: seats, counted: true }
  const seat = seatOf(db, it.id, member)
  if (!seat) return { type: it.type === 0 ? 1 : 0, passengers: 0, counted: false }
  return { type: seat.role === 0 ? 0 : 1, passengers: seat.role === 0 ? seats : seat.count, counted: true }
}

/** The header of a conversation: the other member and the itinerary, taken from the dialogue when it is known. */
export function messageObject(db: DB, me: string, q: MessageObjectQuery): MessageObject {
  let it: ItineraryRow | undefined
  let other: string
  if (q.code) {
    // The conversation itself shows that the two may talk, also with a member who wrote before taking part.
    const d = dialogueOf(db, me, q.code)
    it = itineraryRow(db, d.itinerary_id)
    other = otherOf(d, me)
    if (!it) refuse('行程不存在')
  } else {
    it = itineraryRow(db, q.id)
    other = q.userId || it?.member_id || ''
    if (!it) refuse('行程不存在')
    if (other !== it.member_id && !(it.member_id === me && isParty(db, it, other))) refuse('行程不存在')
  }
  const face = faceOf(db, other)
  const side = sideOf(db, it, other)
  return {
    headImg: face.head_img ?? '',
    gender: face.gender,
    name: face.nick_name,
    type: side.type,
    isConnection: isRunning(it.state) && side.counted,
    passengers: side.passengers,
    startTime: it.start_time,
    startPoint: it.start_point,
    endPoint: it.end_point,
    ownHeadImg: faceOf(db, me).head_img ?? '',
  }
}

/** Stores a text message and delivers it live to the other party only. */
export function sendMessage(ctx: AppContext, me: string, code: string, text: string): RideMessage {
  const { db } = ctx
  const d = dialogueOf(db, me, code)
  const it = itineraryRow(db, d.itinerary_id)
  if (!it || !isRunning(it.state)) refuse('行程消息已过期')
  // A rider who cancelled their seat no longer writes to the driver.
  const other = otherOf(d, me)
  const rider = it.member_id === me ? other : me
  const seat = seatOf(db, it.id, rider)
  if (seat && seat.state !== SEAT_ON) refuse('行程消息已过期')
  const body = text.trim()
  if (!body) refuse('请输入消息内容')
  if ([...body].length > MESSAGE_MAX) refuse(`消息不能超过${MESSAGE_MAX}个字`)
  const id = Number(db.prepare('INSERT INTO ride_messages (code, sender, file_type, body, created_at) VALUES (?, ?, 0, ?, ?)').run(d.code, me, body, nowSeconds()).lastInsertRowid)
  // A new message brings a removed conversation back to the list of the one who receives it.
  db.prepare(`UPDATE ride_dialogues SET ${d.member_a === other ? 'hidden_a' : 'hidden_b'} = 0 WHERE code = ?`).run(d.code)
  markRead(db, d.code, me)
  const row = db.prepare('SELECT * FROM ride_messages WHERE id = ?').get(id) as MessageRow
  const delivered = ctx.hub.deliver(RIDE_KIND, d.code, recordOf(db, row, other), me)
  // The other member has the conversation open: it has been read as it arrived.
  if (delivered > 0 && ctx.hub.listeners(RIDE_KIND, d.code).includes(other)) markRead(db, d.code, other)
  return recordOf(db, row, me)
}

/** "MM-DD HH:mm", or "HH:mm" for today, in China time. */
function shortTime(seconds: number, now = nowSeconds()): string {
  const f = (s: number) => new Date((s + 8 * 3600) * 1000).toISOString()
  const t = f(seconds)
  return t.slice(0, 10) === f(now).slice(0, 10) ? t.slice(11, 16) : `${t.slice(5, 10)} ${t.slice(11, 16)}`
}

/** The member's conversations with messages, the latest first. */
export function dialogueList(db: DB, me: string): DialogueSummary[] {
  const out: (DialogueSummary & { at: number })[] = []
  for (const d of myDialogues(db, me)) {
    const last = db.prepare('SELECT * FROM ride_messages WHERE code = ? ORDER BY id DESC LIMIT 1').get(d.code) as MessageRow | undefined
    const it = itineraryRow(db, d.itinerary_id)
    if (!last || !it) continue
    const other = otherOf(d, me)
    const face = faceOf(db, other)
    out.push({
      hitchhikerId: it.id,
      dialogueCode: d.code,
      headImg: face.head_img ?? '',
      name: face.nick_name,
      type: sideOf(db, it, other).type === 0 ? '0' : '1',
      lastMessage: last.body,
      lastTime: shortTime(last.created_at),
      unread: unreadIn(db, d.code, me),
      startPoint: it.start_point,
      endPoint: it.end_point,
      at: last.id,
    })
  }
  return out.sort((a, b) => b.at - a.at).map(({ at: _at, ...s }) => s)
}

/** Removes the conversation from the caller's list only. */
export function removeDialogue(db: DB, me: string, code: string): void {
  const d = dialogueOf(db, me, code)
  markRead(db, d.code, me)
  db.prepare(`UPDATE ride_dialogues SET ${d.member_a === me ? 'hidden_a' : 'hidden_b'} = 1 WHERE code = ?`).run(d.code)
}

/** The socket kind of itinerary conversations: only its two members listen; joining reads it. */
export function socketKind(db: DB) {
  return {
    canJoin: (member: { id: string }, code: string) => {
      const d = db.prepare('SELECT member_a, member_b FROM ride_dialogues WHERE code = ?').get(code) as { member_a: string; member_b: string } | undefined
      return !!d && (d.member_a === member.id || d.member_b === member.id)
    },
    onJoin: (member: { id: string }, code: string) => markRead(db, code, member.id),
  }
}
