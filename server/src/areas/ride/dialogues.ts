import crypto from 'node:crypto'
import type { Selectable } from 'kysely'
import type { DialogueSummary, MessageObject, MessageObjectQuery, RideMessage } from '@vantari/contract'
import type { AppContext } from '../../context'
import type { DataContext } from '../../db'
import { coalesced } from '../../db/batch'
import { exec, greatest, sql, value } from '../../db/sql'
import { refuse } from '../../http/reply'
import { faceOf, isParty, itineraryRow, seatOf, SEAT_ON, type ItineraryRow } from './itineraries'
import { isRunning } from './states'
import { dialogueOfPair, pair, unreadIn } from './unread'
import type { RideDialoguesTable, RideMessagesTable } from './tables'

/** Itinerary conversations go out on this socket kind. */
export const RIDE_KIND = '1'
export const MESSAGE_MAX = 500

type DialogueRow = Selectable<RideDialoguesTable>
type MessageRow = Selectable<RideMessagesTable>

const otherOf = (d: DialogueRow, me: string): string => (d.member_a === me ? d.member_b : d.member_a)

/** A code nobody can guess: 128 random bits. */
function newCode(): string {
  return crypto.randomBytes(16).toString('hex')
}

/**
 * Opens (or finds) the conversation of the caller with another party of a running itinerary. The
 * other member is its publisher or one of its participants, never the caller; one of the two is the
 * publisher, so outsiders can reach the publisher but never the riders. The pair is unique, so two
 * calls at once (on any server) open one conversation.
 */
export async function createDialogue(
  ctx: DataContext,
  me: string,
  itineraryId: string,
  other: string,
): Promise<string> {
  const it = await itineraryRow(ctx, itineraryId)
  if (!it) refuse('行程不存在')
  if (other === me) refuse('不能和自己对话')
  if (!(await isParty(ctx, it, other))) refuse('对方不是该行程的成员')
  if (it.member_id !== other && it.member_id !== me) refuse('对方不是该行程的成员')
  if (!isRunning(it.state)) refuse('行程已结束')
  const [a, b] = pair(me, other)
  await ctx.db
    .insertInto('ride_dialogues')
    .values({ code: newCode(), itinerary_id: it.id, member_a: a, member_b: b, created_at: ctx.clock.now() })
    .onConflict((oc) => oc.columns(['itinerary_id', 'member_a', 'member_b']).doNothing())
    .execute()
  return (await dialogueOfPair(ctx, it.id, a, b))!.code
}

/**
 * Conversations by code. Asked at about the same moment (sockets coming back after a lost process,
 * and their catch-up) they are read with one query.
 */
const dialogueByCode = coalesced(async (ctx, codes: readonly string[]) => {
  const found = await ctx.db
    .selectFrom('ride_dialogues')
    .selectAll()
    .where('code', 'in', [...new Set(codes)])
    .execute()
  const byCode = new Map(found.map((d) => [d.code, d]))
  return codes.map((c) => byCode.get(c))
})

/** The conversation, when the caller is one of its two members. */
export async function dialogueOf(ctx: DataContext, me: string, code: string): Promise<DialogueRow> {
  const d = await dialogueByCode(ctx, code)
  if (!d || (d.member_a !== me && d.member_b !== me)) refuse('行程消息不存在')
  return d
}

/** Whether the member is one of the conversation's two. */
async function inDialogue(ctx: DataContext, member: string, code: string): Promise<boolean> {
  const d = await dialogueByCode(ctx, code)
  return !!d && (d.member_a === member || d.member_b === member)
}

/**
 * Marks read, for each (conversation, member), everything stored so far; a read mark never moves
 * back. One statement for all of them, its rows in a fixed order (two such statements at once on
 * PostgreSQL take their row locks in the same order).
 */
const markReadTogether = coalesced(async (ctx, asked: readonly { code: string; member: string }[]) => {
  const rows = [...new Map(asked.map((a) => [`${a.code} ${a.member}`, a])).entries()]
    .sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0))
    .map(([, a]) => sql`(${a.code}, ${a.member})`)
  // The column names a VALUES list gets on both engines; WHERE keeps SQLite from reading ON CONFLICT as a join's.
  await exec(
    ctx.db,
    sql`INSERT INTO ride_reads (code, member_id, last_id)
        SELECT v.column1, v.column2, COALESCE((SELECT MAX(id) FROM ride_messages WHERE code = v.column1), 0)
        FROM (VALUES ${sql.join(rows)}) AS v
        WHERE 1 = 1
        ON CONFLICT (code, member_id) DO UPDATE SET last_id = ${greatest(ctx.db, sql`ride_reads.last_id`, sql`excluded.last_id`)}`,
  )
  return asked.map(() => undefined)
})

/** Everything in the conversation counts as read by the member; a read mark never moves back. */
export async function markRead(ctx: DataContext, code: string, member: string): Promise<void> {
  await markReadTogether(ctx, { code, member })
}

/** The member's conversations they have not removed. */
async function myDialogues(ctx: DataContext, me: string): Promise<DialogueRow[]> {
  return ctx.db
    .selectFrom('ride_dialogues')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb('member_a', '=', me), eb('hidden_a', '=', 0)]),
        eb.and([eb('member_b', '=', me), eb('hidden_b', '=', 0)]),
      ]),
    )
    .execute()
}

/** The free-ride tab's badge: unread messages over the member's conversations. */
export async function unreadCount(ctx: DataContext, me: string): Promise<number> {
  const n = await value(
    ctx.db,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM ride_dialogues d
      JOIN ride_messages m ON m.code = d.code
      LEFT JOIN ride_reads r ON r.code = d.code AND r.member_id = ${me}
      WHERE ((d.member_a = ${me} AND d.hidden_a = 0) OR (d.member_b = ${me} AND d.hidden_b = 0))
        AND m.sender <> ${me} AND m.id > COALESCE(r.last_id, 0)`,
  )
  return n ?? 0
}

type Face = Awaited<ReturnType<typeof faceOf>>

function messageRecord(m: MessageRow, face: Face, viewer: string): RideMessage {
  return {
    id: String(m.id),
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

export async function recordOf(ctx: DataContext, m: MessageRow, viewer: string): Promise<RideMessage> {
  return messageRecord(m, await faceOf(ctx, m.sender), viewer)
}

/**
 * The whole history, newest first, or with `afterId` only the messages stored after that one (a
 * screen catching up after its connection came back); reading it marks it read.
 */
export async function history(ctx: DataContext, me: string, code: string, afterId?: number): Promise<RideMessage[]> {
  const d = await dialogueOf(ctx, me, code)
  let query = ctx.db.selectFrom('ride_messages').selectAll().where('code', '=', d.code)
  if (afterId !== undefined) query = query.where('id', '>', afterId)
  const found = await query.orderBy('id', 'desc').execute()
  await markRead(ctx, d.code, me)
  // Two members talk: each face is read once.
  const faces = new Map<string, Face>()
  for (const sender of new Set(found.map((m) => m.sender))) faces.set(sender, await faceOf(ctx, sender))
  return found.map((m) => messageRecord(m, faces.get(m.sender)!, me))
}

/**
 * How the other member stands in the itinerary: the publisher in its own role, a participant in
 * theirs (a rider on a driver's itinerary, the driver of a rider's request) with their own count.
 * A driver talking with a rider reads "金卡", never the itinerary's "机头". A member who wrote to
 * the publisher before taking part is read in the other role, with no count of their own yet.
 */
async function sideOf(
  ctx: DataContext,
  it: ItineraryRow,
  member: string,
): Promise<{ type: number; passengers: number; counted: boolean }> {
  const seats = it.type === 0 ? it.seats_left : it.passengers
  if (member === it.member_id) return { type: it.type, passengers: seats, counted: true }
  const seat = await seatOf(ctx, it.id, member)
  if (!seat) return { type: it.type === 0 ? 1 : 0, passengers: 0, counted: false }
  return { type: seat.role === 0 ? 0 : 1, passengers: seat.role === 0 ? seats : seat.count, counted: true }
}

/** The header of a conversation: the other member and the itinerary, taken from the dialogue when it is known. */
export async function messageObject(ctx: DataContext, me: string, q: MessageObjectQuery): Promise<MessageObject> {
  let it: ItineraryRow | undefined
  let other: string
  if (q.code) {
    // The conversation itself shows that the two may talk, also with a member who wrote before taking part.
    const d = await dialogueOf(ctx, me, q.code)
    it = await itineraryRow(ctx, d.itinerary_id)
    other = otherOf(d, me)
    if (!it) refuse('行程不存在')
  } else {
    it = await itineraryRow(ctx, q.id)
    other = q.userId || it?.member_id || ''
    if (!it) refuse('行程不存在')
    if (other !== it.member_id && !(it.member_id === me && (await isParty(ctx, it, other)))) refuse('行程不存在')
  }
  const face = await faceOf(ctx, other)
  const side = await sideOf(ctx, it, other)
  const own = await faceOf(ctx, me)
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
    ownHeadImg: own.head_img ?? '',
    ownName: own.nick_name,
  }
}

/** Stores a text message and delivers it live to the other party only. */
export async function sendMessage(ctx: AppContext, me: string, code: string, text: string): Promise<RideMessage> {
  const d = await dialogueOf(ctx, me, code)
  const it = await itineraryRow(ctx, d.itinerary_id)
  if (!it || !isRunning(it.state)) refuse('行程消息已过期')
  // A rider who cancelled their seat no longer writes to the driver.
  const other = otherOf(d, me)
  const rider = it.member_id === me ? other : me
  const seat = await seatOf(ctx, it.id, rider)
  if (seat && seat.state !== SEAT_ON) refuse('行程消息已过期')
  const body = text.trim()
  if (!body) refuse('请输入消息内容')
  if ([...body].length > MESSAGE_MAX) refuse(`消息不能超过${MESSAGE_MAX}个字`)
  const stored = await ctx.db
    .insertInto('ride_messages')
    .values({ code: d.code, sender: me, file_type: 0, body, created_at: ctx.clock.now() })
    .returningAll()
    .executeTakeFirstOrThrow()
  // A new message brings a removed conversation back to the lists of both members.
  await ctx.db.updateTable('ride_dialogues').set({ hidden_a: 0, hidden_b: 0 }).where('code', '=', d.code).execute()
  await markRead(ctx, d.code, me)
  ctx.hub.deliver(RIDE_KIND, d.code, await recordOf(ctx, stored, other), me)
  // The other member has the conversation open (on any server process): it has been read as it arrived.
  if (await ctx.hub.isListening(RIDE_KIND, d.code, other)) await markRead(ctx, d.code, other)
  return recordOf(ctx, stored, me)
}

/** "MM-DD HH:mm", or "HH:mm" for today, in China time. */
function shortTime(seconds: number, now: number): string {
  const f = (s: number) => new Date((s + 8 * 3600) * 1000).toISOString()
  const t = f(seconds)
  return t.slice(0, 10) === f(now).slice(0, 10) ? t.slice(11, 16) : `${t.slice(5, 10)} ${t.slice(11, 16)}`
}

/** The member's conversations with messages, the latest first. */
export async function dialogueList(ctx: DataContext, me: string): Promise<DialogueSummary[]> {
  const now = ctx.clock.now()
  const out: (DialogueSummary & { at: number })[] = []
  for (const d of await myDialogues(ctx, me)) {
    const last = await ctx.db
      .selectFrom('ride_messages')
      .selectAll()
      .where('code', '=', d.code)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!last) continue
    const it = await itineraryRow(ctx, d.itinerary_id)
    if (!it) continue
    const other = otherOf(d, me)
    const face = await faceOf(ctx, other)
    out.push({
      hitchhikerId: it.id,
      dialogueCode: d.code,
      headImg: face.head_img ?? '',
      name: face.nick_name,
      type: (await sideOf(ctx, it, other)).type === 0 ? '0' : '1',
      lastMessage: last.body,
      lastTime: shortTime(last.created_at, now),
      unread: await unreadIn(ctx, d.code, me),
      startPoint: it.start_point,
      endPoint: it.end_point,
      at: last.id,
    })
  }
  return out.sort((a, b) => b.at - a.at).map(({ at: _at, ...s }) => s)
}

/** Removes the conversation from the caller's list only. */
export async function removeDialogue(ctx: DataContext, me: string, code: string): Promise<void> {
  const d = await dialogueOf(ctx, me, code)
  await markRead(ctx, d.code, me)
  await ctx.db
    .updateTable('ride_dialogues')
    .set(d.member_a === me ? { hidden_a: 1 } : { hidden_b: 1 })
    .where('code', '=', d.code)
    .execute()
}

/** The socket kind of itinerary conversations: only its two members listen; joining reads it. */
export function socketKind(ctx: DataContext) {
  return {
    canJoin: (member: { id: string }, code: string): Promise<boolean> => inDialogue(ctx, member.id, code),
    onJoin: async (member: { id: string }, code: string): Promise<void> => {
      await markRead(ctx, code, member.id)
    },
  }
}
