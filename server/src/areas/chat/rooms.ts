import type { ChatMessage, ChatRoom, MessagePage, MuteNotice } from '@vantari/contract'
import { SOCKET_KIND } from '@vantari/contract'
import type { AppContext } from '../../context'
import type { DataContext } from '../../db'
import { refuse } from '../../http/reply'
import { keywordFilter } from '../../db/fts'
import { coalesced } from '../../db/batch'
import { rows, sql } from '../../db/sql'
import { membersByIds, type Member } from '../account'
import { imageUrl, isOwnPicture } from '../core'
import { ROOM_SEARCH } from './schema'

export const CHAT = SOCKET_KIND.chat
/** Longest text message, in characters. */
export const MAX_TEXT = 500

/** Mute lengths the administrators choose from: the `time` sent, its minutes and its text. */
export const MUTE_LENGTHS: Record<'10' | '1', { minutes: number; text: string }> = {
  '10': { minutes: 10, text: '10分钟' },
  '1': { minutes: 24 * 60, text: '24小时' },
}

export function muteText(minutes: number): string {
  return minutes % 60 === 0 ? `${minutes / 60}小时` : `${minutes}分钟`
}

/** Chat is for crew members whose identity was accepted, and who are not disabled. */
export function mayChat(member: Pick<Member, 'is_auth' | 'disabled'>): boolean {
  return member.is_auth === 1 && !member.disabled
}

/**
 * Whether each room is there and open. Asked at about the same moment (sockets coming back after a
 * lost process, and their catch-up pages) the rooms are read with one query.
 */
const roomsOpen = coalesced(async (ctx, ids: readonly string[]) => {
  const found = await ctx.db
    .selectFrom('chat_rooms')
    .select('id')
    .where('id', 'in', [...new Set(ids)])
    .where('closed', '=', 0)
    .execute()
  const open = new Set(found.map((r) => r.id))
  return ids.map((id) => open.has(id))
})

export function roomExists(ctx: DataContext, roomId: string): Promise<boolean> {
  return roomsOpen(ctx, roomId)
}

interface Standing {
  admins: Set<string>
  /** Mutes lasting at the time asked, by member. */
  mutes: Map<string, { until: number; minutes: number }>
}

/**
 * Each room's administrators and the mutes lasting at `now`, for history pages: those asked at
 * about the same moment (every screen catching up after a lost process) read with two queries.
 */
const standings = coalesced(async (ctx, asked: readonly { roomId: string; now: number }[]): Promise<Standing[]> => {
  const rooms = [...new Set(asked.map((a) => a.roomId))]
  const earliest = Math.min(...asked.map((a) => a.now))
  const [admins, mutes] = await Promise.all([
    ctx.db.selectFrom('chat_admins').select(['room_id', 'member_id']).where('room_id', 'in', rooms).execute(),
    ctx.db
      .selectFrom('chat_mutes')
      .select(['room_id', 'member_id', 'until', 'minutes'])
      .where('room_id', 'in', rooms)
      .where('until', '>', earliest)
      .execute(),
  ])
  return asked.map(({ roomId, now }) => ({
    admins: new Set(admins.filter((a) => a.room_id === roomId).map((a) => a.member_id)),
    mutes: new Map(
      mutes
        .filter((m) => m.room_id === roomId && m.until > now)
        .map((m) => [m.member_id, { until: m.until, minutes: m.minutes }]),
    ),
  }))
})

/** One page of rooms of a kind ("" for every kind) whose name holds `name` (every room for a blank one). */
export async function roomPage(
  ctx: AppContext,
  kind: number | '',
  name: string,
  pageIndex: number,
  pageSize: number,
): Promise<ChatRoom[]> {
  const conditions = [sql`r.closed = 0`]
  if (kind !== '') conditions.push(sql`r.kind = ${kind}`)
  const match = keywordFilter(ctx.db, ROOM_SEARCH, 'r', name)
  if (match) conditions.push(match)
  const found = await rows(
    ctx.db,
    sql<{ id: string; name: string; head_img: string }>`SELECT r.id, r.name, r.head_img FROM chat_rooms r
      WHERE ${sql.join(conditions, sql` AND `)}
      ORDER BY r.kind, r.sort, r.id LIMIT ${pageSize} OFFSET ${(pageIndex - 1) * pageSize}`,
  )
  const onlines = await ctx.hub.memberCounts(
    CHAT,
    found.map((r) => r.id),
  )
  return Promise.all(
    found.map(async (r, i) => ({
      id: r.id,
      name: r.name,
      headImg: r.head_img ? await imageUrl(ctx, r.head_img) : '',
      onlines: onlines[i] ?? 0,
    })),
  )
}

export async function isAdmin(ctx: DataContext, roomId: string, memberId: string): Promise<boolean> {
  const found = await ctx.db
    .selectFrom('chat_admins')
    .select('member_id')
    .where('room_id', '=', roomId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return found !== undefined
}

/** The member's mute in the room while it lasts, or null. */
export async function activeMute(
  ctx: DataContext,
  roomId: string,
  memberId: string,
  now = ctx.clock.now(),
): Promise<{ until: number; minutes: number } | null> {
  const found = await ctx.db
    .selectFrom('chat_mutes')
    .select(['until', 'minutes'])
    .where('room_id', '=', roomId)
    .where('member_id', '=', memberId)
    .where('until', '>', now)
    .executeTakeFirst()
  return found ?? null
}

/** A member's picture address, or the app's default picture for the gender. */
export function headOf(ctx: AppContext, headImg: string | null, gender: string): string {
  if (headImg) return /^https?:/.test(headImg) ? headImg : ctx.url(headImg)
  return ctx.url(String(gender) === '2' ? '/static/image/girl.png' : '/static/image/boy.png')
}

/**
 * A page of the room's history for the viewer. Page 1 is the newest `pageSize` messages, oldest
 * first; later pages are the next older ones, newest first (the screen puts them in front one by one).
 * With `afterId` (a screen catching up after its connection came back) the page is instead the
 * oldest `pageSize` messages stored after that one, oldest first: ids grow as messages are stored.
 */
export async function messagePage(
  ctx: AppContext,
  viewer: Member,
  roomId: string,
  pageIndex: number,
  pageSize: number,
  afterId?: number,
): Promise<MessagePage> {
  const now = ctx.clock.now()
  const base = ctx.db
    .selectFrom('chat_messages')
    .select(['id', 'sender_id', 'file_type', 'body', 'time'])
    .where('room_id', '=', roomId)
  const messages =
    afterId === undefined
      ? await base
          .orderBy('time', 'desc')
          .orderBy('id', 'desc')
          .limit(pageSize)
          .offset((pageIndex - 1) * pageSize)
          .execute()
      : await base.where('id', '>', afterId).orderBy('id', 'asc').limit(pageSize).execute()
  if (pageIndex === 1 && afterId === undefined) messages.reverse()
  const senders = [...new Set(messages.map((m) => m.sender_id))]
  // A room has a few administrators and mutes: read them once for the page (the viewer's own mute among them).
  const [faces, standing] = await Promise.all([membersByIds(ctx, senders), standings(ctx, { roomId, now })])
  const faceOf = new Map(faces.map((f) => [f.id, f]))
  const adminIds = standing.admins
  const mutedIds = standing.mutes
  const mute = standing.mutes.get(viewer.id) ?? null
  const items: ChatMessage[] = []
  for (const m of messages) {
    // A sender whose account is gone takes their messages along (as the foreign key does).
    const face = faceOf.get(m.sender_id)
    if (!face) continue
    items.push({
      id: String(m.id),
      userId: m.sender_id,
      name: face.nick_name,
      headImg: headOf(ctx, face.head_img, face.gender),
      gender: String(face.gender),
      role: m.sender_id === viewer.id ? 'S' : 'R',
      isAdmin: adminIds.has(m.sender_id),
      isMute: mutedIds.has(m.sender_id),
      fileType: m.file_type === 1 ? '1' : '0',
      message: m.file_type === 1 ? await imageUrl(ctx, m.body) : m.body,
      time: m.time,
    })
  }
  return {
    items,
    headImg: headOf(ctx, viewer.head_img, viewer.gender),
    nickName: viewer.nick_name,
    isAdmin: adminIds.has(viewer.id),
    isMute: mute !== null,
    muteTime: mute ? muteText(mute.minutes) : '',
  }
}

/** Stores a message and hands it to everyone else with the room open. Returns the record as others see it. */
export async function sendMessage(
  ctx: AppContext,
  sender: Member,
  roomId: string,
  fileType: '0' | '1',
  msg: string,
  now = ctx.clock.now(),
): Promise<ChatMessage> {
  if (!(await roomExists(ctx, roomId))) refuse('聊天室不存在')
  if (await activeMute(ctx, roomId, sender.id, now)) refuse('您已被管理员禁言')
  let body = msg
  if (fileType === '0') {
    const length = [...msg].length
    if (!msg.trim()) refuse('消息不能为空')
    if (length > MAX_TEXT) refuse(`消息不能超过${MAX_TEXT}个字`)
  } else {
    body = msg.trim()
    if (!(await isOwnPicture(ctx, sender.id, body))) refuse('图片无效，请重新选择')
  }
  const stored = await ctx.db
    .insertInto('chat_messages')
    .values({ room_id: roomId, sender_id: sender.id, file_type: Number(fileType), body, time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const record: ChatMessage = {
    id: String(stored.id),
    userId: sender.id,
    name: sender.nick_name,
    headImg: headOf(ctx, sender.head_img, sender.gender),
    gender: String(sender.gender),
    role: 'R',
    isAdmin: await isAdmin(ctx, roomId, sender.id),
    isMute: false,
    fileType,
    message: fileType === '1' ? await imageUrl(ctx, body) : body,
    time: now,
  }
  ctx.hub.deliver(CHAT, roomId, record, sender.id)
  return record
}

function notice(roomId: string, minutes: number | null): MuteNotice {
  return { msgType: 4, roomId, isMute: minutes !== null, muteTime: minutes === null ? '' : muteText(minutes) }
}

/**
 * Mutes a member of the room (`time` "10" or "1") or lifts the mute, by an administrator of the
 * room; never the administrator themselves nor another administrator. The member's open screens
 * of the room are told at once.
 */
export async function setMute(
  ctx: AppContext,
  by: Member,
  roomId: string,
  target: string,
  mute: { time: '10' | '1' } | null,
): Promise<string> {
  if (!(await roomExists(ctx, roomId))) refuse('聊天室不存在')
  if (!(await isAdmin(ctx, roomId, by.id))) refuse('只有管理员可以禁言')
  if (target === by.id) refuse('不能禁言自己')
  if (await isAdmin(ctx, roomId, target)) refuse('不能禁言管理员')
  if (!(await membersByIds(ctx, [target])).length) refuse('该用户不存在')
  const now = ctx.clock.now()
  if (!mute) {
    await ctx.db.deleteFrom('chat_mutes').where('room_id', '=', roomId).where('member_id', '=', target).execute()
    ctx.hub.deliverTo(CHAT, roomId, target, notice(roomId, null))
    return '已解除禁言'
  }
  const { minutes, text } = MUTE_LENGTHS[mute.time]
  const values = { until: now + minutes * 60, minutes, by_member: by.id, created_at: now }
  await ctx.db
    .insertInto('chat_mutes')
    .values({ room_id: roomId, member_id: target, ...values })
    .onConflict((oc) => oc.columns(['room_id', 'member_id']).doUpdateSet(values))
    .execute()
  ctx.hub.deliverTo(CHAT, roomId, target, notice(roomId, minutes))
  return `已禁言${text}`
}

/**
 * Removes the mutes that are over and tells their members' open screens; returns how many ended.
 * One statement takes them away, so that of two servers sweeping at once each mute's end is told once.
 */
export async function endMutes(ctx: AppContext, now = ctx.clock.now()): Promise<number> {
  const over = await ctx.db
    .deleteFrom('chat_mutes')
    .where('until', '<=', now)
    .returning(['room_id', 'member_id'])
    .execute()
  for (const m of over) ctx.hub.deliverTo(CHAT, m.room_id, m.member_id, notice(m.room_id, null))
  return over.length
}
