import type { RoomRecord } from '@vantari/contract'
import type { AppContext } from '../../context'
import { transaction } from '../../db'
import { refuse } from '../../http/reply'
import { changed, likeOf, sql } from '../../db/sql'
import { containsPattern } from '../../db/fts'
import { newId } from '../../util'
import { membersByIds } from '../account'
import { imageUrl, isOwnPicture } from '../core'
import { CHAT } from './rooms'

/**
 * The rooms as operators run them: create, rename, change kind, close and open again, name and
 * remove administrators. Each change returns the room as it was and as it is now, for the
 * caller's record of who changed what.
 */

export const ROOM_NAME_MAX = 20
/** The kinds a room lists under: 0 国内, 1 国际. */
export const ROOM_KINDS = [0, 1] as const

export type { RoomRecord }

function roomName(name: string): string {
  const n = name.trim()
  if (!n) refuse('请输入群聊名称')
  if ([...n].length > ROOM_NAME_MAX) refuse(`群聊名称不能超过${ROOM_NAME_MAX}个字`)
  return n
}

function roomKind(kind: number): number {
  if (!ROOM_KINDS.includes(kind as 0 | 1)) refuse('请选择群聊类型')
  return kind
}

async function headPicture(ctx: AppContext, uploader: string, imgId: string | null | undefined): Promise<string> {
  if (!imgId) return ''
  if (!(await isOwnPicture(ctx, uploader, imgId))) refuse('图片无效，请重新上传')
  return imgId
}

/** One room with its administrators, open or closed; null when unknown. */
export async function roomRecord(ctx: AppContext, id: string): Promise<RoomRecord | null> {
  const r = await ctx.db
    .selectFrom('chat_rooms')
    .select(['id', 'name', 'kind', 'head_img', 'sort', 'closed'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!r) return null
  const admins = await ctx.db.selectFrom('chat_admins').select('member_id').where('room_id', '=', id).execute()
  const faces = await membersByIds(
    ctx,
    admins.map((a) => a.member_id),
  )
  return {
    id: r.id,
    name: r.name,
    kind: r.kind,
    headImgId: r.head_img,
    headImg: r.head_img ? await imageUrl(ctx, r.head_img) : '',
    sort: r.sort,
    closed: r.closed === 1,
    admins: faces.map((f) => ({ id: f.id, name: f.nick_name })).sort((a, b) => a.name.localeCompare(b.name)),
    onlines: await ctx.hub.memberCount(CHAT, r.id),
  }
}

async function mustRoom(ctx: AppContext, id: string): Promise<RoomRecord> {
  const r = await roomRecord(ctx, id)
  if (!r) refuse('聊天室不存在')
  return r
}

/** Every room (closed ones too), a page at a time, by kind and order; `name` narrows by name. */
export async function roomList(
  ctx: AppContext,
  q: { kind?: number | null; name?: string; pageIndex: number; pageSize: number },
): Promise<{ items: RoomRecord[]; total: number }> {
  const name = (q.name ?? '').trim()
  const base = ctx.db
    .selectFrom('chat_rooms')
    .$if(q.kind != null, (w) => w.where('kind', '=', q.kind!))
    .$if(name !== '', (w) => w.where(sql<boolean>`${likeOf(ctx.db, sql.ref('name'), containsPattern(name))}`))
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
  const ids = await base
    .select('id')
    .orderBy('kind')
    .orderBy('sort')
    .orderBy('id')
    .limit(q.pageSize)
    .offset((q.pageIndex - 1) * q.pageSize)
    .execute()
  const items = (await Promise.all(ids.map((r) => roomRecord(ctx, r.id)))).filter((r): r is RoomRecord => !!r)
  return { items, total }
}

export interface RoomChange {
  before: RoomRecord | null
  after: RoomRecord
}

/** Opens a new room; it lists last among the rooms of its kind. */
export async function createRoom(
  ctx: AppContext,
  uploader: string,
  r: { name: string; kind: number; headImgId?: string | null },
): Promise<RoomChange> {
  const name = roomName(r.name)
  const kind = roomKind(r.kind)
  const head = await headPicture(ctx, uploader, r.headImgId)
  const id = newId()
  await transaction(ctx, async (tx) => {
    const last = await tx.db
      .selectFrom('chat_rooms')
      .select((eb) => eb.fn.max('sort').as('m'))
      .where('kind', '=', kind)
      .executeTakeFirst()
    await tx.db
      .insertInto('chat_rooms')
      .values({ id, name, kind, head_img: head, sort: Number(last?.m ?? 0) + 1 })
      .execute()
  })
  return { before: null, after: await mustRoom(ctx, id) }
}

/** Changes a room's name, kind or picture (what is given). */
export async function editRoom(
  ctx: AppContext,
  uploader: string,
  id: string,
  r: { name?: string; kind?: number; headImgId?: string | null },
): Promise<RoomChange> {
  const before = await mustRoom(ctx, id)
  const set: { name?: string; kind?: number; head_img?: string } = {}
  if (r.name !== undefined) set.name = roomName(r.name)
  if (r.kind !== undefined) set.kind = roomKind(r.kind)
  if (r.headImgId !== undefined && r.headImgId !== before.headImgId)
    set.head_img = await headPicture(ctx, uploader, r.headImgId)
  if (Object.keys(set).length) await ctx.db.updateTable('chat_rooms').set(set).where('id', '=', id).execute()
  return { before, after: await mustRoom(ctx, id) }
}

/** Closes a room (it leaves the list and takes no messages) or opens it again. */
export async function setRoomClosed(ctx: AppContext, id: string, closed: boolean): Promise<RoomChange> {
  const before = await mustRoom(ctx, id)
  await ctx.db
    .updateTable('chat_rooms')
    .set({ closed: closed ? 1 : 0 })
    .where('id', '=', id)
    .execute()
  return { before, after: await mustRoom(ctx, id) }
}

/** Names a member administrator of a room (crew members only, as only they can chat). */
export async function addRoomAdmin(ctx: AppContext, id: string, memberId: string): Promise<RoomChange> {
  const before = await mustRoom(ctx, id)
  const [member] = await membersByIds(ctx, [memberId])
  if (!member) refuse('该会员不存在')
  if (member.is_auth !== 1) refuse('只有认证通过的空勤人员可以做管理员')
  if (before.admins.some((a) => a.id === memberId)) refuse('该会员已是管理员')
  await ctx.db
    .insertInto('chat_admins')
    .values({ room_id: id, member_id: memberId })
    .onConflict((oc) => oc.doNothing())
    .execute()
  return { before, after: await mustRoom(ctx, id) }
}

export async function removeRoomAdmin(ctx: AppContext, id: string, memberId: string): Promise<RoomChange> {
  const before = await mustRoom(ctx, id)
  const r = await ctx.db
    .deleteFrom('chat_admins')
    .where('room_id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!changed(r)) refuse('该会员不是管理员')
  return { before, after: await mustRoom(ctx, id) }
}
