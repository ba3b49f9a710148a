/*
 * Registers the console's calls for chat rooms: listing, reading, creating, editing, closing,
 * pictures and administrators. By the time a handler runs, the session, the permission and the
 * input schemas have passed in `registerConsoleRoute`. Reads go straight to the chat area, while
 * changes to a room pass through one helper that ties the change to its audit entry.
 */
import { z } from 'zod'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import { transaction } from '../../db'
import {
  addRoomAdmin,
  createRoom,
  editRoom,
  removeRoomAdmin,
  roomList,
  roomRecord,
  setRoomClosed,
  type RoomChange,
} from '../chat'
import { recordAudit, type Actor } from './audit'
import { pickMember } from './member-lookup'
import { receivePicture, uploaderOf } from './pictures'
import { paging, refuse, registerConsoleRoute } from './routes'

/**
 * `refuse` throws, so callers only get a trimmed id of 1 to 64 characters. A blank or longer one
 * ends as a 404, like a room that isn't found.
 */
const roomId = (s: string | undefined) => {
  const v = String(s ?? '').trim()
  if (!v || v.length > 64) refuse('聊天室不存在', 404)
  return v
}

/** 群聊: the chat rooms (国内 / 国际), their names, pictures, administrators, and closing them. */
export function roomRoutes(app: FastifyInstance, ctx: AppContext): void {
  // `change` has to answer the room before and after, since both go into the audit log. It must
  // work on the `tx` it is given, not on the outer context, so that the room and its audit entry
  // share one transaction.
  const audited = async (
    c: AppContext,
    actor: Actor,
    action: string,
    change: (tx: AppContext) => Promise<RoomChange>,
  ) =>
    transaction(c, async (tx) => {
      // The audit target's id comes from `r.after`, which also covers a new room, whose id is not
      // known until `change` has run.
      const r = await change(tx)
      await recordAudit(tx, actor, action, { kind: 'room', id: r.after.id }, r.before, r.after)
      return r.after
    })

  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/rooms',
    permission: 'room.read',
    query: z.object({
      ...paging,
      kind: z.coerce.number().int().min(0).max(1).optional(),
      name: z.string().trim().max(50).optional(),
    }),
    // `??` replaces only a missing kind, so `kind=0` stays a filter on 0 instead of turning into
    // null.
    handler: async ({ query, ctx }) =>
      roomList(ctx, { kind: query.kind ?? null, name: query.name, pageIndex: query.page, pageSize: query.pageSize }),
  })
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/rooms/:id',
    permission: 'room.read',
    handler: async ({ params, ctx }) => (await roomRecord(ctx, roomId(params.id))) ?? refuse('聊天室不存在', 404),
  })
  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/rooms/pictures',
    permission: 'room.write',
    // Cuts the prefix off the stored reference: `img:abc` gives the id `abc`.
    handler: async (call) => {
      const saved = await receivePicture(call.ctx, call.req, uploaderOf(call.operator.id))
      // Rooms keep the picture's id.
      return { ...saved, id: saved.ref.slice('img:'.length) }
    },
  })
  // The router prefers a fixed path to a parameter, so `member` is not taken for a room id by
  // `/rooms/:id`.
  registerConsoleRoute(app, ctx, {
    method: 'GET',
    url: '/rooms/member',
    permission: 'room.write',
    query: z.object({ q: z.string().trim().max(64) }),
    handler: async ({ query, ctx }) => pickMember(ctx, query.q),
  })
  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/rooms',
    permission: 'room.write',
    body: z.object({ name: z.string().max(100), kind: z.number().int(), headImgId: z.string().max(64).nullish() }),
    // Passes the same uploader that the picture route stores uploads under.
    handler: (call) =>
      audited(call.ctx, call.actor, 'room.create', (tx) => createRoom(tx, uploaderOf(call.operator.id), call.body)),
  })
  registerConsoleRoute(app, ctx, {
    method: 'PUT',
    url: '/rooms/:id',
    permission: 'room.write',
    body: z.object({
      name: z.string().max(100).optional(),
      kind: z.number().int().optional(),
      headImgId: z.string().max(64).nullish(),
    }),
    // Fields left out of the body reach `editRoom` as undefined, and a null `headImgId` stays
    // null.
    handler: (call) =>
      audited(call.ctx, call.actor, 'room.edit', (tx) =>
        editRoom(tx, uploaderOf(call.operator.id), roomId(call.params.id), call.body),
      ),
  })
  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/rooms/:id/closed',
    permission: 'room.write',
    body: z.object({ closed: z.boolean() }),
    // One route works both ways, and the flag also picks the audit action: true logs `room.close`,
    // false logs `room.open`.
    handler: (call) =>
      audited(call.ctx, call.actor, call.body.closed ? 'room.close' : 'room.open', (tx) =>
        setRoomClosed(tx, roomId(call.params.id), call.body.closed),
      ),
  })
  registerConsoleRoute(app, ctx, {
    method: 'POST',
    url: '/rooms/:id/admins',
    permission: 'room.write',
    body: z.object({ memberId: z.string().trim().min(1).max(64) }),
    handler: (call) =>
      audited(call.ctx, call.actor, 'room.admin.add', (tx) =>
        addRoomAdmin(tx, roomId(call.params.id), call.body.memberId),
      ),
  })
  registerConsoleRoute(app, ctx, {
    method: 'DELETE',
    url: '/rooms/:id/admins/:memberId',
    permission: 'room.write',
    handler: (call) =>
      audited(call.ctx, call.actor, 'room.admin.remove', (tx) =>
        removeRoomAdmin(tx, roomId(call.params.id), String(call.params.memberId ?? '')),
      ),
  })
}
