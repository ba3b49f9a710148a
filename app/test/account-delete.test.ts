/*
 * Drives account deletion through the rendered screens against a scripted server. The first test
 * walks every step in order and checks what was sent and what is left on the device; the second
 * has the server refuse and checks that nothing is signed out. Both share one harness variable,
 * which is unmounted after each test.
 */
import { lastShown } from '@/common/last-shown'
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'
import type { FakePlatform } from './fake-platform'

let h: Harness
afterEach(() => h?.unmount())

const SCREEN = 'my/pages/deleteAccount/deleteAccount'

/**
 * Assigning value from a script fires no event, so the input event is dispatched by hand for the
 * screen to notice the text.
 */
async function typeCode(text: string) {
  const el = h.top().querySelector<HTMLInputElement>('input[placeholder="请输入验证码"]')!
  el.value = text
  el.dispatchEvent(new Event('input'))
  await h.settle()
}

/**
 * Only the reply to the deletion differs between the tests; sending the code succeeds in both.
 */
const open = (reply: Parameters<FakePlatform['on']>[1]) =>
  startHarness({
    url: 'my/pages/set/set',
    script: (f) =>
      f.on('api/account/SendCode', { code: 200, info: '验证码已发送' }).on('api/account/deleteAccount', reply),
  })

describe('deleting the account', () => {
  it('explains, asks for agreement and a texted code, asks once more, then signs out for good', async () => {
    h = await open({ code: 200, info: '账号已注销', data: null })
    h.fake.platform.storage.set('userInfo', { nickName: '林小飞', phone: '13800138000' })
    // What the tabs kept for offline use goes with the account.
    lastShown<string[]>('mall-floors').save(['floor'])
    const keptKeys = () => [...h.fake.store.keys()].filter((k) => k.startsWith('last:'))
    // Makes sure something was kept beforehand; otherwise the empty list expected at the end would
    // prove nothing.
    expect(keptKeys().length).toBeGreaterThan(0)
    await h.tap('注销账号')
    expect(h.paths()).toEqual(['my/pages/set/set', SCREEN])
    expect(h.top().textContent).toContain('此手机号可以重新注册')
    expect(h.top().textContent).toContain('已注销用户')
    // The same button is tapped three times, each time getting one check further: the agreement
    // first, then the code, then the final question.
    await h.tap('确认注销')
    expect(h.fake.toasts.at(-1)).toBe('请先阅读并同意注销须知')
    await h.tap('我已阅读并同意注销须知')
    await h.tap('确认注销')
    expect(h.fake.toasts.at(-1)).toBe('请输入验证码')
    await h.tap('获取验证码')
    expect(h.fake.bodies('api/account/SendCode')).toEqual([{ loginMark: '', data: '13800138000' }])
    // The letter is there on purpose: the request below must carry '1234'.
    await typeCode('12a34')
    await h.tap('确认注销')
    expect(document.body.textContent).toContain('确定注销账号吗？注销后无法恢复。')
    // The question alone must send nothing; the request may go out only after it is confirmed.
    expect(h.fake.bodies('api/account/deleteAccount')).toEqual([])
    await h.tap('确定', 'page')
    expect(h.fake.bodies('api/account/deleteAccount')).toEqual([
      { loginMark: '', data: { phone: '13800138000', code: '1234' } },
    ])
    expect(h.fake.platform.storage.get('token')).toBeUndefined()
    expect(h.fake.platform.storage.get('userInfo')).toBeUndefined()
    expect(keptKeys()).toEqual([])
    // The whole stack is compared, so no signed-in screen may remain beneath the login screen.
    expect(h.paths()).toEqual(['login/pages/loginStar/loginStar'])
    expect(h.fake.toasts).toContain('账号已注销')
  })

  it('a refusal is shown and the member stays signed in on the screen', async () => {
    h = await open({ code: 500, info: '您已开通店铺，请先联系平台关闭店铺后再注销', data: null })
    // Opened directly, since the way through the settings is covered above. No code is requested
    // either: a typed one is enough to reach the server's refusal.
    await h.open(SCREEN)
    await h.tap('我已阅读并同意注销须知')
    await typeCode('1234')
    await h.tap('确认注销')
    await h.tap('确定', 'page')
    expect(h.fake.toasts.at(-1)).toBe('您已开通店铺，请先联系平台关闭店铺后再注销')
    expect(h.fake.platform.storage.get('token')).toBeDefined()
    expect(h.paths().at(-1)).toBe(SCREEN)
  })
})
