/*
 * Drives store accounts through the console's HTTP interface: signing in, permissions, menu
 * counts, idle expiry, the lock after wrong passwords, and setup or reset by an operator. The
 * tests share one server with one database and one clock. Time moves only forward and accounts
 * made earlier remain, so each test signs in its own clients. Expiry and lock are reached by
 * advancing that clock, not by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, openConnections, type TestServer } from './helpers'
import { LOCK_RULES } from '../src/areas/account'
import {
  COMMAND,
  NEW_PASSWORD,
  consoleClient,
  consoleOperator,
  consoleStore,
  storeAccountFor,
} from './console-fixtures'
import { setStoreAccount } from '../src/areas/console'
import { MERCHANT_DEMO as M } from '../src/areas/merchant'

let t: TestServer
beforeAll(async () => {
  t = await startServer()
})
afterAll(() => t.close())

/**
 * Each call uses a new client, so an attempt never carries a session over from an earlier one. The
 * kind field selects store accounts; without it the same credentials are tried as an operator's.
 */
const storeSignIn = (account: string, password: string) =>
  consoleClient(t).call('POST', '/session', { account, password, kind: 'store' })

describe('a store account in the console', () => {
  it('signs in as its store with the role 店铺 and holds only the store permissions', async () => {
    // The account is typed in mixed case here, yet /me reports it as "hanglv".
    const store = await consoleStore(t, 'HangLv')
    const me = (await store.call('GET', '/me')).body.data
    expect(me).toMatchObject({
      operator: { account: 'hanglv', role: 'store', mustChangePassword: false },
      roleName: '店铺',
      permissions: ['store.read', 'store.write'],
      store: { id: 'store-hanglv', name: '航旅箱包馆', account: 'hanglv' },
    })
    expect(JSON.stringify(me)).not.toMatch(/password_hash|scrypt/)
    // Operators' pages are refused, and an operator account of the same name is another person.
    expect((await store.call('GET', '/members')).status).toBe(403)
    expect((await store.call('GET', '/audit')).status).toBe(403)
    expect((await store.call('POST', '/me/totp/begin', {})).status).toBe(403)
    // The kind is left out, so this is an operator sign-in. It fails with 422 although a store
    // account of that name exists.
    expect(
      (await consoleClient(t).call('POST', '/session', { account: 'hanglv', password: 'hanglv2026' })).status,
    ).toBe(422)
  })

  it("the menu's counts are the store's own: orders to ship, bills to review, unread customer messages", async () => {
    // This store is used because it has work waiting, which the sum further down relies on.
    const store = await storeAccountFor(t, 'store-yunduan', 'yunduan.desk')
    const counts = (await store.call('GET', '/counts')).body.data
    // The merchant's app summary serves as the reference. It is read by position, first the orders
    // to ship and then the bills, and its values are converted with Number before comparing.
    const phone = (await t.call('api/myhome/getCustomerOrderSummary', {}, { as: M.merchant })).body.data
    // toEqual also rejects additional keys, so a count that belongs to operators would fail here.
    expect(counts).toEqual({
      storeToShip: Number(phone[0].value),
      storeBills: Number(phone[1].value),
      storeKf: expect.any(Number),
    })
    // Two zeros would match the app's summary without proving that anything was counted.
    expect(counts.storeToShip + counts.storeBills).toBeGreaterThan(0)
    const unread = (await t.call('api/customerservice/GetNotReadMsgCount', M.store, { as: M.merchant })).body
    expect(counts.storeKf).toBe(Number(unread.data))
  })

  it.each(['operator', 'store'])(
    "the console's timers do not keep an unattended %s console signed in",
    async (kind) => {
      const client = kind === 'store' ? await consoleStore(t) : await consoleOperator(t, 'reviewer')
      const timers = kind === 'store' ? ['/counts', '/store/kf'] : ['/counts']
      // The clock counts in seconds. The loop polls once a minute for 29 minutes and each poll
      // still succeeds. One more minute makes 30 since sign-in, and the next poll gets 401. Had
      // the polls renewed the session, it would still be open then.
      for (let minute = 0; minute < 29; minute++) {
        t.clock.advance(60)
        for (const url of timers) expect((await client.call('GET', url, undefined, { poll: true })).status).toBe(200)
      }
      t.clock.advance(60)
      expect((await client.call('GET', '/counts', undefined, { poll: true })).status).toBe(401)
      // An ordinary request cannot revive the session once it has expired.
      expect((await client.call('GET', '/me')).status).toBe(401)
    },
  )

  it('100 parallel wrong guesses: at most 5 are checked, then even the right password waits for the lock', async () => {
    const { password: once } = await setStoreAccount(t.server.ctx, COMMAND, 'store-qingkong', 'qingkong')
    const password = 'Qingkong2027'
    // The one-time password opens only the password change.
    const own = consoleClient(t)
    expect((await own.call('POST', '/session', { account: 'qingkong', password: once, kind: 'store' })).status).toBe(
      200,
    )
    // A store is normally refused this page with 403. The 428 shows that the pending password
    // change is checked before the permission.
    expect((await own.call('GET', '/members')).status).toBe(428)
    expect((await own.call('POST', '/me/password', { oldPassword: once, newPassword: password })).status).toBe(200)

    await openConnections(t.server.ctx.db, 10)
    // The guesses are sent together, so a limit that counted failures only after checking each
    // password could let more than the maximum through.
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => storeSignIn('qingkong', `wrong${i}`)))
    const checked = replies.filter((r) => r.status === 422).length
    expect(checked).toBeLessThanOrEqual(LOCK_RULES.maxFailures)
    // Each reply must be one of the two refusals: with 5 guesses checked, exactly 95 must get 429.
    expect(replies.filter((r) => r.status === 429).length).toBe(100 - checked)
    const locked = await storeSignIn('qingkong', password)
    expect(locked.status).toBe(429)
    expect(locked.body.info).toMatch(/锁定/)
    // One second past the lock period, so the result does not hang on how the exact boundary is
    // treated.
    t.clock.advance(LOCK_RULES.lockSeconds + 1)
    expect((await storeSignIn('qingkong', password)).status).toBe(200)
  })

  it('an operator sets up and resets a store account; a reset signs its consoles out and asks for a new password', async () => {
    const ops = await consoleOperator(t, 'operations')
    const support = await consoleOperator(t, 'support')
    // The three refused attempts come first and must leave no account behind, since the audit list
    // at the end expects the later creation as its oldest entry.
    expect((await support.call('POST', '/catalog/stores/store-lanyi/account', { account: 'lanyi' })).status).toBe(403)
    expect((await ops.call('POST', '/catalog/stores/store-lanyi/account', { account: 'no spaces' })).status).toBe(422)
    expect((await ops.call('POST', '/catalog/stores/store-lanyi/account', { account: 'hanglv' })).body.info).toBe(
      '该账号已被其他店铺使用',
    )
    const made = await ops.call('POST', '/catalog/stores/store-lanyi/account', { account: 'Lanyi' })
    expect(made.status).toBe(200)
    expect(made.body.data.account).toBe('lanyi')
    const first = consoleClient(t)
    await first.call('POST', '/session', { account: 'lanyi', password: made.body.data.password, kind: 'store' })
    await first.call('POST', '/me/password', { oldPassword: made.body.data.password, newPassword: NEW_PASSWORD })
    expect((await first.call('GET', '/me')).body.data.store.id).toBe('store-lanyi')

    // The store already has an account, so the same request now resets it. The name sent is not
    // used and "lanyi" stays.
    const reset = await ops.call('POST', '/catalog/stores/store-lanyi/account', { account: 'ignored' })
    expect(reset.body.data.account).toBe('lanyi')
    expect((await first.call('GET', '/me')).status).toBe(401)
    expect((await storeSignIn('lanyi', NEW_PASSWORD)).status).toBe(422)
    expect((await ops.call('GET', '/catalog/stores/store-lanyi/account')).body.data).toEqual({
      account: 'lanyi',
      mustChangePassword: true,
    })
    // This holds the promise of one request, not its result. Awaiting it twice below reads the
    // same response without asking again.
    const audit = (await consoleOperator(t, 'admin')).call('GET', '/audit', undefined, {
      query: { targetKind: 'store', targetId: 'store-lanyi' },
    })
    const actions = (await audit).body.data.items.map((e: { action: string; actorKind: string }) => e.action)
    // Newest first: the reset, the store's own password change, then the creation. The refused
    // attempts and the sign-ins add no entry for this store.
    expect(actions).toEqual(['store.account.reset', 'store.password', 'store.account.add'])
    expect(JSON.stringify((await audit).body.data)).not.toContain(made.body.data.password)
  })

  it('a store changing its password signs out its other consoles, and the old password no longer binds in the app', async () => {
    // Two separate sessions of one account are needed: one makes the change and the other shows
    // what happens to the rest.
    const client = await storeAccountFor(t, 'store-vantari', 'vantari')
    const other = await consoleStore(t, 'vantari', NEW_PASSWORD)
    const changed = await client.call('POST', '/me/password', { oldPassword: NEW_PASSWORD, newPassword: 'Another2027' })
    expect(changed.status).toBe(200)
    // The session that made the change stays open; only the other one is ended.
    expect((await client.call('GET', '/me')).status).toBe(200)
    expect((await other.call('GET', '/me')).status).toBe(401)
    expect((await storeSignIn('vantari', NEW_PASSWORD)).status).toBe(422)
    expect((await storeSignIn('vantari', 'Another2027')).status).toBe(200)
  })
})
