/**
 * Chat rooms: the rooms (国内 / 国际), their administrators, mutes and messages (tables `chat_*`).
 * History and sending go over REST; every stored message is delivered live over the socket hub
 * (kind "2") to the room's other open screens, and a mute or its end to the muted member's.
 * Also serves the emotion pictures that messages show (`/static/emotion/ICON/<n>.png`).
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import { z } from 'zod'
import type { Area } from '../area'
import { publicPicture } from '../../http/static'
import { answer, refuse } from '../../http/reply'
import { chatMigrations } from './schema'
import { seedChat } from './seed'
import { CHAT, endMutes, mayChat, MAX_TEXT, messagePage, roomExists, roomPage, sendMessage, setMute } from './rooms'

/** The message emotions, drawn by `scripts/draw-emotions.ts`. */
export const EMOTION_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  'static',
  'emotion',
)
/** How often mutes that are over are ended and their members told. */
const MUTE_SWEEP_MS = 15000

const id = z.string().trim().min(1).max(64)
/** A stored message's id, as the screens hold it. */
const messageId = z
  .string()
  .regex(/^\d{1,15}$/)
  .transform(Number)
const page = { pageIndex: z.coerce.number().int().min(1).max(100000), pageSize: z.coerce.number().int().min(1).max(50) }
const NOT_CREW = '仅限空勤人员使用，敬请谅解'

export const chatArea: Area = {
  name: 'chat',
  migrations: chatMigrations,
  seed: seedChat,
  plugins: async (app, ctx) => {
    ctx.hub.registerKind(CHAT, { canJoin: async (member, code) => mayChat(member) && (await roomExists(ctx, code)) })
    await app.register(fastifyStatic, {
      root: EMOTION_DIR,
      prefix: '/static/emotion/ICON/',
      decorateReply: false,
      index: false,
      setHeaders: publicPicture,
    })
  },
  routes: (r) => {
    r.post(
      'api/chatroom/queryChatRoom',
      {
        data: z.object({
          ...page,
          type: z.union([z.literal(''), z.coerce.number().int().min(0).max(1)]).default(''),
          name: z.string().max(50).default(''),
        }),
      },
      async ({ data, ctx }) => ({ items: await roomPage(ctx, data.type, data.name, data.pageIndex, data.pageSize) }),
    )

    r.post(
      'api/chatroom/getMessage',
      { data: z.object({ ...page, roomId: id, afterId: messageId.optional() }) },
      async ({ data, member, ctx }) => {
        if (!mayChat(member)) refuse(NOT_CREW)
        if (!(await roomExists(ctx, data.roomId))) refuse('聊天室不存在')
        return messagePage(ctx, member, data.roomId, data.pageIndex, data.pageSize, data.afterId)
      },
    )

    r.post(
      'api/chatroom/sendMessage',
      // A little room over the limit so that the refusal names it; emotion codes count as typed.
      {
        data: z.object({
          msg: z.string().max(MAX_TEXT * 4),
          roomId: id,
          fileType: z
            .union([z.literal('0'), z.literal('1'), z.literal(0), z.literal(1)])
            .transform((v) => (String(v) === '1' ? '1' : '0')),
        }),
      },
      async ({ data, member, ctx }) => {
        if (!mayChat(member)) refuse(NOT_CREW)
        return { id: (await sendMessage(ctx, member, data.roomId, data.fileType, data.msg)).id }
      },
    )

    r.post(
      'api/chatroom/setMute',
      {
        data: z.object({
          userId: id,
          roomId: id,
          time: z.union([z.literal('10'), z.literal('1'), z.literal('')]),
          isMute: z.boolean(),
        }),
      },
      async ({ data, member, ctx }) => {
        if (data.isMute && data.time === '') refuse('请选择禁言时长')
        const info = await setMute(
          ctx,
          member,
          data.roomId,
          data.userId,
          data.isMute && data.time !== '' ? { time: data.time } : null,
        )
        return answer(null, info)
      },
    )
  },
  jobs: [{ name: 'chat mute sweep', everyMs: MUTE_SWEEP_MS, run: (ctx) => endMutes(ctx) }],
}

export {
  addRoomAdmin,
  createRoom,
  editRoom,
  removeRoomAdmin,
  roomList,
  roomRecord,
  setRoomClosed,
  ROOM_KINDS,
  ROOM_NAME_MAX,
  type RoomChange,
  type RoomRecord,
} from './manage'
