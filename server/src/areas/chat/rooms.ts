import type { ChatMessage, ChatRoom, MessagePage, MuteNotice } from '@vantari/contract'
import { SOCKET_KIND } from '@vantari/contract'
import type { AppContext } from '../../context'
import type { DB } from '../../db'
import type { Member } from '../../http/auth'
import { refuse } from '../../http/reply'
import { nowSeconds } from '../../util'
import { searchFilter, searchMatch } from '../../db/fts'
import { imageUrl, isOwnPicture } from '../core/upload'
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
export function mayChat(member: Member): boolean {
  return member.is_auth === 1 && !member.disabled
}

export function roomExists(db: DB, roomId: string): boolean {
  return db.prepare('SELECT 1 FROM chat_rooms WHERE id = ?').get(roomId) !== undefined
}

/** One page of rooms of a kind ("" for every kind) whose name holds `name` (every room for a blank one). */
export function roomPage(ctx: AppContext, kind: number | '', name: string, pageIndex: number, pageSize: number): ChatRoom[] {
  const match = searchMatch(name)
  const rows = ctx.db
    .prepare(
      `SELECT id, name, head_img FROM chat_rooms r
        WHERE (@kind IS NULL OR kind = @kind)${match ? ` AND ${searchFilter(ROOM_SEARCH, 'r')}` : ''}
        ORDER BY kind, sort, id LIMIT @limit OFFSET @offset`,
    )
    .all({ kind: kind === '' ? null : kind, ...(match ? { searchMatch: match } : {}), limit: pageSize, offset: (pageIndex - 1) * pageSize }) as { id: string; name: string; head_img: string }[]
  return rows.map((r) => ({ id: r.id, name: r.name, headImg: r.head_img ? imageUrl(ctx, r.head_img) : '', onlines: ctx.hub.memberCount(CHAT, r.id) }))
}

export function isAdmin(db: DB, roomId: string, memberId: string): boolean {
  return db.prepare('SELECT 1 FROM chat_admins WHERE room_id = ? AND member_id = ?').get(roomId, memberId) !== undefined
}

/** The member's mute in the room while it lasts, or null. */
export function activeMute(db: DB, roomId: string, memberId: string, now = nowSeconds()): { until: number; minutes: number } | null {
  return (db.prepare('SELECT until, minutes FROM chat_mutes WHERE room_id = ? AND member_id = ? AND until > ?').get(roomId, memberId, now) as { until: number; minutes: number } | undefined) ?? null
}

interface MessageRow {
  id: number
  sender_id: string
  file_type: number
  body: string
  time: number
  nick_name: string
  gender: string
  head_img: string | null
  is_admin: number
  is_mute: number
}

const MESSAGE_COLUMNS = `m.id, m.sender_id, m.file_type, m.body, m.time, s.nick_name, s.gender, s.head_img,
  EXISTS (SELECT 1 FROM chat_admins a WHERE a.room_id = m.room_id AND a.member_id = m.sender_id) AS is_admin,
  EXISTS (SELECT 1 FROM chat_mutes u WHERE u.room_id = m.room_id AND u.member_id = m.sender_id AND u.until > @now) AS is_mute`

/** A member's picture address, or the app's default picture for the gender. */
export function headOf(ctx: AppContext, headImg: string | null, gender: string): string {
  if (headImg) return /^https?:/.test(headImg) ? headImg : ctx.url(headImg)
  return ctx.url(String(gender) === '2' ? '/static/image/girl.png' : '/static/image/boy.png')
}

function messageOf(ctx: AppContext, r: MessageRow, viewer: string): ChatMessage {
  return {
    id: String(r.id),
    userId: r.sender_id,
    name: r.nick_name,
    headImg: headOf(ctx, r.head_img, r.gender),
    gender: String(r.gender),
    role: r.sender_id === viewer ? 'S' : 'R',
    isAdmin: r.is_admin === 1,
    isMute: r.is_mute === 1,
    fileType: r.file_type === 1 ? '1' : '0',
    message: r.file_type === 1 ? imageUrl(ctx, r.body) : r.body,
    time: r.time,
  }
}

/**
 * A page of the room's history for the viewer. Page 1 is the newest `pageSize` messages, oldest
 * first; later pages are the next older ones, newest first (the screen puts them in front one by one).
 */
export function messagePage(ctx: AppContext, viewer: Member, roomId: string, pageIndex: number, pageSize: number): MessagePage {
  const now = nowSeconds()
  const rows = ctx.db
    .prepare(
      `SELECT ${MESSAGE_COLUMNS} FROM chat_messages m JOIN members s ON s.id = m.sender_id
        WHERE m.room_id = @room ORDER BY m.time DESC, m.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ room: roomId, now, limit: pageSize, offset: (pageIndex - 1) * pageSize }) as MessageRow[]
  if (pageIndex === 1) rows.reverse()
  const mute = activeMute(ctx.db, roomId, viewer.id, now)
  return {
    items: rows.map((r) => messageOf(ctx, r, viewer.id)),
    headImg: headOf(ctx, viewer.head_img, viewer.gender),
    isAdmin: isAdmin(ctx.db, roomId, viewer.id),
    isMute: mute !== null,
    muteTime: mute ? muteText(mute.minutes) : '',
  }
}

/** Stores a message and hands it to everyone else with the room open. Returns the record as others see it. */
export function sendMessage(ctx: AppContext, sender: Member, roomId: string, fileType: '0' | '1', msg: string, now = nowSeconds()): ChatMessage {
  if (!roomExists(ctx.db, roomId)) refuse('聊天室不存在')
  if (activeMute(ctx.db, roomId, sender.id, now)) refuse('您已被管理员禁言')
  let body = msg
  if (fileType === '0') {
    const length = [...msg].length
    if (!msg.trim()) refuse('消息不能为空')
    if (length > MAX_TEXT) refuse(`消息不能超过${MAX_TEXT}个字`)
  } else {
    body = msg.trim()
    if (!isOwnPicture(ctx, sender.id, body)) refuse('图片无效，请重新选择')
  }
  const id = ctx.db.prepare('INSERT INTO chat_messages (room_id, sender_id, file_type, body, time) VALUES (?, ?, ?, ?, ?)').run(roomId, sender.id, Number(fileType), body, now).lastInsertRowid
  const record: ChatMessage = {
    id: String(id),
    userId: sender.id,
    name: sender.nick_name,
    headImg: headOf(ctx, sender.head_img, sender.gender),
    gender: String(sender.gender),
    role: 'R',
    isAdmin: isAdmin(ctx.db, roomId, sender.id),
    isMute: false,
    fileType,
    message: fileType === '1' ? imageUrl(ctx, body) : body,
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
export function setMute(ctx: AppContext, by: Member, roomId: string, target: string, mute: { time: '10' | '1' } | null): string {
  if (!roomExists(ctx.db, roomId)) refuse('聊天室不存在')
  if (!isAdmin(ctx.db, roomId, by.id)) refuse('只有管理员可以禁言')
  if (target === by.id) refuse('不能禁言自己')
  if (isAdmin(ctx.db, roomId, target)) refuse('不能禁言管理员')
  if (ctx.db.prepare('SELECT 1 FROM members WHERE id = ?').get(target) === undefined) refuse('该用户不存在')
  const now = nowSeconds()
  if (!mute) {
    ctx.db.prepare('DELETE FROM chat_mutes WHERE room_id = ? AND member_id = ?').run(roomId, target)
    ctx.hub.deliverTo(CHAT, roomId, target, notice(roomId, null))
    return '已解除禁言'
  }
  const { minutes, text } = MUTE_LENGTHS[mute.time]
  ctx.db
    .prepare(
      `INSERT INTO chat_mutes (room_id, member_id, until, minutes, by_member, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(room_id, member_id) DO UPDATE SET until = excluded.until, minutes = excluded.minutes, by_member = excluded.by_member, created_at = excluded.created_at`,
    )
    .run(roomId, target, now + minutes * 60, minutes, by.id, now)
  ctx.hub.deliverTo(CHAT, roomId, target, notice(roomId, minutes))
  return `已禁言${text}`
}

/** Removes the mutes that are over and tells their members' open screens; returns how many ended. */
export function endMutes(ctx: AppContext, now = nowSeconds()): number {
  const over = ctx.db.prepare('SELECT room_id, member_id FROM chat_mutes WHERE until <= ?').all(now) as { room_id: string; member_id: string }[]
  const drop = ctx.db.prepare('DELETE FROM chat_mutes WHERE room_id = ? AND member_id = ? AND until <= ?')
  for (const m of over) {
    if (drop.run(m.room_id, m.member_id, now).changes) ctx.hub.deliverTo(CHAT, m.room_id, m.member_id, notice(m.room_id, null))
  }
  return over.length
}
