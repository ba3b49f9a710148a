/*
 * Mounts the sign-in composable on a bare test screen and checks what reaches the fake server, the
 * device storage and the screen stack. Both tests go through open, which starts a signed-out app
 * with the two sign-in calls scripted to succeed, then drive the returned object the way a
 * template would.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useSignIn } from '@/account/useSignIn'
import { composableHost, DEMO_SESSION, startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

const host = composableHost('test/sign-in/sign-in', () => useSignIn())
/**
 * The handlers are given nothing but target.value, so a bare object cast to Event is enough and no
 * input has to be drawn.
 */
const typed = (value: string) => ({ target: { value } }) as unknown as Event

async function open(consent: boolean) {
  h = await startHarness({
    url: 'pages/webview/webview',
    signedIn: false,
    extraScreens: [host.def],
    script: (f) => {
      // Stored before the test screen opens, so the password test can sign in without calling
      // setConsent.
      if (consent) f.platform.storage.set('privacyClause', true)
      f.on('api/account/SendCode', { code: 200, info: '', data: null })
      f.on('api/account/login_account', { code: 200, info: '', data: DEMO_SESSION })
    },
  })
  await h.open('test/sign-in/sign-in')
  return host.result()
}

describe('useSignIn', () => {
  it('nothing goes out before the member consents; the consent is kept on the device', async () => {
    const s = await open(false)
    s.onPhoneInput(typed('13800138000'))
    await s.getCode()
    expect(h.fake.modals.at(-1)).toMatchObject({ content: '请阅读并勾选隐私政策和服务协议' })
    expect(h.fake.bodies('api/account/SendCode')).toEqual([])
    s.setConsent(true)
    expect(h.fake.platform.storage.get('privacyClause')).toBe(true)
    await s.getCode()
    expect(h.fake.bodies('api/account/SendCode')).toEqual([{ loginMark: '', data: '13800138000' }])
    await h.settle()
    expect(h.topEntry().params).toEqual({ phone: '13800138000' })
  })

  it('a password sign-in stores the session and starts at the mall; a refusal marks the password wrong', async () => {
    const s = await open(true)
    s.switchMode()
    s.onPhoneInput(typed('linxf'))
    s.onPasswordInput(typed('wrong'))
    // The answer registered last for a path wins: this refusal overrides the success scripted in
    // open, until the next registration restores it.
    h.fake.on('api/account/login_account', { code: 500, info: '密码错误' })
    await s.passwordLogin()
    expect(s.form.isErro).toBe(true)
    h.fake.on('api/account/login_account', { code: 200, info: '', data: DEMO_SESSION })
    await s.passwordLogin()
    await h.settle()
    // The password is still "wrong" here, because the fake server does not check it; only the
    // scripted reply decides the outcome.
    expect(h.fake.bodies('api/account/login_account').at(-1)).toEqual({
      loginMark: '',
      data: { account: 'linxf', password: 'wrong' },
    })
    expect(h.fake.platform.storage.get('token')).toMatchObject({ id: DEMO_SESSION.id })
    expect(h.paths()).toEqual(['pages/index/index'])
  })
})
