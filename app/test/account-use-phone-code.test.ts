/*
 * Tests two account composables without their real screens: each is mounted on a small host
 * screen, its handlers are called directly, and the requests recorded by the fake platform are
 * compared. The opening helper must run first, because it starts the harness that the assertions
 * read and puts the host screen on the stack.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useBindPhone } from '@/account/useBindPhone'
import { useChangePassword } from '@/account/useChangePassword'
import { composableHost, startHarness, type Harness } from './harness'

let h: Harness
// The optional call covers a harness that never started, so a failed opening reports its own
// error.
afterEach(() => h?.unmount())

const bind = composableHost('test/bind/bind', () => useBindPhone())
const change = composableHost('test/change/change', () => useChangePassword())
const typed = (value: string) => ({ target: { value } }) as unknown as Event
const SESSION = {
  id: 'member-1',
  token: 'secret-2',
  isAuth: true,
  IsSetIn: 0,
  phone: '13900139000',
  nickName: '林小飞',
  gender: '2',
  isBigVip: false,
}

async function open(url: string) {
  h = await startHarness({
    url: 'pages/webview/webview',
    extraScreens: [bind.def, change.def],
    script: (f) =>
      f
        .on('api/account/SendCode', { code: 200, info: '验证码已发送', data: null })
        .on('api/account/bindPhone', { code: 200, info: '', data: SESSION })
        .on('api/myhome/updatePassword', { code: 200, info: '修改成功', data: null }),
  })
  // Opening by address is what delivers the parameters: the id in the bind address comes back as
  // openId in the request.
  await h.open(url)
}

describe('useBindPhone', () => {
  it('a wrong number is marked when complete; a good one gets a code once per countdown and binds', async () => {
    await open('test/bind/bind?id=dev-openid-9')
    const b = bind.result()
    // Eleven digits, so the length is complete and the number itself must be what is rejected.
    b.onPhoneInput(typed('12345678901'))
    expect(b.isErro.value).toBe(true)
    b.onPhoneInput(typed('13900139000'))
    // The number is accepted, yet submitting stays off because no code has been entered.
    expect([b.isErro.value, b.canSubmit.value]).toEqual([false, false])
    await b.getCode()
    // The second call falls within the countdown, so the list below must hold a single request.
    await b.getCode()
    expect(h.fake.bodies('api/account/SendCode')).toEqual([{ loginMark: '', data: '13900139000' }])
    // The letter is dropped and the remaining 12345 is cut to four digits, giving 1234.
    b.onCodeInput(typed('12a345'))
    expect(b.code.value).toBe('1234')
    await b.bind()
    expect(h.fake.bodies('api/account/bindPhone')).toEqual([
      { loginMark: '', data: { openId: 'dev-openid-9', phone: '13900139000', code: '1234' } },
    ])
  })
})

describe('useChangePassword', () => {
  it('takes the member’s number, asks for a code and sends the new password with it', async () => {
    await open('test/change/change')
    const c = change.result()
    // Nothing was typed here: the number comes from the member the harness has signed in.
    expect(c.phone.value).toBe('13800138000')
    // Saving without a code must stop at the message, so the single update request expected below
    // comes from the second save.
    await c.save()
    expect(h.fake.toasts.at(-1)).toBe('请输入验证码')
    await c.getCode()
    expect(c.countdown.running()).toBe(true)
    c.onCodeInput(typed('4321'))
    c.password.value = 'new-pass-1'
    await c.save()
    expect(h.fake.bodies('api/myhome/updatePassword')).toEqual([
      { loginMark: '', data: { password: 'new-pass-1', phone: '13800138000', code: '4321' } },
    ])
    expect(h.fake.toasts.at(-1)).toBe('修改成功')
  })
})
