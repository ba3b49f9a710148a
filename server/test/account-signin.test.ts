/*
 * Checks the ways into an account (texted codes, passwords and WeChat ids) and then password
 * change, profile update and the agreement pages, all on one shared server. Time is set by hand
 * through the server's clock, so waits, expiries, daily caps and locks can be tested to the second
 * without sleeping. The database is not reset between tests: most code tests draw an unused
 * number, and tests on the demo members depend on order, since the password changed near the end
 * no longer fits the sign-ins above it. One group swaps the SMS sender for a gateway that it
 * releases itself, and puts a dev sender back afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, openConnections, startServer, type TestServer } from './helpers'
import { CODE_RULES } from '../src/areas/account/codes'
import { DevSmsSender, setSmsSender, type SmsSender } from '../src/areas/account/sms'
import { LOCK_RULES } from '../src/areas/account/passwords'

let t: TestServer
beforeAll(async () => {
  t = await startServer()
})
afterAll(() => t.close())
// Tests that jump to T0 would otherwise leave the shared clock years ahead for the next one.
afterEach(() => t.clock.set(Math.floor(Date.now() / 1000)))

/**
 * Limits are counted per number, so a number no earlier test has used starts with no wait and no
 * daily count.
 */
let nextPhone = 13500000000
const freshPhone = () => String(nextPhone++)

/**
 * Injects the request directly instead of using t.call, so that a test can choose the client
 * address that the per-client cap is counted by.
 */
async function send(phone: string, remoteAddress = '127.0.0.1') {
  const res = await t.server.app.inject({
    method: 'POST',
    url: '/api/account/SendCode',
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: { loginMark: '', data: phone },
  })
  return res.json<{ code: number; info: string }>()
}

/**
 * Reads the code back through a look-up that answers only on a dev server; without dev mode the
 * same address gives 404, as a later test shows.
 */
async function lastCode(phone: string): Promise<string> {
  const res = await t.server.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })
  return res.json().data.code
}

/**
 * Sets an absolute time, not a step forward. Call it before send, because the wait and the expiry
 * of a code are measured from the moment of sending.
 */
function at(seconds: number) {
  t.clock.set(seconds)
}

/**
 * A fixed moment in March 2030, so that every offset added to it is exact and independent of the
 * day the tests run.
 */
const T0 = 1_900_000_000

describe('texted codes', () => {
  it('sends a 4-digit code that the dev look-up shows, and signs a new number in unrecognised', async () => {
    const phone = freshPhone()
    expect(await send(phone)).toMatchObject({ code: 200 })
    const code = await lastCode(phone)
    expect(code).toMatch(/^\d{4}$/)
    const res = await t.call('api/account/login_phone', { phone, code })
    expect(res.body.code).toBe(200)
    expect(res.body.data).toMatchObject({ isAuth: false, IsSetIn: 0, phone })
    expect(res.body.data.token).toMatch(/^[0-9a-f]{64}$/)
    // The secret in the reply opens the member's session; the database keeps only its hash.
    const me = await t.call('api/account/GetUserInfo', res.body.data.id, {
      as: res.body.data.id,
      secret: res.body.data.token,
    })
    expect(me.body.data.phone).toBe(phone)
    // Takes the hashes of all sessions, so the check does not depend on finding the right row.
    const stored = (await t.server.ctx.db.selectFrom('sessions').select('secret_hash').execute()).map(
      (r) => r.secret_hash,
    )
    expect(stored).not.toContain(res.body.data.token)
    // A code is used once.
    expect((await t.call('api/account/login_phone', { phone, code })).body.code).toBe(500)
  })

  it('a known number signs in as its member', async () => {
    await send('13800138000')
    const res = await t.call('api/account/login_phone', { phone: '13800138000', code: await lastCode('13800138000') })
    expect(res.body.data).toMatchObject({ id: DEMO.member, isAuth: true, nickName: '林小飞' })
  })

  // One number is a digit short, one has eleven digits but a wrong first digit, and one has no
  // digits at all.
  it.each([['1380013800'], ['23800138000'], ['abc']])('refuses the malformed number %s', async (phone) => {
    expect((await send(phone)).code).toBe(500)
  })

  it('one code per number per 59 seconds; a new code replaces the old one', async () => {
    const phone = freshPhone()
    at(T0)
    expect((await send(phone)).code).toBe(200)
    const first = await lastCode(phone)
    // The last second of the wait. With 59 seconds this is T0 + 58, which leaves the 1 second
    // named in the message; at T0 + 59 the next send passes.
    at(T0 + CODE_RULES.resendSeconds - 1)
    const again = await send(phone)
    expect(again).toMatchObject({ code: 500, info: '验证码已发送，请1秒后再试' })
    at(T0 + CODE_RULES.resendSeconds)
    expect((await send(phone)).code).toBe(200)
    const second = await lastCode(phone)
    // Two 4-digit codes can happen to be equal, and then the first one is rightly accepted, so the
    // check is skipped in that case. Otherwise the failed try costs the second code one of its
    // tries but leaves it usable.
    if (first !== second) expect((await t.call('api/account/login_phone', { phone, code: first })).body.code).toBe(500)
    expect((await t.call('api/account/login_phone', { phone, code: second })).body.code).toBe(200)
  })

  it('a code expires after 5 minutes', async () => {
    const phone = freshPhone()
    at(T0)
    await send(phone)
    const code = await lastCode(phone)
    // Tests the boundary itself: a code is already expired when its age equals validSeconds, not
    // only after that.
    at(T0 + CODE_RULES.validSeconds)
    expect((await t.call('api/account/login_phone', { phone, code })).body).toMatchObject({
      code: 500,
      info: '验证码已过期，请重新获取',
    })
  })

  it('a code survives 4 wrong tries, not 5', async () => {
    const phone = freshPhone()
    await send(phone)
    const code = await lastCode(phone)
    // Picks a code that is sure to be wrong, even when the real one happens to be 0000.
    const wrong = code === '0000' ? '1111' : '0000'
    // Stops one short of the limit. With maxTries at 5 the messages count down 4, 3, 2, 1, and the
    // right code must still work after that.
    for (let i = 1; i < CODE_RULES.maxTries; i++) {
      expect((await t.call('api/account/login_phone', { phone, code: wrong })).body.info).toBe(
        `验证码错误，还可再试${CODE_RULES.maxTries - i}次`,
      )
    }
    expect((await t.call('api/account/login_phone', { phone, code })).body.code).toBe(200)

    // A second number, because the first code is now used up. Here the full number of wrong tries
    // is made, after which even the right code is refused until a new one is sent.
    const other = freshPhone()
    await send(other)
    const good = await lastCode(other)
    for (let i = 0; i < CODE_RULES.maxTries; i++)
      await t.call('api/account/login_phone', { phone: other, code: good === '0000' ? '1111' : '0000' })
    expect((await t.call('api/account/login_phone', { phone: other, code: good })).body).toMatchObject({
      code: 500,
      info: '验证码错误次数过多，请重新获取',
    })
  })

  it('caps the codes per number and per client address in a day', async () => {
    const phone = freshPhone()
    for (let i = 0; i < CODE_RULES.perPhonePerDay; i++) {
      // Sends are 60 seconds apart, just beyond the 59-second wait, so the daily cap is the only
      // limit that could stop them.
      at(T0 + i * 60)
      expect((await send(phone, '10.0.0.1')).code).toBe(200)
    }
    // A different client address shows that this refusal comes from the number's own count and not
    // from the client's.
    at(T0 + 3600)
    expect((await send(phone, '10.0.0.2')).info).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
    // The extra second puts the first send clearly more than 24 hours back.
    at(T0 + 24 * 3600 + 1)
    expect((await send(phone, '10.0.0.2')).code).toBe(200)

    at(T0)
    for (let i = 0; i < CODE_RULES.perClientPerDay; i++) expect((await send(freshPhone(), '10.0.0.9')).code).toBe(200)
    expect((await send(freshPhone(), '10.0.0.9')).info).toBe('今日获取验证码次数已达上限，请明天再试')
    expect((await send(freshPhone(), '10.0.0.10')).code).toBe(200)
  })
})

describe('texted codes through a slow gateway', () => {
  /** A gateway that holds every message until released (or fails them), as a real one may wait. */
  function slowGateway() {
    // Holds the settling functions of each message that got through the limits, so its length is
    // also the number of texts the gateway was asked to send.
    const waiting: { resolve: () => void; reject: (e: Error) => void }[] = []
    const sender: SmsSender = {
      send: () => new Promise<void>((resolve, reject) => waiting.push({ resolve, reject })),
    }
    return { sender, waiting }
  }
  // The sender belongs to the shared server. Left in place, the slow gateway would hold every
  // later send without an answer.
  afterEach(() => setSmsSender(t.server.ctx, new DevSmsSender(() => undefined)))

  /** Sends them all at once; once every one is either answered or at the gateway, the gateway answers. */
  async function burst(phones: string[], client: string, fail = false) {
    const gw = slowGateway()
    setSmsSender(t.server.ctx, gw.sender)
    // Connections are opened beforehand so that the requests can reach the database together
    // instead of queueing while connections are set up.
    await openConnections(t.server.ctx.db, 10)
    let answered = 0
    const all = Promise.all(phones.map((p) => send(p, client).finally(() => answered++)))
    // A request is finished with the limits when it has been refused or sits at the gateway. For
    // 20 sends to one number that is 19 answered plus 1 waiting. Releasing the gateway sooner
    // would let some requests see an already completed send, and the race would not be tested.
    await expect.poll(() => answered + gw.waiting.length, { timeout: 20_000 }).toBe(phones.length)
    for (const w of gw.waiting)
      if (fail) w.reject(new Error('gateway down'))
      else w.resolve()
    return { answers: await all, sentToGateway: gw.waiting.length }
  }

  // Each row has its own client address, so sends from other tests do not count against it. The
  // second row only works while perClientPerDay is below its 45 numbers; with a higher cap all 45
  // would pass and the expected count would not be met.
  it.each([
    ['one number, many sends', () => Array.from({ length: 20 }, () => '13611110000'), '10.1.0.1', 1],
    ['many numbers, one client', () => Array.from({ length: 45 }, freshPhone), '10.1.0.3', CODE_RULES.perClientPerDay],
  ])('%s: the limits hold while the gateway waits', async (_name, phones, client, allowed) => {
    at(T0)
    const { answers, sentToGateway } = await burst(phones(), client)
    expect(answers.filter((a) => a.code === 200)).toHaveLength(allowed)
    // Counting at the gateway as well proves that the refused requests were not texted before
    // being refused.
    expect(sentToGateway).toBe(allowed)
  })

  it('a send the gateway refuses does not count, and the earlier code stands', async () => {
    const phone = freshPhone()
    at(T0)
    expect((await send(phone, '10.1.0.2')).code).toBe(200)
    const first = await lastCode(phone)
    // The resend wait is over at this moment, so the failure can come only from the gateway.
    at(T0 + CODE_RULES.resendSeconds)
    const { answers } = await burst([phone], '10.1.0.2', true)
    expect(answers[0]).toMatchObject({ code: 500, info: '短信发送失败，请稍后再试' })
    // Only the first send has a row. The failed one left none, so it uses up nothing of the daily
    // cap, and the earlier code is still accepted below because it was not replaced.
    const sends = await t.server.ctx.db.selectFrom('sms_sends').select('id').where('phone', '=', phone).execute()
    expect(sends).toHaveLength(1)
    expect((await t.call('api/account/login_phone', { phone, code: first })).body.code).toBe(200)
  })
})

describe('password sign-in', () => {
  // The first two rows reach the same member by account name and by phone number. A wrong
  // password, an unknown account and an empty password all get the same message, so the answer
  // does not tell whether an account exists.
  it.each([
    ['linxf', 'vantari2026', 200],
    ['13800138000', 'vantari2026', 200],
    ['linxf', 'wrong-pass', 500],
    ['nobody', 'vantari2026', 500],
    ['13900139000', '', 500],
  ])('%s / %s answers %i', async (account, password, code) => {
    const res = await t.call('api/account/login_account', { account, password })
    expect(res.body.code).toBe(code)
    if (code === 200) expect(res.body.data).toMatchObject({ id: DEMO.member, isAuth: true })
    else expect(res.body.info).toBe('账号或密码错误')
  })

  it('stores passwords as salted scrypt hashes', async () => {
    const hashes = (
      await t.server.ctx.db
        .selectFrom('members')
        .select('password_hash')
        .where('password_hash', 'is not', null)
        .execute()
    ).map((r) => r.password_hash)
    // Makes sure the loop below has something to check.
    expect(hashes.length).toBeGreaterThanOrEqual(2)
    // After the scheme name come two hex fields, 32 digits for 16 bytes and 128 digits for 64
    // bytes.
    for (const h of hashes) expect(h).toMatch(/^scrypt:[0-9a-f]{32}:[0-9a-f]{128}$/)
    expect(hashes.join()).not.toContain('vantari2026')
  })

  it('locks the account after 5 wrong passwords with code 999, even for the right one, until the lock runs out', async () => {
    at(T0)
    for (let i = 1; i < LOCK_RULES.maxFailures; i++)
      expect((await t.call('api/account/login_account', { account: 'ceshi', password: 'nope' })).body.code).toBe(500)
    // The four failures before used the account name and this one uses the phone number. The lock
    // still falls, so failures are counted for the member and not for the text typed in.
    const fifth = await t.call('api/account/login_account', { account: '13700137000', password: 'nope' })
    expect(fifth.body).toMatchObject({ code: 999, info: '密码错误次数过多，账号已锁定，请15分钟后再试' })
    // One minute into a 15-minute lock, 900 - 60 = 840 seconds remain, hence the 14 minutes in the
    // message.
    at(T0 + 60)
    const right = await t.call('api/account/login_account', { account: 'ceshi', password: 'ceshi2026' })
    expect(right.body).toMatchObject({ code: 999, info: '密码错误次数过多，账号已锁定，请14分钟后再试' })
    // The lock is open at exactly lockSeconds. The refused try a minute after it began did not
    // extend it.
    at(T0 + LOCK_RULES.lockSeconds)
    expect((await t.call('api/account/login_account', { account: 'ceshi', password: 'ceshi2026' })).body.code).toBe(200)
  })

  it('100 wrong passwords at once: 4 are told wrong, the rest locked, and the right one after them is refused until the lock ends', async () => {
    at(T0)
    // A count left by earlier tests of this file would take some of the five tries.
    await t.server.ctx.db.deleteFrom('login_failures').execute()
    const tries = await Promise.all(
      Array.from({ length: 100 }, () => t.call('api/account/login_account', { account: 'linxf', password: 'nope' })),
    )
    const infos = tries.map((r) => r.body.info)
    expect(infos.filter((i) => i === '账号或密码错误')).toHaveLength(LOCK_RULES.maxFailures - 1)
    // The fifth failure sets the lock and already answers 999 itself, so 4 answers say wrong
    // password and 96 say locked. If parallel tries could read the same old count, more than 4
    // would be told wrong.
    expect(tries.filter((r) => r.body.code === 999)).toHaveLength(100 - (LOCK_RULES.maxFailures - 1))
    expect((await t.call('api/account/login_account', { account: 'linxf', password: 'vantari2026' })).body.code).toBe(
      999,
    )
    // The last second of the lock. Neither the rest of the burst nor the refused right password
    // may have pushed its end back.
    at(T0 + LOCK_RULES.lockSeconds - 1)
    expect((await t.call('api/account/login_account', { account: 'linxf', password: 'vantari2026' })).body.code).toBe(
      999,
    )
    at(T0 + LOCK_RULES.lockSeconds)
    expect((await t.call('api/account/login_account', { account: 'linxf', password: 'vantari2026' })).body.code).toBe(
      200,
    )
  })
})

describe('WeChat sign-in and phone binding', () => {
  it('a known openId signs its member in; an unknown one gets a record with an empty id', async () => {
    const known = await t.call('api/account/isWXAuth', 'dev-openid-0001')
    expect(known.body.data).toMatchObject({ nickName: 'WeChat 会员', isAuth: true })
    expect(known.body.data.token).toBeTruthy()
    const unknown = await t.call('api/account/isWXAuth', 'dev-openid-new-1')
    expect(unknown.body.code).toBe(200)
    // The call succeeds although nobody is signed in: the empty id and token tell the caller that
    // this WeChat id has no member yet.
    expect(unknown.body.data).toMatchObject({ id: '', token: '' })
  })

  it('binding a new number creates an unrecognised member with that WeChat id', async () => {
    const phone = freshPhone()
    await send(phone)
    const res = await t.call('api/account/bindPhone', {
      openId: 'dev-openid-new-2',
      phone,
      code: await lastCode(phone),
    })
    expect(res.body.data).toMatchObject({ phone, isAuth: false })
    // Looking the WeChat id up again proves that the link was stored and not just echoed in the
    // reply.
    expect((await t.call('api/account/isWXAuth', 'dev-openid-new-2')).body.data.id).toBe(res.body.data.id)
  })

  it('binding a known number links the WeChat id to that member', async () => {
    await send('13900139000')
    const res = await t.call('api/account/bindPhone', {
      openId: 'dev-openid-new-3',
      phone: '13900139000',
      code: await lastCode('13900139000'),
    })
    expect(res.body.data).toMatchObject({ id: DEMO.newcomer, isAuth: false })
  })

  // The pairing is one to one, so it is refused from both sides: a number that already has a
  // WeChat id, and a WeChat id that already has a number.
  it.each([
    ['a number bound to another WeChat', 'dev-openid-other', '13600136000', '该手机号已绑定其他微信'],
    ['a WeChat bound to another number', 'dev-openid-0001', '13800138000', '该微信已绑定其他手机号'],
  ])('refuses %s', async (_what, openId, phone, info) => {
    // Both numbers may have been texted by earlier tests. Ten days after T0 those sends are too
    // old to trigger the resend wait or a daily cap.
    at(T0 + 10 * 24 * 3600)
    await send(phone)
    const res = await t.call('api/account/bindPhone', { openId, phone, code: await lastCode(phone) })
    expect(res.body).toMatchObject({ code: 500, info })
  })

  it('a wrong code binds nothing', async () => {
    const phone = freshPhone()
    await send(phone)
    const code = await lastCode(phone)
    const res = await t.call('api/account/bindPhone', {
      openId: 'dev-openid-new-4',
      phone,
      code: code === '0000' ? '1111' : '0000',
    })
    expect(res.body.code).toBe(500)
    // The WeChat id still has no member, so the failed attempt left neither a link nor a new
    // record.
    expect((await t.call('api/account/isWXAuth', 'dev-openid-new-4')).body.data.id).toBe('')
  })

  it('without the dev stand-ins a WeChat id sent by the app is not trusted', async () => {
    // Needs a server of its own because dev mode is chosen at start. The finally block closes it
    // even when an expectation fails.
    const prod = await startServer({ dev: false })
    try {
      expect((await prod.call('api/account/isWXAuth', 'dev-openid-0001')).body).toMatchObject({
        code: 500,
        info: '微信登录暂不可用',
      })
      expect((await prod.server.app.inject({ method: 'GET', url: '/dev/sms?phone=13800138000' })).statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})

describe('password change and profile update', () => {
  it('changes the password with a code texted to the own number only', async () => {
    // The clock is set before signing in: a session unused for years would have ended.
    at(T0 + 20 * 24 * 3600)
    const signedIn = (await t.call('api/account/login_account', { account: 'linxf', password: 'vantari2026' })).body
      .data
    const as = { as: signedIn.id, secret: signedIn.token }
    await send('13900139000')
    // A genuine code, but for somebody else's number. The refusal therefore concerns the number
    // and not the code.
    const otherCode = await lastCode('13900139000')
    expect(
      (
        await t.call(
          'api/myhome/updatePassword',
          { password: 'another2026', phone: '13900139000', code: otherCode },
          as,
        )
      ).body.info,
    ).toBe('手机号与当前账号不符')
    await send('13800138000')
    const code = await lastCode('13800138000')
    // Five characters, one below the minimum. The same code is accepted in the next call, so a
    // password refused for its length does not use the code up.
    expect(
      (await t.call('api/myhome/updatePassword', { password: '12345', phone: '13800138000', code }, as)).body.info,
    ).toBe('密码长度应为6到32位')
    // From here on linxf has a different password, so tests that sign in with the old one have to
    // stay above this test.
    expect(
      (await t.call('api/myhome/updatePassword', { password: 'another2026', phone: '13800138000', code }, as)).body,
    ).toMatchObject({ code: 200, info: '密码修改成功' })
    expect((await t.call('api/account/login_account', { account: 'linxf', password: 'vantari2026' })).body.code).toBe(
      500,
    )
    expect((await t.call('api/account/login_account', { account: 'linxf', password: 'another2026' })).body.code).toBe(
      200,
    )
    // With no session the refusal is an HTTP status, whereas the refusals above arrive as a
    // message in the body.
    expect(
      (await t.call('api/myhome/updatePassword', { password: 'x', phone: '13800138000', code }, { as: null })).status,
    ).toBe(401)
  })

  it('updates the own nick name and head picture, refusing others and foreign pictures', async () => {
    const db = t.server.ctx.db
    // Only the rows are needed, one per owner. No picture file is written, because the test looks
    // at ownership and at the address built from the file name.
    await db
      .insertInto('images')
      .values([
        { id: 'img-own', member_id: DEMO.newcomer, file: 'own.png', mime: 'image/png', created_at: 0 },
        { id: 'img-other', member_id: DEMO.member, file: 'other.png', mime: 'image/png', created_at: 0 },
      ])
      .execute()
    const as = { as: DEMO.newcomer }
    expect(
      (await t.call('api/account/updateUserInfo', { id: DEMO.member, nickName: 'x', imgId: '' }, as)).body.info,
    ).toBe('只能修改自己的资料')
    expect(
      (await t.call('api/account/updateUserInfo', { id: DEMO.newcomer, nickName: '  ', imgId: '' }, as)).body.info,
    ).toBe('昵称不能为空')
    expect(
      (await t.call('api/account/updateUserInfo', { id: DEMO.newcomer, nickName: '小乘', imgId: 'img-other' }, as)).body
        .code,
    ).toBe(500)
    expect(
      (await t.call('api/account/updateUserInfo', { id: DEMO.newcomer, nickName: '小乘', imgId: '' }, as)).body.code,
    ).toBe(200)
    // An empty imgId is a valid request: the name is saved and the picture reads back as null.
    let me = (await t.call('api/account/GetUserInfo', DEMO.newcomer, as)).body.data
    expect(me).toMatchObject({ nickName: '小乘', headImg: null })
    expect(
      (await t.call('api/account/updateUserInfo', { id: DEMO.newcomer, nickName: '小乘', imgId: 'img-own' }, as)).body,
    ).toMatchObject({ code: 200, info: '保存成功' })
    me = (await t.call('api/account/GetUserInfo', DEMO.newcomer, as)).body.data
    expect(me.headImg).toBe('http://test.local/uploads/own.png')
  })
})

describe('agreement pages', () => {
  it.each([
    ['/Doc/Useragreement.html', 'Vantari 服务协议'],
    ['/Doc/Privacyclause.html', 'Vantari 隐私政策'],
  ])('%s is a phone-sized Chinese page', async (url, title) => {
    const res = await t.server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain(`<title>${title}</title>`)
    // Without a viewport tag phone browsers lay a page out at desktop width and shrink it.
    expect(res.body).toContain('name="viewport"')
  })
})
