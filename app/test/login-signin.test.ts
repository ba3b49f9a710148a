/*
 * Covers signing in from the pure form rules up to the screens for password, WeChat, SMS code,
 * phone binding and password change. The screen tests start the harness at one screen with
 * scripted account replies, type and tap as a member would, and then compare the request bodies,
 * the stack and the stored token. The recurring question is where a reply leads: into the mall
 * with the record stored, on to identity authentication without storing it, or nowhere with a
 * message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SessionRecord } from '@vantari/contract'
import { afterModeSwitch, afterPhoneTyped, type LoginForm } from '@/account/sign-in-form'
import { codeBoxes, codeButtonText, digitsOnly, resendText } from '@/account/code'
import { signInOutcome } from '@/account/sign-in'
import { requestSession } from '@/common/session'
import { state } from '@/store'
import { DEMO_SESSION, startHarness, type Harness } from './harness'
import type { FakePlatform, Route } from './fake-platform'

const LOGIN = 'login/pages/loginStar/loginStar'
const AUTH = 'login/pages/infoAuthentication/infoAuthentication'

let h: Harness
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

/**
 * Id and token differ from the demo session's, so a test can tell that the record from the reply
 * was used.
 */
const record = (over: Partial<SessionRecord> = {}): SessionRecord => ({
  ...DEMO_SESSION,
  id: 'm-7',
  token: 'secret-7',
  ...over,
})

/**
 * Finds a field by its label or its placeholder, as the screens use either one. A missing field
 * fails with its name, not with a null error further on.
 */
async function type(label: string, text: string) {
  const el = h.top().querySelector<HTMLInputElement>(`input[aria-label="${label}"], input[placeholder="${label}"]`)
  if (!el) throw new Error(`no field ${label}`)
  el.value = text
  el.dispatchEvent(new Event('input'))
  await h.settle()
}

/**
 * Consent is stored before the screen opens, because the ways to sign in refuse to act without it.
 * The test's own script runs last.
 */
const login = (script?: (f: FakePlatform) => void, consent = true) =>
  startHarness({
    url: LOGIN,
    signedIn: false,
    script: (f) => {
      if (consent) f.platform.storage.set('privacyClause', true)
      script?.(f)
    },
  })

/**
 * Makes each step of the WeChat sign-in succeed. With `profile` false the sign-in itself still
 * succeeds and only reading the user fails.
 */
function wechat(f: FakePlatform, openId = 'wx-open-1', profile = true) {
  f.platform.wechat = {
    ...f.platform.wechat,
    providers: async () => ['weixin'],
    login: async () => 'login:ok',
    profile: () =>
      profile
        ? Promise.resolve({ openId, nickName: 'n', avatarUrl: '' })
        : Promise.reject(new Error('getUserInfo:fail')),
  }
}

/**
 * `changeLogin` true is the code mode, where only the number counts; false is the account mode,
 * which also needs a password.
 */
const form = (over: Partial<LoginForm>): LoginForm => ({
  changeLogin: true,
  phone: '',
  experiencePassword: '',
  formatOk: false,
  isErro: false,
  ...over,
})

describe('login form rules', () => {
  // The first four rows start from outdated flags, so a rule that changed nothing would fail. A
  // verdict falls at 11 characters or at an empty field; in between, `formatOk` goes off but the
  // error line stays as it was.
  it.each([
    ['a good number in code mode', form({ phone: '13800138000', isErro: true }), { formatOk: true, isErro: false }],
    ['a bad 11-digit number', form({ phone: '12800138000', formatOk: true }), { formatOk: false, isErro: true }],
    [
      '10 digits keep the error line',
      form({ phone: '1380013800', formatOk: true, isErro: true }),
      { formatOk: false, isErro: true },
    ],
    ['an emptied field', form({ phone: '', formatOk: true, isErro: true }), { formatOk: false, isErro: false }],
    [
      'a number account without password',
      form({ changeLogin: false, phone: '13800138000', isErro: true }),
      { formatOk: false, isErro: true },
    ],
    [
      'a number account with password',
      form({ changeLogin: false, phone: '13800138000', experiencePassword: 'x', isErro: true }),
      { formatOk: true, isErro: false },
    ],
    [
      'an 11-character account that is no number',
      form({ changeLogin: false, phone: 'abcdefghijk', experiencePassword: 'secret1' }),
      { formatOk: false, isErro: true },
    ],
  ])('%s', (_what, f, out) => expect(afterPhoneTyped(f)).toEqual(out))

  // `changeLogin` in each row is the mode being left. Switching to account mode accepts any
  // account with a password, so 'linxf' passes there, while switching to code mode judges the
  // number, so '1380' fails.
  it.each([
    [form({ changeLogin: false, phone: '13800138000' }), true],
    [form({ changeLogin: false, phone: '1380' }), false],
    [form({ changeLogin: true, phone: 'linxf', experiencePassword: 'p' }), true],
    [form({ changeLogin: true, phone: 'linxf' }), false],
  ])('switching mode recomputes formatOk (%#)', (f, ok) =>
    expect(afterModeSwitch(f)).toEqual({ changeLogin: !f.changeLogin, isErro: false, formatOk: ok }),
  )
})

// The active box is the next one to fill, but never beyond the last: two digits give index 2, four
// digits give 3 and not 4.
describe('code boxes and countdown texts', () => {
  it.each([
    ['', ['', '', '', ''], 0],
    ['12', ['1', '2', '', ''], 2],
    ['1234', ['1', '2', '3', '4'], 3],
  ])('%s fills the boxes', (code, digits, active) => expect(codeBoxes(code)).toEqual({ digits, active }))

  // Other characters are removed before the text is cut. '12a3 45' becomes '12345' and then
  // '1234'; cutting first would leave '12a3' and so just three digits.
  it.each([
    ['12a3 45', 4, '1234'],
    ['138-0013-8000', 11, '13800138000'],
    ['x', 4, ''],
  ])('digitsOnly(%s, %i) = %s', (text, max, out) => expect(digitsOnly(text, max)).toBe(out))

  // At 0 both texts turn from a countdown into an invitation to tap.
  it.each([
    [59, '59s后重新获取验证码', '59s'],
    [1, '1s后重新获取验证码', '1s'],
    [0, '重新获取验证码', '获取验证码'],
  ])('%i seconds left', (left, resend, button) => {
    expect(resendText(left)).toBe(resend)
    expect(codeButtonText(left)).toBe(button)
  })

  // Either `isAuth` or an `IsSetIn` of 3 is enough to get in; other values of `IsSetIn` do not
  // help.
  it.each([
    [true, 0, 'in'],
    [true, 3, 'in'],
    [false, 3, 'in'],
    [false, 0, 'authenticate'],
    [false, 1, 'authenticate'],
  ] as const)('isAuth %s, IsSetIn %i → %s', (isAuth, IsSetIn, out) =>
    expect(signInOutcome({ isAuth, IsSetIn })).toBe(out),
  )
})

describe('login screen', () => {
  it('opens in code mode, checks the version and shows the stored consent', async () => {
    h = await login()
    expect(h.fake.sent.map((s) => s.path)).toEqual(['api/myhome/getAppVersion'])
    expect(h.top().textContent).toContain('欢迎登录Vantari')
    expect(h.top().querySelector('[role="checkbox"]')!.getAttribute('aria-checked')).toBe('true')
    expect(h.top().querySelector('input[placeholder="请输入手机号"]')).not.toBeNull()
  })

  // Tries the SMS code, the password and WeChat in turn, each with good input, so that the missing
  // consent is the only thing in the way.
  it('without consent none of the three ways sends anything', async () => {
    h = await login((f) => wechat(f), false)
    await type('手机号', '13800138000')
    await h.tap('获取短信验证码')
    await h.tap('账号密码登录')
    await type('账号', 'linxf')
    await type('密码', 'vantari2026')
    await h.tap('登录')
    h.top().querySelector<HTMLElement>('.login__wechat')!.click()
    await h.settle()
    expect(h.fake.modals.map((m) => m.content)).toEqual(Array(3).fill('请阅读并勾选隐私政策和服务协议'))
    // The version check from opening the screen remains the only request.
    expect(h.fake.sent.map((s) => s.path)).toEqual(['api/myhome/getAppVersion'])
    // Ticking the box is kept for the next visit.
    h.top().querySelector<HTMLElement>('[role="checkbox"]')!.click()
    await h.settle()
    expect(h.fake.platform.storage.get('privacyClause')).toBe(true)
  })

  it('a good number gets a code and opens the code screen; a refusal is a toast', async () => {
    // The route answers by number, so one test can show both a refusal and a success.
    h = await login((f) =>
      f.on('api/account/SendCode', (body) =>
        (body as { data: string }).data === '13800138000'
          ? { code: 200, info: '验证码已发送' }
          : { code: 500, info: '验证码已发送，请30秒后再试' },
      ),
    )
    await type('手机号', '12345')
    await h.tap('获取短信验证码')
    expect(h.fake.bodies('api/account/SendCode')).toEqual([])
    await type('手机号', '13900139000')
    await h.tap('获取短信验证码')
    expect(h.fake.toasts.at(-1)).toBe('验证码已发送，请30秒后再试')
    expect(h.paths()).toEqual([LOGIN])
    // The accepted number comes last: it puts the code screen on top, and `type` looks for its
    // field only in the top screen.
    await type('手机号', '13800138000')
    await h.tap('获取短信验证码')
    expect(h.fake.bodies('api/account/SendCode').at(-1)).toEqual({ loginMark: '', data: '13800138000' })
    expect(h.paths()).toEqual([LOGIN, 'login/pages/verificationCode/verificationCode'])
    expect(h.topEntry().params.phone).toBe('13800138000')
  })

  it('a bad number shows its error line', async () => {
    h = await login()
    await type('手机号', '12800138000')
    expect(h.top().textContent).toContain('手机号输入不正确，请重新输入')
  })

  // Each row gives the reply, the expected error line and the expected dialog text. The successful
  // record has `isAuth` false, yet the member still gets to the mall: the password way does not
  // ask for identity authentication, unlike WeChat and phone binding.
  it.each([
    ['code 200 stores the record and restarts at the mall', { code: 200, data: record({ isAuth: false }) }, '', null],
    [
      'code 999 shows the server text in a dialog',
      { code: 999, info: '密码错误次数过多，账号已锁定，请15分钟后再试' },
      '',
      '密码错误次数过多，账号已锁定，请15分钟后再试',
    ],
    ['another code shows the error line', { code: 500, info: '账号或密码错误' }, '账号或密码错误，请重新输入', null],
  ])('password sign-in: %s', async (_what, reply, errorLine, dialog) => {
    h = await login((f) => f.on('api/account/login_account', reply))
    await h.tap('账号密码登录')
    await type('账号', 'linx')
    await type('密码', 'secret')
    await h.tap('登录')
    // A short account is still sent: the dimming is only a hint.
    expect(h.fake.bodies('api/account/login_account')).toEqual([
      { loginMark: '', data: { account: 'linx', password: 'secret' } },
    ])
    // The successful row ends here, since the checks below are about staying on the login screen
    // with nothing stored.
    if (reply.code === 200) {
      expect(h.paths()).toEqual(['pages/index/index'])
      expect(h.topEntry().params.type).toBe('0')
      expect(h.fake.platform.storage.get<SessionRecord>('token')?.id).toBe('m-7')
      return
    }
    expect(h.paths()).toEqual([LOGIN])
    expect(h.fake.platform.storage.get('token')).toBeUndefined()
    // No error element counts the same as an empty one.
    expect(h.top().querySelector('.login__error')?.textContent ?? '').toBe(errorLine)
    expect(h.fake.modals.map((m) => m.content)).toEqual(dialog ? [dialog] : [])
  })

  // The account is 11 characters long and no number, so the error shows while typing, before any
  // tap.
  it('"登录" with an empty password sends nothing; an 11-character non-number account shows the error first', async () => {
    h = await login()
    await h.tap('账号密码登录')
    await type('账号', 'abcdefghijk')
    expect(h.top().textContent).toContain('账号或密码错误，请重新输入')
    await h.tap('登录')
    expect(h.fake.bodies('api/account/login_account')).toEqual([])
  })

  // An empty id in the record means that this openId belongs to no member yet. The last column
  // says whether the record may be stored: only members who are let in get a token in storage.
  it.each([
    [
      'no member yet opens phone binding with the openId',
      record({ id: '', token: '' }),
      [LOGIN, 'login/pages/phoneLogin/phoneLogin'],
      false,
    ],
    ['a recognised member goes to the mall', record({ isAuth: true }), ['pages/index/index'], true],
    ['IsSetIn 3 lets an unrecognised member in', record({ isAuth: false, IsSetIn: 3 }), ['pages/index/index'], true],
    [
      'an unrecognised member is sent to identity authentication',
      record({ isAuth: false, IsSetIn: 0 }),
      [LOGIN, AUTH],
      false,
    ],
  ])('WeChat sign-in: %s', async (_what, data, paths, stored) => {
    // The store is module state and outlives the harness, so a value set by an earlier row would
    // spoil the last check.
    state.userIdState = undefined
    h = await login((f) => {
      wechat(f, 'wx-open-1')
      f.on('api/account/isWXAuth', { code: 200, data })
    })
    h.top().querySelector<HTMLElement>('.login__wechat')!.click()
    await h.settle()
    expect(h.fake.bodies('api/account/isWXAuth')).toEqual([{ loginMark: '', data: 'wx-open-1' }])
    // Being let in replaces the stack by the mall, while the two detours are put on top of the
    // login screen, so going back remains possible.
    expect(h.paths()).toEqual(paths)
    expect(!!h.fake.platform.storage.get('token')).toBe(stored)
    // The openId travels on as `id`, so that the binding screen can tie the phone number to it.
    if (paths.includes('login/pages/phoneLogin/phoneLogin')) expect(h.topEntry().params.id).toBe('wx-open-1')
    if (paths.includes(AUTH)) {
      expect(h.topEntry().params.id).toBe('m-7')
      // Not signed in, but identity authentication can reach the server with the new secret.
      expect(requestSession()?.token).toBe('secret-7')
    }
    // Only the member let in by `IsSetIn` 3 is noted in the store; one with `isAuth` true leaves
    // it undefined.
    expect(state.userIdState).toBe(data.IsSetIn === 3 ? 'm-7' : undefined)
  })

  // Three runs, each with its own harness, which is why `h` is unmounted in between; `afterEach`
  // closes only the last.
  it('WeChat: a failed profile read says so, a refused sign-in shows its info, a cancelled one nothing', async () => {
    h = await login((f) => wechat(f, 'x', false))
    h.top().querySelector<HTMLElement>('.login__wechat')!.click()
    await h.settle()
    expect(h.fake.toasts).toEqual(['获取用户信息失败'])
    h.unmount()

    h = await login((f) => {
      wechat(f)
      f.on('api/account/isWXAuth', { code: 500, info: '微信登录暂不可用' })
    })
    h.top().querySelector<HTMLElement>('.login__wechat')!.click()
    await h.settle()
    expect(h.fake.toasts).toEqual(['微信登录暂不可用'])
    h.unmount()

    h = await login((f) => {
      wechat(f)
      // Replaces the login step after `wechat` has set it. The refusal comes as a resolved text,
      // and the screen then has to stop without a message and without asking the server.
      f.platform.wechat.login = async () => 'login:fail auth deny'
    })
    h.top().querySelector<HTMLElement>('.login__wechat')!.click()
    await h.settle()
    expect(h.fake.toasts).toEqual([])
    expect(h.fake.bodies('api/account/isWXAuth')).toEqual([])
  })

  // Only the combination of ios and `isCheck` true hides the section; on android the flag has no
  // effect.
  it.each([
    ['ios', true, false],
    ['ios', false, true],
    ['android', true, true],
  ] as const)('on %s with isCheck %s the WeChat section shows: %s', async (name, isCheck, shown) => {
    h = await login((f) => {
      f.platform.name = name
      f.on('api/myhome/getAppVersion', {
        code: 200,
        data: { version: '0.0.1', hot: '', cold: '', appleUrl: '', isCheck },
        isForced: false,
      })
    })
    expect(h.top().textContent.includes('第三方授权登录')).toBe(shown)
  })

  it('the agreement links open the maker pages in the web view', async () => {
    h = await login()
    await h.tap('《服务协议》')
    expect(h.topEntry().path).toBe('pages/webview/webview')
    // Only the end of the address is compared, so the test does not depend on the server it points
    // to.
    expect(h.topEntry().params.url).toMatch(/\/Doc\/Useragreement\.html$/)
  })
})

describe('code entry screen', () => {
  const open = (reply: Route) =>
    startHarness({
      url: 'login/pages/verificationCode/verificationCode?phone=13500000001',
      signedIn: false,
      script: (f) => f.on('api/account/login_phone', reply),
    })

  // Here the stack holds identity authentication alone: the code screen gives up its place,
  // whereas the WeChat way keeps the login screen beneath.
  it.each([
    ['isAuth true restarts at the mall, stored', record({ isAuth: true }), ['pages/index/index'], true],
    ['IsSetIn 3 restarts at the mall, stored', record({ isAuth: false, IsSetIn: 3 }), ['pages/index/index'], true],
    ['unrecognised replaces itself with identity authentication', record({ isAuth: false, IsSetIn: 0 }), [AUTH], false],
  ])('%s', async (_what, data, paths, stored) => {
    h = await open({ code: 200, data })
    expect(h.top().textContent).toContain('验证码已发送至 13500000001')
    await type('验证码', '12')
    // Two digits send nothing. The fourth one sends the code by itself, without a button.
    expect(h.fake.bodies('api/account/login_phone')).toEqual([])
    await type('验证码', '1234')
    expect(h.fake.bodies('api/account/login_phone')).toEqual([
      { loginMark: '', data: { phone: '13500000001', code: '1234' } },
    ])
    expect(h.paths()).toEqual(paths)
    expect(!!h.fake.platform.storage.get('token')).toBe(stored)
    // The member is not signed in yet, so the next screen gets the id as a parameter.
    if (!stored) expect(h.topEntry().params.id).toBe('m-7')
  })

  it('a wrong code shows the server text in a dialog and keeps the digits', async () => {
    h = await open({ code: 500, info: '验证码错误，还可再试4次' })
    await type('验证码', '9876')
    // This dialog only informs, hence no cancel button.
    expect(h.fake.modals.map((m) => [m.content, m.showCancel])).toEqual([['验证码错误，还可再试4次', false]])
    expect([...h.top().querySelectorAll('.vcode__box')].map((b) => b.textContent)).toEqual(['9', '8', '7', '6'])
    // A tap on the first box still corrects from the last digit.
    const input = h.top().querySelector<HTMLInputElement>('input[aria-label="验证码"]')!
    // Puts the caret at the start, as a tap on the first box would. The click must move it behind
    // the fourth digit, or deleting would not work from the end.
    input.setSelectionRange(0, 0)
    input.click()
    expect([input.selectionStart, input.selectionEnd]).toEqual([4, 4])
  })

  it('counts down from 59, then sends a new code on "重新获取验证码" and starts again', async () => {
    h = await open({ code: 200, data: record() })
    h.fake.on('api/account/SendCode', { code: 200, info: '验证码已发送' })
    expect(h.top().textContent).toContain('59s后重新获取验证码')
    // 59 s less 58 s leaves 1 s. One more second brings the count to 0, and only then is the text
    // there that the next tap looks for.
    await h.advance(58000)
    expect(h.top().textContent).toContain('1s后重新获取验证码')
    await h.advance(1000)
    await h.tap('重新获取验证码')
    expect(h.fake.bodies('api/account/SendCode')).toEqual([{ loginMark: '', data: '13500000001' }])
    expect(h.fake.toasts.at(-1)).toBe('验证码已发送')
    // A resend that succeeds starts the countdown from 59 again.
    expect(h.top().textContent).toContain('59s后重新获取验证码')
  })
})

describe('phone binding screen', () => {
  const open = (script?: (f: FakePlatform) => void) =>
    startHarness({ url: 'login/pages/phoneLogin/phoneLogin?id=wx-open-9', signedIn: false, script })
  // The error line is always in the page and merely empty when all is well, so the text is
  // compared and not its presence.
  const error = () => h.top().querySelector('.bind__error')!.textContent

  it('the error line changes only at 11 digits or an empty field', async () => {
    h = await open()
    await type('请输入手机号', '12800138000')
    expect(error()).toBe('手机号输入不正确，请重新输入')
    await type('请输入手机号', '1380013800')
    expect(error()).toBe('手机号输入不正确，请重新输入')
    await type('请输入手机号', '13800138000')
    expect(error()).toBe('')
    // Ten digits give no verdict: the line stays empty here, just as it kept the error at ten
    // digits above.
    await type('请输入手机号', '1280013800')
    expect(error()).toBe('')
  })

  it('the code button refuses a bad number, sends once per countdown and shows the reply', async () => {
    h = await open((f) =>
      f.on('api/account/SendCode', { code: 500, info: '该手机号今日获取验证码次数已达上限，请明天再试' }),
    )
    // With nothing typed, the tap itself brings up the error line that typing would not show for
    // an empty field.
    await h.tap('获取验证码')
    expect(error()).toBe('手机号输入不正确，请重新输入')
    await type('请输入手机号', '13800138000')
    await h.tap('获取验证码')
    expect(h.fake.toasts.at(-1)).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
    // The countdown runs although the server refused, so a refusal cannot be answered by tapping
    // again at once.
    expect(h.top().querySelector('.code-button')!.textContent).toBe('59s')
    // Clicked by its class, because the button's text is now the remaining time. The tap must add
    // no second request.
    h.top().querySelector<HTMLElement>('.code-button')!.click()
    await h.settle()
    expect(h.fake.bodies('api/account/SendCode')).toHaveLength(1)
  })

  it('"注册/登录" acts only with a usable number and a code; a refusal is a dialog with cancel', async () => {
    h = await open((f) => f.on('api/account/bindPhone', { code: 500, info: '验证码错误，还可再试4次' }))
    await type('请输入手机号', '13800138000')
    await h.tap('注册/登录')
    // The number alone is not enough: without a code the button sends nothing.
    expect(h.fake.bodies('api/account/bindPhone')).toEqual([])
    await type('请输入验证码', '4321')
    await h.tap('注册/登录')
    expect(h.fake.bodies('api/account/bindPhone')).toEqual([
      { loginMark: '', data: { openId: 'wx-open-9', phone: '13800138000', code: '4321' } },
    ])
    // Unlike the dialog on the code screen, this one does offer cancel.
    expect(h.fake.modals).toEqual([expect.objectContaining({ content: '验证码错误，还可再试4次', showCancel: true })])
    expect(h.paths()).toEqual(['login/pages/phoneLogin/phoneLogin'])
  })

  it('a bound unrecognised member goes on to identity authentication', async () => {
    h = await open((f) => f.on('api/account/bindPhone', { code: 200, data: record({ isAuth: false }) }))
    await type('请输入手机号', '13800138000')
    await type('请输入验证码', '4321')
    await h.tap('注册/登录')
    // Nothing stays underneath: the binding screen is replaced, as the code screen is.
    expect(h.paths()).toEqual([AUTH])
  })
})

describe('password change screen', () => {
  it('shows the own number, asks for code and password, and shows the reply whatever it is', async () => {
    h = await startHarness({
      url: 'login/pages/changePassword/changePassword',
      // The update is refused while the code request succeeds, so the two toasts can be told
      // apart.
      script: (f) =>
        f
          .on('api/myhome/updatePassword', { code: 500, info: '验证码错误，还可再试4次' })
          .on('api/account/SendCode', { code: 200, info: '验证码已发送' }),
    })
    expect(h.top().querySelector<HTMLInputElement>('input[placeholder="请输入手机号码"]')!.value).toBe('13800138000')
    // The checks run in order, code first and then password, each with its own toast, and nothing
    // is sent until both are filled in.
    await h.tap('确定修改')
    expect(h.fake.toasts.at(-1)).toBe('请输入验证码')
    await type('请输入验证码', '1234')
    await h.tap('确定修改')
    expect(h.fake.toasts.at(-1)).toBe('请输入新密码')
    await h.tap('获取验证码')
    expect(h.fake.bodies('api/account/SendCode')).toEqual([{ loginMark: '', data: '13800138000' }])
    await type('请输入新密码', 'newpass1')
    await h.tap('确定修改')
    expect(h.fake.bodies('api/myhome/updatePassword')).toEqual([
      { loginMark: '', data: { password: 'newpass1', phone: '13800138000', code: '1234' } },
    ])
    expect(h.fake.toasts.at(-1)).toBe('验证码错误，还可再试4次')
    // After a refusal the member stays here and can correct the code.
    expect(h.paths()).toEqual(['login/pages/changePassword/changePassword'])
  })

  it('a stored number that is no mobile number makes the code button do nothing', async () => {
    // `signedIn: false` leaves the session to the script, which stores one with a four-digit
    // phone.
    h = await startHarness({
      url: 'login/pages/changePassword/changePassword',
      signedIn: false,
      script: (f) => f.platform.storage.set('token', { ...DEMO_SESSION, phone: '1234' }),
    })
    await h.tap('获取验证码')
    expect(h.fake.bodies('api/account/SendCode')).toEqual([])
  })
})
