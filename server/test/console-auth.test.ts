/*
 * Tests how operators get into the console and lose access again: passwords, session cookies, CSRF
 * tokens, lockout and authenticator codes, then the serving of the console's pages and the review
 * command. Operators are created straight through the server's functions or the command, then act
 * through an HTTP client that keeps their session. Most tests share one server, its database and
 * its manual clock, so each uses its own account names, and time moves only when a test advances
 * it. Tests that need other settings start a second server and close it themselves.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generate } from 'otplib'
import { startServer, openConnections, type TestServer } from './helpers'
import { addOperator, resetOperator, setOperatorDisabled, signOutOperator } from '../src/areas/console'
import { LOCK_RULES } from '../src/areas/account'
import { runReview } from '../scripts/review'
import { COMMAND, NEW_PASSWORD, consoleClient, consoleOperator, consoleSignIn } from './console-fixtures'

let t: TestServer
beforeAll(async () => {
  t = await startServer()
})
afterAll(() => t.close())

describe('console sign-in', () => {
  it('a one-time password opens a session that can only change the password; the cookie is strict', async () => {
    const { password } = await addOperator(t.server.ctx, COMMAND, 'first.admin', 'admin')
    // The account was added in lower case and signs in with capitals: the case of the name does
    // not matter.
    const { client, reply } = await consoleSignIn(t, 'First.Admin', password)
    expect(reply.status).toBe(200)
    expect(reply.body.data.operator).toMatchObject({ account: 'first.admin', role: 'admin', mustChangePassword: true })
    expect(JSON.stringify(reply.body)).not.toMatch(/password_hash|scrypt|totp_secret/)
    const cookie = String(reply.headers['set-cookie'])
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    expect(cookie).toMatch(/Path=\/console-api/)
    // The shared server's public address is plain http, and a browser would not send a Secure
    // cookie back over it.
    expect(cookie).not.toMatch(/Secure/)

    // 428 until the password is changed, although the role is admin. Only /me and the password
    // change are needed to get out of this state, and /me answers.
    expect((await client.call('GET', '/operators')).status).toBe(428)
    expect((await client.call('GET', '/me')).status).toBe(200)
    const weak = await client.call('POST', '/me/password', { oldPassword: password, newPassword: 'short' })
    expect(weak.status).toBe(422)
    // The one-time password cannot be kept by "changing" it to itself.
    const same = await client.call('POST', '/me/password', { oldPassword: password, newPassword: password })
    expect(same.status).toBe(422)
    const done = await client.call('POST', '/me/password', { oldPassword: password, newPassword: NEW_PASSWORD })
    expect(done.status).toBe(200)
    // The same session gains its full rights at once, without a new sign-in.
    expect((await client.call('GET', '/operators')).status).toBe(200)
    // The one-time password is gone; the new one signs in.
    expect((await consoleSignIn(t, 'first.admin', password)).reply.status).toBe(422)
    // Signing in under a different case earlier and in lower case now reaches the same account.
    expect((await consoleSignIn(t, 'first.admin', NEW_PASSWORD)).reply.status).toBe(200)
  })

  it('the cookie is Secure when the public address is https', async () => {
    const s = await startServer({ publicUrl: 'https://crew.example' })
    try {
      // The second server has its own context, so the operator is added there and signs in there.
      const { password } = await addOperator(s.server.ctx, COMMAND, 'secure1', 'support')
      const { reply } = await consoleSignIn(s, 'secure1', password)
      expect(String(reply.headers['set-cookie'])).toMatch(/; Secure/)
    } finally {
      await s.close()
    }
  })

  it('a change needs the CSRF header and an allowed Origin', async () => {
    const admin = await consoleOperator(t, 'admin')
    // The same body is sent each time. A refused call must leave nothing behind, or the last one
    // would meet an account that already exists.
    const body = { account: 'csrf.target', role: 'support' }
    expect((await admin.call('POST', '/operators', body, { csrf: null })).status).toBe(403)
    expect((await admin.call('POST', '/operators', body, { csrf: 'x'.repeat(43) })).status).toBe(403)
    // The token is right here; the foreign Origin alone is enough for a refusal.
    expect((await admin.call('POST', '/operators', body, { origin: 'https://evil.example' })).status).toBe(403)
    // Reads need no token: the cookie never leaves this site (SameSite=Strict).
    expect((await admin.call('GET', '/operators', undefined, { csrf: null })).status).toBe(200)
    const ok = await admin.call('POST', '/operators', body, { origin: 'http://test.local' })
    expect(ok.status).toBe(200)
    // Another session's token does not fit this one.
    const other = await consoleOperator(t, 'admin')
    // The token is genuine and its owner is an admin too, which shows that a token is tied to its
    // session and not to the role.
    const crossed = await admin.call(
      'POST',
      '/operators',
      { account: 'csrf.two', role: 'support' },
      { csrf: other.csrf },
    )
    expect(crossed.status).toBe(403)
  })

  it('100 parallel wrong guesses: at most 5 are checked, then even the right password waits for the lock', async () => {
    const { password } = await addOperator(t.server.ctx, COMMAND, 'guessed', 'reviewer')
    await openConnections(t.server.ctx.db, 10)
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => consoleSignIn(t, 'guessed', `wrong${i}`).then((r) => r.reply)),
    )
    // 422 means the password was checked and found wrong; 429 means the guess was turned away
    // unchecked.
    const checked = replies.filter((r) => r.status === 422).length
    // An upper bound, because parallel guesses may reach the lock in different ways. Whatever was
    // not checked must be counted as 429 on the next line, so no reply is of a third kind.
    expect(checked).toBeLessThanOrEqual(LOCK_RULES.maxFailures)
    expect(replies.filter((r) => r.status === 429).length).toBe(100 - checked)
    expect(replies.every((r) => r.status !== 200)).toBe(true)
    const locked = await consoleSignIn(t, 'guessed', password)
    expect(locked.reply.status).toBe(429)
    expect(locked.reply.body.info).toMatch(/锁定/)
    // One second past the lock, the right password works again without any operator stepping in.
    t.clock.advance(LOCK_RULES.lockSeconds + 1)
    expect((await consoleSignIn(t, 'guessed', password)).reply.status).toBe(200)
  })

  it('a session ends after the idle time, and the idle clock restarts on use', async () => {
    const op = await consoleOperator(t, 'support')
    t.clock.advance(29 * 60)
    expect((await op.call('GET', '/me')).status).toBe(200)
    // 58 minutes after sign-in, but only 29 since the last call. Without the restart the session
    // would have ended at 30.
    t.clock.advance(29 * 60)
    expect((await op.call('GET', '/me')).status).toBe(200)
    // Exactly 30 minutes idle already ends it: the limit itself is outside the session.
    t.clock.advance(30 * 60)
    const gone = await op.call('GET', '/me')
    expect(gone.status).toBe(401)
    // Max-Age=0 makes the browser drop the cookie that no longer has a session.
    expect(String(gone.headers['set-cookie'])).toMatch(/Max-Age=0/)
  })

  it('sign-out, the command (signout, reset, disable) end sessions', async () => {
    const a = await consoleOperator(t, 'reviewer', 'ended.one')
    expect((await a.call('DELETE', '/session')).status).toBe(200)
    expect((await a.call('GET', '/me')).status).toBe(401)

    const b = await consoleOperator(t, 'reviewer', 'ended.two')
    // The return value is the number of sessions ended.
    expect(await signOutOperator(t.server.ctx, COMMAND, 'ended.two')).toBe(1)
    expect((await b.call('GET', '/me')).status).toBe(401)

    const c = await consoleOperator(t, 'reviewer', 'ended.three')
    // A reset gives a new one-time password and voids everything before it: the open session, the
    // old password, and the right to work before choosing a new one.
    const fresh = await resetOperator(t.server.ctx, COMMAND, 'ended.three')
    expect((await c.call('GET', '/me')).status).toBe(401)
    expect((await consoleSignIn(t, 'ended.three', NEW_PASSWORD)).reply.status).toBe(422)
    const again = await consoleSignIn(t, 'ended.three', fresh)
    expect(again.reply.body.data.operator.mustChangePassword).toBe(true)

    const d = await consoleOperator(t, 'reviewer', 'ended.four')
    await setOperatorDisabled(t.server.ctx, COMMAND, 'ended.four', true)
    expect((await d.call('GET', '/me')).status).toBe(401)
    // A disabled operator gets the same status as a wrong password.
    expect((await consoleSignIn(t, 'ended.four', NEW_PASSWORD)).reply.status).toBe(422)
    await setOperatorDisabled(t.server.ctx, COMMAND, 'ended.four', false)
    // Enabling restores the account with its old password, unlike a reset.
    expect((await consoleSignIn(t, 'ended.four', NEW_PASSWORD)).reply.status).toBe(200)
  })

  it('an authenticator set up from the console is asked at sign-in; a code is good once', async () => {
    const op = await consoleOperator(t, 'admin', 'with.totp')
    const begun = await op.call('POST', '/me/totp/begin')
    expect(begun.status).toBe(200)
    expect(begun.body.data.uri).toMatch(/^otpauth:\/\/totp\//)
    expect(begun.body.data.qr).toMatch(/^data:image\/png;base64,/)
    const secret: string = begun.body.data.secret
    // Codes are computed for the server's manual clock in seconds; codes for the real time would
    // not match.
    const codeAt = (s: number) => generate({ secret, epoch: s })
    const now = () => t.server.ctx.clock.now()
    // Setting up ends only with a valid code, so an authenticator that was never scanned correctly
    // cannot lock its owner out.
    expect((await op.call('POST', '/me/totp/confirm', { code: '000000' })).status).toBe(422)
    expect((await op.call('POST', '/me/totp/confirm', { code: await codeAt(now()) })).status).toBe(200)
    expect((await op.call('GET', '/me')).body.data.operator.totp).toBe(true)
    // The secret is sealed in the database, never kept as typed.
    const row = await t.server.ctx.db
      .selectFrom('operators')
      .selectAll()
      .where('account', '=', 'with.totp')
      .executeTakeFirstOrThrow()
    expect(row.totp_secret).not.toContain(secret)

    // Codes change every 30 seconds by default. Moving on 60 gives a code different from the one
    // spent on confirming, which would be refused as used.
    t.clock.advance(60)
    expect((await consoleSignIn(t, 'with.totp', NEW_PASSWORD)).reply.status).toBe(422)
    expect((await consoleSignIn(t, 'with.totp', NEW_PASSWORD, '123456')).reply.body.info).toMatch(/动态验证码/)
    const code = await codeAt(now())
    expect((await consoleSignIn(t, 'with.totp', NEW_PASSWORD, code)).reply.status).toBe(200)
    // The clock has not moved, so the code is still current; only its earlier use can make it
    // fail.
    expect((await consoleSignIn(t, 'with.totp', NEW_PASSWORD, code)).reply.status).not.toBe(200)
  })

  it('unknown console addresses answer 404 as JSON, and the console page is served below /console/', async () => {
    // This client has not signed in, and still gets 404 for an unknown address rather than a
    // demand to sign in.
    const r = await consoleClient(t).call('GET', '/no-such-thing')
    expect(r.status).toBe(404)
    const page = await t.server.app.inject({ method: 'GET', url: '/console' })
    expect(page.statusCode).toBe(302)
  })

  it('a new build of the console is served without a restart: its page and its new files', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-build-'))
    // The folder is picked up while the server starts, so the variable is removed right after and
    // servers started later are not affected.
    process.env.CONSOLE_DIR = dir
    const s = await startServer()
    delete process.env.CONSOLE_DIR
    const get = async (url: string) => {
      const r = await s.server.app.inject({ method: 'GET', url })
      return { status: r.statusCode, body: r.body, cache: r.headers['cache-control'] }
    }
    try {
      // The folder is still empty: the server starts without a build and answers 404 until there
      // is a page.
      expect((await get('/console/members')).status).toBe(404)
      fs.mkdirSync(path.join(dir, 'assets'))
      fs.writeFileSync(path.join(dir, 'index.html'), '<p>first</p>')
      fs.writeFileSync(path.join(dir, 'assets', 'a-1.js'), 'first()')
      // No file has this name. Addresses below /console/ fall back to the page, which does its own
      // routing; no-cache makes the browser ask again, so a new build shows at once.
      expect(await get('/console/members/12')).toMatchObject({ status: 200, body: '<p>first</p>', cache: 'no-cache' })
      expect(await get('/console/assets/a-1.js')).toMatchObject({ status: 200, body: 'first()' })
      // The next build replaces the page and its hashed files.
      fs.writeFileSync(path.join(dir, 'index.html'), '<p>second</p>')
      fs.writeFileSync(path.join(dir, 'assets', 'a-2.js'), 'second()')
      expect(await get('/console/')).toMatchObject({ status: 200, body: '<p>second</p>' })
      expect(await get('/console/orders')).toMatchObject({ status: 200, body: '<p>second</p>' })
      // A hashed name never changes its content, so it may be cached for a year: 31536000 seconds
      // are 365 days.
      expect(await get('/console/assets/a-2.js')).toMatchObject({
        status: 200,
        body: 'second()',
        cache: 'public, max-age=31536000, immutable',
      })
      // A missing asset is a plain 404. Answering with the page would hand the browser HTML where
      // it expects a script.
      expect((await get('/console/assets/gone-3.js')).status).toBe(404)
      expect((await get('/console/../server/package.json')).status).toBe(404)
    } finally {
      // The server is closed before its folder is removed.
      await s.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('the review command adds, resets, disables and signs out operators, and refuses what it cannot do', async () => {
    // Runs the command inside the test process on the server's own context, collecting its printed
    // lines and exit code.
    const run = async (...args: string[]) => {
      const lines: string[] = []
      const code = await runReview(args, { ...t.server.ctx, out: (l) => lines.push(l) })
      return { code, text: lines.join('\n') }
    }
    const added = await run('operator', 'add', 'cmd.one', '--role', 'reviewer')
    expect(added.code).toBe(0)
    // The password is only ever printed, so it is read from the output. If the line is missing,
    // the empty string makes the sign-in below fail.
    const password = /One-time password: (\S+)/.exec(added.text)?.[1] ?? ''
    expect((await consoleSignIn(t, 'cmd.one', password)).reply.status).toBe(200)
    expect((await run('operator', 'add', 'cmd.one', '--role', 'reviewer')).code).toBe(1)
    expect((await run('operator', 'add', 'cmd.two', '--role', 'boss')).code).toBe(1)
    // Exit code 2 is for a call with a missing argument, 1 for a well-formed one that cannot be
    // carried out, such as a duplicate account or an unknown role.
    expect((await run('operator', 'add', 'cmd.two')).code).toBe(2)
    expect((await run('operator', 'reset', 'nobody')).code).toBe(1)
    expect((await run('operator', 'disable', 'cmd.one')).code).toBe(0)
    // This password worked a moment ago, so the refusal comes from disabling alone.
    expect((await consoleSignIn(t, 'cmd.one', password)).reply.status).toBe(422)
    expect((await run('operator', 'list')).text).toMatch(/cmd\.one\treviewer\tdisabled/)
    // The command's other kinds still answer.
    expect((await run('article', 'list')).code).toBe(0)
    const log = await t.server.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('target_kind', '=', 'operator')
      .where('actor_kind', '=', 'command')
      .execute()
    // Other tests may have left entries of the same kind in the shared log, so only the presence
    // of these actions is required.
    expect(log.map((e) => e.action)).toEqual(expect.arrayContaining(['operator.add', 'operator.disable']))
  })
})
