/**
 * The free-ride board: drivers' itineraries and riders' requests, the seats and pickups on them,
 * "我的行程", and the itinerary conversations with their live socket kind "1". Owns the tables
 * ride_itineraries, ride_participants, ride_dialogues, ride_messages and ride_reads.
 */
import { z } from 'zod'
import type { Area } from '../area'
import { answer, refuse } from '../../http/reply'
import { rideMigrations } from './schema'
import { seedRide } from './seed'
import {
  cancelStroke,
  cardOf,
  catchUp,
  confirmComplete,
  deleteStroke,
  itineraryRow,
  join,
  pickup,
  publish,
  runningCount,
  strokePage,
  boardPage,
} from './itineraries'
import {
  createDialogue,
  dialogueList,
  history,
  messageObject,
  MESSAGE_MAX,
  RIDE_KIND,
  removeDialogue,
  sendMessage,
  socketKind,
  unreadCount,
} from './dialogues'

export * from './states'
export { leaveAllRides } from './itineraries'

const id = z.string().min(1).max(64)
/**
 * Pages count from 1: boardPage and strokePage skip (pageIndex - 1) * pageSize rows, so page 3 of
 * 20 skips 40, and a 0 would give a negative offset.
 */
const page = { pageIndex: z.number().int().min(1), pageSize: z.number().int().min(1).max(50) }
const place = z.string().max(100)
/**
 * Coordinates may arrive as text. Blank or non-numeric text passes here and becomes null in
 * checkForm; the two ends are then compared by name, and a start without a position is stored with
 * no city.
 */
const position = z.union([z.number(), z.string().max(32)])
/**
 * Limits only shape and length; checkForm refuses bad ranges, phones and times with a message.
 * itineraryId is optional because publish ignores it, while join refuses a form without it.
 */
const form = z.object({
  type: z.union([z.number(), z.string().max(2)]),
  startPoint: place,
  endPoint: place,
  startLongitude: position,
  startLatitude: position,
  endLongitude: position,
  endLatitude: position,
  passengers: z.union([z.number(), z.string().max(2)]),
  phone: z.string().max(20),
  startTime: z.string().max(20),
  fare: z.union([z.number(), z.string().max(4)]),
  carNumber: z.string().max(12),
  itineraryId: id.optional(),
})

/**
 * One catchUp run moves a row at most once: an open or taken itinerary with riders that is over a
 * day late departs in one run and is delivered by a later one.
 */
export const rideArea: Area = {
  name: 'ride',
  migrations: rideMigrations,
  seed: seedRide,
  jobs: [{ name: 'ride catchUp', everyMs: 30_000, run: (ctx) => catchUp(ctx) }],
  routes: (r, ctx) => {
    ctx.hub.registerKind(RIDE_KIND, socketKind(ctx))
    ctx.counters.set('stroke', async (m) => {
      await catchUp(ctx)
      return runningCount(ctx, m)
    })

    // type arrives as the text '0' or '1' and is turned into the stored number. An area that is
    // blank after trimming drops the place filter and gives the nationwide board.
    r.post(
      'api/hitchhiker/queryItineraryList',
      { data: z.object({ ...page, type: z.union([z.literal('0'), z.literal('1')]), area: z.string().max(40) }) },
      async ({ data, member, ctx }) => {
        await catchUp(ctx)
        return {
          items: await boardPage(ctx, member.id, Number(data.type), data.area.trim(), data.pageIndex, data.pageSize),
        }
      },
    )

    r.post('api/hitchhiker/getMessageCount', {}, ({ member, ctx }) => unreadCount(ctx, member.id))

    // Needs no catchUp: publish inserts a new row and reads no stored itinerary. It returns the
    // new itinerary's id.
    r.post('api/hitchhiker/putItinerary', { data: form }, async ({ data, member, ctx }) =>
      answer(await publish(ctx, member, data), '发布成功'),
    )

    r.post('api/hitchhiker/putHitchhiking', { data: form }, async ({ data, member, ctx }) => {
      await catchUp(ctx)
      // join sets the type to 1 and saves the itinerary's fare, so neither value from the form
      // reaches the seat. It tests the start time again under the lock, since that moment may pass
      // after catchUp.
      await join(ctx, member, data)
      return answer(null, '搭车成功，请及时联系机头')
    })

    r.post('api/hitchhiker/getItinerary', { data: id }, async ({ data, member, ctx }) => {
      await catchUp(ctx)
      const it = await itineraryRow(ctx, data)
      if (!it) refuse('行程不存在')
      return cardOf(ctx, it, member.id)
    })

    r.post(
      'api/hitchhiker/putPickup',
      { data: z.object({ phone: z.string().max(20), carNumber: z.string().max(12), itineraryId: id }) },
      async ({ data, member, ctx }) => {
        await catchUp(ctx)
        await pickup(ctx, member, data)
        return answer(null, '接单成功，请及时联系金卡')
      },
    )

    r.post(
      'api/hitchhiker/createDialogue',
      { data: z.object({ itineraryId: id, outUserId: id }) },
      async ({ data, member, ctx }) => {
        await catchUp(ctx)
        return createDialogue(ctx, member.id, data.itineraryId, data.outUserId)
      },
    )

    r.post(
      'api/hitchhiker/getMessageObject',
      { data: z.object({ id: z.string().max(64), userId: z.string().max(64).optional(), code: z.string().max(64) }) },
      async ({ data, member, ctx }) => {
        await catchUp(ctx)
        return messageObject(ctx, member.id, data)
      },
    )

    // afterId must be 1 to 15 digits: the largest such number stays below 2^53 (about 9.007e15),
    // so the conversion loses no precision. Left out, it reaches history as undefined.
    r.post(
      'api/hitchhiker/getMessageDetails',
      {
        data: z.object({
          dialogueCode: id,
          afterId: z
            .string()
            .regex(/^\d{1,15}$/)
            .transform(Number)
            .optional(),
        }),
      },
      async ({ data, member, ctx }) => ({ items: await history(ctx, member.id, data.dialogueCode, data.afterId) }),
    )

    r.post(
      'api/hitchhiker/sendMessage',
      {
        data: z.object({
          message: z.string().max(MESSAGE_MAX * 4),
          dialogueCode: id,
          hitchhikerId: z.string().max(64),
        }),
      },
      async ({ data, member, ctx }) => {
        await catchUp(ctx)
        return answer(await sendMessage(ctx, member.id, data.dialogueCode, data.message), '发送成功')
      },
    )

    r.post('api/hitchhiker/getMessageList', {}, ({ member, ctx }) => dialogueList(ctx, member.id))

    r.post('api/hitchhiker/removeMessage', { data: id }, async ({ data, member, ctx }) => {
      await removeDialogue(ctx, member.id, data)
      return answer(null, '删除成功')
    })

    // strokePage filters by the state as the caller sees it: a rider who gave up their seat has
    // the itinerary listed as cancelled, even while it is still open to others.
    r.post(
      'api/myhome/myStrokeList',
      { data: z.object({ ...page, isEnd: z.boolean() }) },
      async ({ data, member, ctx }) => {
        await catchUp(ctx)
        return { items: await strokePage(ctx, member.id, data.isEnd, data.pageIndex, data.pageSize) }
      },
    )

    r.post('api/myhome/cancelStroke', { data: id }, async ({ data, member, ctx }) => {
      // cancelStroke tests the stored state, not the start time, so this must run first: otherwise
      // a ride due at 18:30 could still be cancelled just after, until another catchUp marks it
      // departed.
      await catchUp(ctx)
      return answer(null, await cancelStroke(ctx, member.id, data))
    })

    r.post('api/myhome/deleteStroke', { data: id }, async ({ data, member, ctx }) => {
      await catchUp(ctx)
      await deleteStroke(ctx, member.id, data)
      return answer(null, '删除成功')
    })

    r.post('api/myhome/confirmComplete', { data: id }, async ({ data, member, ctx }) => {
      // For a departed ride that started 24 hours ago or more, this call already records the
      // delivery, and confirmComplete then refuses.
      await catchUp(ctx)
      await confirmComplete(ctx, member.id, data)
      return answer(null, '行程已完成')
    })
  },
}
