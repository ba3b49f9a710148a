import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { closeSession, createMember, hashSecret, memberBySecret, openSession } from '../src/areas/account'
import { transaction } from '../src/db'
import { startServer, type TestServer } from './helpers'

let t: TestServer
let wsPort: number
beforeAll(async () => {
  t = await startServer({ sessionIdleDays: 2 })
  wsPort = (await t.server.listen()).wsPort
  t.server.ctx.hub.registerKind('9', { canJoin: () => true })
})
afterAll(() => t.close())

let made = 0
async function newMember(): Promise<string> {
  const phone = `1990${String(++made).padStart(7, '0')}`
  return (await createMember(t.server.ctx, phone, null, { name: `查${made}`, gender: '1' })).id
}

const usedAt = (secret: string) =>
  t.server.ctx.db
    .selectFrom('sessions')
    .select('last_used_at')
    .where('secret_hash', '=', hashSecret(secret))
    .executeTakeFirst()
    .then((r) => r?.last_used_at)

/** Statements the server has run so far (its metrics). */
const statements = async () =>
  (await t.server.metrics.queries.get()).values.find((v) => v.metricName?.endsWith('_count'))?.value ?? 0

/**
 * Sessions in every state, looked up at once: the kinds a crowd of opening frames brings (after a
 * lost process every socket comes back within a second or two).
 */
async function crowd() {
  const { ctx } = t.server
  const live = await newMember()
  const other = await newMember()
  const disabled = await newMember()
  const liveSecret = await openSession(ctx, live)
  const secondOfLive = await openSession(ctx, live)
  const otherSecret = await openSession(ctx, other)
  const ended = await openSession(ctx, live)
  await closeSession(ctx.db, ended)
  const disabledSecret = await openSession(ctx, disabled)
  const disabledOther = await openSession(ctx, disabled)
  await ctx.db.updateTable('members').set({ disabled: 1 }).where('id', '=', disabled).execute()
  // Unused for three days (the setting is two): it ends at this lookup.
  const idle = await openSession(ctx, other)
  await ctx.db
    .updateTable('sessions')
    .set({ last_used_at: t.clock.now() - 3 * 86400 })
    .where('secret_hash', '=', hashSecret(idle))
    .execute()
  return { live, other, disabled, liveSecret, secondOfLive, otherSecret, ended, disabledSecret, disabledOther, idle }
}

describe('session lookups made at once', () => {
  it('answer each secret as alone would, in one statement for all of them', async () => {
    const c = await crowd()
    // Two minutes on: every live session's last use is written again.
    t.clock.advance(120)
    const before = await statements()
    const asked = [
      c.liveSecret,
      c.otherSecret,
      c.ended,
      c.disabledSecret,
      'not-a-session',
      c.idle,
      c.secondOfLive,
      c.liveSecret,
    ]
    const answers = await Promise.all(asked.map((s) => memberBySecret(t.server.ctx, s, 2 * 86400)))
    // One lookup, one touch of the live ones, two removals (idle, disabled); one at a time it
    // would be a lookup each and a write for most.
    expect((await statements()) - before).toBeLessThan(asked.length)
    expect(answers.map((m) => m?.id ?? null)).toEqual([c.live, c.other, null, c.disabled, null, null, c.live, c.live])
    // A disabled member is still named (the caller answers 402), and every session of theirs ended.
    expect(answers[3]?.disabled).toBe(1)
    expect(await usedAt(c.disabledOther)).toBeUndefined()
    expect(await usedAt(c.idle)).toBeUndefined()
    expect(await usedAt(c.liveSecret)).toBe(t.clock.now())
    expect(await usedAt(c.secondOfLive)).toBe(t.clock.now())
    // Nothing is remembered: a session ended after an answer is refused at the next lookup.
    await closeSession(t.server.ctx.db, c.liveSecret)
    expect(await memberBySecret(t.server.ctx, c.liveSecret, 2 * 86400)).toBeNull()
    expect((await memberBySecret(t.server.ctx, c.secondOfLive, 2 * 86400))?.id).toBe(c.live)
  })

  it('inside a transaction answer from it', async () => {
    const id = await newMember()
    const secret = await openSession(t.server.ctx, id)
    const seen = await transaction(t.server.ctx, async (tx) => {
      await tx.db.deleteFrom('sessions').where('secret_hash', '=', hashSecret(secret)).execute()
      return memberBySecret(tx, secret, 2 * 86400)
    })
    expect(seen).toBeNull()
  })

  it('let in only the sockets whose opening frame carries a live session of their own member', async () => {
    const c = await crowd()
    const open = (memberId: string, token: string) => {
      const ws = new WebSocket(`ws://127.0.0.1:${wsPort}/${memberId},lookup-room,9`)
      ws.on('error', () => {})
      const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
      const ready = new Promise<void>((r) => ws.on('open', () => r()))
      return {
        ws,
        closed,
        ready,
        frame: JSON.stringify([{ MethodName: 'Read', code: 'lookup-room', userId: memberId, token }]),
      }
    }
    const cases: [string, string, string, number | 'in'][] = [
      ['a live session', c.live, c.liveSecret, 'in'],
      ['another live session of the same member', c.live, c.secondOfLive, 'in'],
      ['a live session of another member', c.live, c.otherSecret, 4401],
      ['a session that was signed out', c.live, c.ended, 4401],
      ['a disabled member', c.disabled, c.disabledSecret, 4403],
      ['a wrong token', c.other, 'not-a-session', 4401],
      ['a session unused for too long', c.other, c.idle, 4401],
    ]
    const sockets = cases.map(([, member, token]) => open(member, token))
    await Promise.all(sockets.map((s) => s.ready))
    // Every opening frame in the same turn: they are checked together.
    for (const s of sockets) s.ws.send(s.frame)
    await expect
      .poll(() => t.server.ctx.hub.listeners('9', 'lookup-room').length)
      .toBe(cases.filter((x) => x[3] === 'in').length)
    const outcomes = await Promise.all(
      cases.map(async ([name, , , want], k) => {
        const s = sockets[k]
        // Those let in are still open (and listed above): closed by the client, they end with 1005.
        if (want === 'in') s.ws.close()
        return [name, await s.closed]
      }),
    )
    expect(outcomes).toEqual(cases.map(([name, , , want]) => [name, want === 'in' ? 1005 : want]))
  })
})
