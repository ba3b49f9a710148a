/*
 * Checks that lookups started together through `Promise.all` or `Promise.allSettled` give each
 * caller its own result, for chat rooms and for ride conversations. Each test writes its rows
 * straight into the database, fires the calls at once and compares the answers, and for read marks
 * also the stored rows. The rooms, conversations and members overlap on purpose, so an answer
 * handed to the wrong caller would show. Both tests share one server, and their rows carry ids
 * starting with `tg-` to stay apart from the seeded ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memberById } from '../src/areas/account'
import { messagePage, roomExists } from '../src/areas/chat/rooms'
import { history, markRead } from '../src/areas/ride/dialogues'
import { DEMO, startServer, type TestServer } from './helpers'

// After a lost process every screen catches up within a second or two: the lookups those pages
// make at once are answered together. Each answer must still be its own.

let t: TestServer
beforeAll(async () => {
  t = await startServer()
})
afterAll(() => t.close())

const { member: lin, tester, writer } = DEMO

describe('history pages asked at once', () => {
  it("each room's page carries its own administrators and mutes, and a closed room is refused among open ones", async () => {
    const { db } = t.server.ctx
    // Times are taken from the test server's clock, so the mutes below are running or over by the
    // same time the server goes by.
    const now = t.clock.now()
    await db
      .insertInto('chat_rooms')
      .values([
        { id: 'tg-a', name: '一起A', head_img: '', kind: 0, sort: 90, closed: 0 },
        { id: 'tg-b', name: '一起B', head_img: '', kind: 0, sort: 91, closed: 0 },
        { id: 'tg-closed', name: '一起C', head_img: '', kind: 0, sort: 92, closed: 1 },
      ])
      .execute()
    // Lin administers room A only; the same member writes in B, where the flag must not appear.
    await db.insertInto('chat_admins').values({ room_id: 'tg-a', member_id: lin }).execute()
    await db
      .insertInto('chat_mutes')
      .values([
        // The tester is muted in A; in B the mute is over.
        { room_id: 'tg-a', member_id: tester, until: now + 600, minutes: 10, by_member: lin, created_at: now },
        { room_id: 'tg-b', member_id: tester, until: now - 1, minutes: 10, by_member: lin, created_at: now - 601 },
      ])
      .execute()
    // Inserted on its own because its id is needed later, as the point after which a page is asked
    // for.
    const { id: first } = await db
      .insertInto('chat_messages')
      .values({ room_id: 'tg-a', sender_id: lin, file_type: 0, body: 'A1', time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('chat_messages')
      .values([
        { room_id: 'tg-a', sender_id: tester, file_type: 0, body: 'A2', time: now },
        { room_id: 'tg-b', sender_id: lin, file_type: 0, body: 'B1', time: now },
        { room_id: 'tg-b', sender_id: tester, file_type: 0, body: 'B2', time: now },
      ])
      .execute()
    const [asTester, asLin] = [(await memberById(db, tester))!, (await memberById(db, lin))!]
    const ctx = t.server.ctx
    // The calls differ in room, reader and starting message, and two of them ask for the same room
    // as different members. Rooms that are closed or do not exist are mixed in among the open one.
    const [aTester, bTester, aLin, aAfter, open, closed, missing] = await Promise.all([
      messagePage(ctx, asTester, 'tg-a', 1, 50),
      messagePage(ctx, asTester, 'tg-b', 1, 50, 0),
      messagePage(ctx, asLin, 'tg-a', 1, 50),
      messagePage(ctx, asLin, 'tg-a', 1, 50, Number(first)),
      roomExists(ctx, 'tg-b'),
      roomExists(ctx, 'tg-closed'),
      roomExists(ctx, 'tg-none'),
    ])
    // These flags describe the sender of each message within that room. A1 is from the
    // administrator and A2 from the muted tester, while in B the same two members have neither
    // flag.
    const flags = (p: typeof aTester) => p.items.map((m) => [m.message, m.isAdmin, m.isMute])
    expect(flags(aTester)).toEqual([
      ['A1', true, false],
      ['A2', false, true],
    ])
    expect(flags(bTester)).toEqual([
      ['B1', false, false],
      ['B2', false, false],
    ])
    // On the page itself the flags describe the reader: room A is muted for the tester and
    // administered for Lin. The mute of 600 seconds reads as 10 minutes.
    expect([aTester.isMute, aTester.muteTime, aTester.isAdmin]).toEqual([true, '10分钟', false])
    expect([bTester.isMute, bTester.isAdmin]).toEqual([false, false])
    expect([aLin.isMute, aLin.isAdmin]).toEqual([false, true])
    expect(flags(aAfter)).toEqual([['A2', false, true]])
    expect([open, closed, missing]).toEqual([true, false, false])
  })
})

describe('conversations caught up at once', () => {
  it('read marks written together move each (conversation, member) to its own newest message, never back', async () => {
    const { db } = t.server.ctx
    const now = t.clock.now()
    // The id is replaced because the row is copied from an existing itinerary, whose id is already
    // taken. Both conversations below refer to it.
    await db
      .insertInto('ride_itineraries')
      .values({ ...(await itinerary(lin)), id: 'tg-it' })
      .execute()
    await db
      .insertInto('ride_dialogues')
      .values([
        { code: 'tg-d1', itinerary_id: 'tg-it', member_a: lin, member_b: tester, created_at: now },
        { code: 'tg-d2', itinerary_id: 'tg-it', member_a: lin, member_b: writer, created_at: now },
      ])
      .execute()
    // Returns the new message's id as a number. The calls below are awaited one by one, so ids
    // rise in the order of sending and the last id in a conversation is its newest message.
    const sent = async (code: string, sender: string, body: string) =>
      Number(
        (
          await db
            .insertInto('ride_messages')
            .values({ code, sender, file_type: 0, body, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      )
    await sent('tg-d1', lin, 'x')
    const top1 = await sent('tg-d1', tester, 'y')
    const top2 = await sent('tg-d2', writer, 'z')
    // A mark further on than the newest message (stored by another process meanwhile) stays.
    await db
      .insertInto('ride_reads')
      .values({ code: 'tg-d2', member_id: writer, last_id: top2 + 100 })
      .execute()
    const ctx = t.server.ctx
    // Lin marks the first conversation twice in the same batch, which must still end in a single
    // row. Nothing marks it for the tester directly; that mark, expected below, comes from the
    // tester's `history` call.
    const [, , , , linSeen, testerSeen] = await Promise.all([
      markRead(ctx, 'tg-d1', lin),
      markRead(ctx, 'tg-d1', lin),
      markRead(ctx, 'tg-d2', writer),
      markRead(ctx, 'tg-d2', lin),
      history(ctx, lin, 'tg-d1', 0),
      history(ctx, tester, 'tg-d1', top1 - 1),
    ])
    // History runs from newest to oldest. The tester asked from `top1 - 1`, so only the message
    // with id `top1` comes back.
    expect(linSeen.map((m) => m.message)).toEqual(['y', 'x'])
    expect(testerSeen.map((m) => m.message)).toEqual(['y'])
    const reads = await db
      .selectFrom('ride_reads')
      .select(['code', 'member_id', 'last_id'])
      .where('code', 'in', ['tg-d1', 'tg-d2'])
      .orderBy('code')
      .orderBy('member_id')
      .execute()
    // Both sides are sorted the same way, so the comparison does not depend on how the member ids
    // happen to order.
    expect(reads.map((r) => [r.code, r.member_id, Number(r.last_id)]).sort()).toEqual(
      [
        ['tg-d1', lin, top1],
        ['tg-d1', tester, top1],
        ['tg-d2', lin, top2],
        ['tg-d2', writer, top2 + 100],
      ].sort(),
    )
    // Someone else's conversation is refused, also when asked with others.
    const [mine, theirs] = await Promise.allSettled([history(ctx, writer, 'tg-d2'), history(ctx, writer, 'tg-d1')])
    expect(mine.status).toBe('fulfilled')
    expect(theirs).toMatchObject({ status: 'rejected', reason: { message: '行程消息不存在' } })
  })
})

/** An itinerary of the owner's, like one the seed wrote. */
async function itinerary(owner: string) {
  // Copying a whole row fills all the columns without naming them here. The id comes along too, so
  // the caller has to replace it before inserting.
  const sample = await t.server.ctx.db.selectFrom('ride_itineraries').selectAll().limit(1).executeTakeFirstOrThrow()
  return { ...sample, member_id: owner }
}
