/*
 * Drives a running server through the ways a session can end: idle time, sign-out, a password
 * change, binding a number, and disabling the member. It also covers the lock after wrong
 * passwords. The tests share one server, database and movable clock, so each signs in afresh for
 * its own secrets and the clock is put back after each test. Secrets are tried with an ordinary
 * profile call, and where a socket is involved its close code shows that the ending reached the
 * open connection too.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { lastCodeOf } from './security-fixtures'
import { DEMO, startServer, type TestServer } from './helpers'

let t: TestServer
let wsPort: number
beforeAll(async () => {
  // The steps of the idle test (1.5, 2.9 and 4.95 days) are chosen around this limit of two days,
  // so changing it means changing them.
  t = await startServer({ sessionIdleDays: 2 })
  wsPort = (await t.server.listen()).wsPort
  // Joining is open to everyone for this kind, so whether a socket gets into the room does not
  // depend on a room rule.
  t.server.ctx.hub.registerKind('2', { canJoin: () => true })
})
afterAll(() => t.close())
afterEach(() => {
  // The idle test leaves the clock days away from T0, and the later tests sign in and send codes
  // on the same server.
  t.clock.set(Math.floor(Date.now() / 1000))
})

const T0 = 1_900_000_000
function at(seconds: number) {
  t.clock.set(seconds)
}

/**
 * The status tells whether a session is live (200 or 401). The call also counts as a use, which
 * moves the idle end on.
 */
const profile = (secret: string) => t.call('api/account/GetUserInfo', DEMO.member, { as: DEMO.member, secret })

/** A live socket opened with a session; `closed` gives its close code. */
function listen(memberId: string, secret: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${wsPort}/${memberId},room-1,2`)
  // An 'error' event without a listener would be thrown by Node and break the run.
  ws.on('error', () => {})
  // Attached at once, so a close that comes before the test awaits it is not lost; the promise
  // keeps the code.
  const closed = new Promise<number>((r) => ws.on('close', (c) => r(c)))
  const opened = new Promise<void>((r) =>
    ws.on('open', () => {
      // The secret travels in the first frame, not in the address. `opened` resolves once this
      // frame is sent, which does not mean that the hub has accepted it.
      ws.send(JSON.stringify([{ MethodName: 'Read', code: 'room-1', userId: memberId, token: secret }]))
      r()
    }),
  )
  return { ws, closed, opened }
}

/** Waits until the hub lists the member in room-1 (the opening frame was accepted). */
async function joined(memberId: string) {
  // The hub handles the frame some time after it was sent, so this is polled. Ending the session
  // before the join would not test the closing of a joined socket.
  await expect.poll(() => t.server.ctx.hub.listeners('2', 'room-1').includes(memberId)).toBe(true)
}

describe('sessions end when unused', () => {
  it('a session unused for longer than the setting answers 401; each use moves its end on', async () => {
    at(T0)
    const secret = await t.signIn(DEMO.member)
    // Within the two days, and this use moves the end from T0 + 2 to T0 + 3.5 days.
    at(T0 + 1.5 * 86400)
    expect((await profile(secret)).status).toBe(200)
    // 2.9 days after signing in, but only 1.4 days after its last use.
    at(T0 + 2.9 * 86400)
    expect((await profile(secret)).status).toBe(200)
    // 4.95 - 2.9 = 2.05 days since the last use, just over the limit.
    at(T0 + 4.95 * 86400)
    const late = await profile(secret)
    expect(late.status).toBe(401)
    expect(late.body.code).toBe(401)
    // It stays ended, also when the clock goes back.
    at(T0 + 3 * 86400)
    // Day 3 is only 0.1 day after the last use at 2.9, so the idle rule alone would let it pass;
    // the refusal shows that the ending is lasting.
    expect((await profile(secret)).status).toBe(401)
  })
})

describe('sign-out', () => {
  it('api/account/logout ends the session it is made with, and its socket, and answers 200 when it had ended already', async () => {
    const secret = await t.signIn(DEMO.member)
    const other = await t.signIn(DEMO.member)
    const sock = listen(DEMO.member, secret)
    await sock.opened
    await joined(DEMO.member)
    const out = await t.call('api/account/logout', {}, { raw: {}, secret })
    expect(out.body).toMatchObject({ code: 200 })
    expect((await profile(secret)).status).toBe(401)
    expect(await sock.closed).toBe(4401)
    // Another device of the same member stays signed in.
    expect((await profile(other)).status).toBe(200)
    // Signing out can be repeated: an ended secret, and then no secret passed at all, get the same
    // 200.
    expect((await t.call('api/account/logout', {}, { raw: {}, secret })).body.code).toBe(200)
    expect((await t.call('api/account/logout', {}, { raw: {} })).body.code).toBe(200)
  })
})

describe('ending the other sessions', () => {
  it('a password change ends every other session of the member and keeps the one it was made with', async () => {
    const here = await t.signIn(DEMO.member)
    const elsewhere = await t.signIn(DEMO.member)
    const someoneElse = await t.signIn(DEMO.tester)
    // Opened with the session that is about to be ended, not with the one that makes the change.
    const sock = listen(DEMO.member, elsewhere)
    await sock.opened
    await joined(DEMO.member)
    await t.call('api/account/SendCode', '13800138000')
    const code = await lastCodeOf(t, '13800138000')
    const changed = await t.call(
      'api/myhome/updatePassword',
      { password: 'changed2026', phone: '13800138000', code },
      { as: DEMO.member, secret: here },
    )
    expect(changed.body).toMatchObject({ code: 200, info: '密码修改成功' })
    expect((await profile(here)).status).toBe(200)
    expect((await profile(elsewhere)).status).toBe(401)
    expect(await sock.closed).toBe(4401)
    expect(
      (await t.call('api/account/GetUserInfo', DEMO.tester, { as: DEMO.tester, secret: someoneElse })).status,
    ).toBe(200)
  })

  it('binding a number to a WeChat account ends the earlier sessions of that member', async () => {
    // 新乘务 signed in by code on one device; binding WeChat to the number starts afresh.
    const before = await t.signIn(DEMO.newcomer)
    await t.call('api/account/SendCode', '13900139000')
    const code = await lastCodeOf(t, '13900139000')
    // The number already belongs to the newcomer, so the reply names that member rather than a new
    // one.
    const bound = await t.call('api/account/bindPhone', { openId: 'dev-openid-bind-1', phone: '13900139000', code })
    expect(bound.body.code).toBe(200)
    expect(bound.body.data.id).toBe(DEMO.newcomer)
    expect((await t.call('api/account/GetUserInfo', DEMO.newcomer, { as: DEMO.newcomer, secret: before })).status).toBe(
      401,
    )
    // The token in the reply is a new session of the same member, and it must survive the ending
    // of the earlier ones.
    expect(
      (await t.call('api/account/GetUserInfo', DEMO.newcomer, { as: DEMO.newcomer, secret: bound.body.data.token }))
        .status,
    ).toBe(200)
  })
})

describe('a disabled member', () => {
  it('is answered 402 once, then every session has ended; its open socket closes', async () => {
    const { db } = t.server.ctx
    const first = await t.signIn(DEMO.tester)
    const second = await t.signIn(DEMO.tester)
    const sock = listen(DEMO.tester, second)
    await sock.opened
    await joined(DEMO.tester)
    // Written straight to the table, so both sessions still exist until the next request finds the
    // member disabled.
    await db.updateTable('members').set({ disabled: 1 }).where('id', '=', DEMO.tester).execute()
    try {
      const res = await t.call('api/myhome/getMySubscript', {}, { raw: {}, secret: first })
      expect(res.status).toBe(402)
      expect(res.body.info).toBe('当前账号已被禁用')
      // Only `first` was used, yet the row of `second` is gone as well.
      expect(
        await db.selectFrom('sessions').select('secret_hash').where('member_id', '=', DEMO.tester).execute(),
      ).toEqual([])
      // Run by hand so the test need not wait for the hub to look again; the socket was opened
      // with `second`, whose row is gone.
      await t.server.ctx.hub.recheck()
      expect(await sock.closed).toBe(4401)
      // Enabled again, the old sessions stay ended.
      await db.updateTable('members').set({ disabled: 0 }).where('id', '=', DEMO.tester).execute()
      expect((await t.call('api/myhome/getMySubscript', {}, { raw: {}, secret: second })).status).toBe(401)
    } finally {
      // Runs also when an assertion above fails, because a disabled tester would spoil other tests
      // on this database.
      await db.updateTable('members').set({ disabled: 0 }).where('id', '=', DEMO.tester).execute()
    }
  })
})

describe('the password lock', () => {
  it('five wrong passwords lock the account; a correct code sign-in clears the lock', async () => {
    const wrong = () => t.call('api/account/login_account', { account: 'ceshi', password: 'wrong-password' })
    // One at a time, so that the fifth wrong try, and no earlier one, gets 999.
    for (let i = 0; i < 4; i++) expect((await wrong()).body.code).toBe(500)
    expect((await wrong()).body.code).toBe(999)
    // While locked, even the right password is answered 999.
    expect((await t.call('api/account/login_account', { account: 'ceshi', password: 'ceshi2026' })).body.code).toBe(999)
    await t.call('api/account/SendCode', '13700137000')
    const code = await lastCodeOf(t, '13700137000')
    expect((await t.call('api/account/login_phone', { phone: '13700137000', code })).body.code).toBe(200)
    // The clock has not been moved, so it is the code sign-in that lifted the lock, not time
    // passing.
    expect((await t.call('api/account/login_account', { account: 'ceshi', password: 'ceshi2026' })).body.code).toBe(200)
  })
})
