/*
 * Tests the product search history and signing in with a code sent by phone, through a shared
 * host() helper that mounts a composable at a URL and returns its result. The helper signs a
 * member in unless told otherwise; the sign-in test turns that off and passes the phone in the
 * query string. Both tests go through a refusal from the server and check what the member is left
 * with.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useSearchHistory } from '@/mall/useSearchHistory'
import { useCodeSignIn } from '@/account/useCodeSignIn'
import { composableHost, startHarness, type Harness } from './harness'
import type { FakePlatform } from './fake-platform'

let h: Harness
afterEach(() => h?.unmount())

async function host<T>(use: () => T, url: string, script: (f: FakePlatform) => void, signedIn = true) {
  const c = composableHost(url.split('?')[0], use)
  h = await startHarness({ url: 'pages/webview/webview', signedIn, extraScreens: [c.def], script })
  await h.open(url)
  return c.result()
}

describe('useSearchHistory', () => {
  it('reads the history on opening; a refused clearing keeps it and the dialog', async () => {
    const s = await host(useSearchHistory, 'test/search/search', (f) =>
      f
        .on('api/product/getSearchHistory', { code: 200, data: ['龙井', '登机箱'] })
        .on('api/product/clearSearchHistory', { code: 500, info: '稍后再试' }),
    )
    expect(s.history.value).toEqual(['龙井', '登机箱'])
    // The dialog is opened by hand, so that it staying open after the refusal and closing after
    // the success can both be seen.
    s.confirming.value = true
    await s.clearHistory()
    expect([s.history.value.length, s.confirming.value]).toEqual([2, true])
    // From here the server accepts, so the same call now empties the list, closes the dialog and
    // shows a toast.
    h.fake.on('api/product/clearSearchHistory', { code: 200, info: '', data: null })
    await s.clearHistory()
    expect([s.history.value, s.confirming.value, h.fake.toasts.at(-1)]).toEqual([[], false, '删除成功'])
  })
})

describe('useCodeSignIn', () => {
  it('the fourth digit signs in with the phone it opened with; resending waits for the countdown', async () => {
    const c = await host(
      useCodeSignIn,
      'test/code/code?phone=13800138000',
      (f) =>
        f
          .on('api/account/login_phone', { code: 500, info: '验证码错误' })
          .on('api/account/SendCode', { code: 200, info: '验证码已发送', data: null }),
      false,
    )
    // The countdown is already running on opening, without a call to resend().
    expect([c.phone.value, c.countdown.running()]).toEqual(['13800138000', true])
    // typed() tells whether the code is complete: three digits give false, the fourth gives true
    // and starts the sign-in by itself.
    expect(c.typed('123')).toBe(false)
    expect(c.typed('1234')).toBe(true)
    await h.settle()
    expect(h.fake.bodies('api/account/login_phone')).toEqual([
      { loginMark: '', data: { phone: '13800138000', code: '1234' } },
    ])
    expect(h.fake.modals.at(-1)).toMatchObject({ content: '验证码错误' })
    // The countdown is still running, so this call must send nothing.
    await c.resend()
    expect(h.fake.bodies('api/account/SendCode')).toEqual([])
    // These 59 seconds bring the countdown to its end, after which the same call does send the
    // code.
    await h.advance(59_000)
    await c.resend()
    expect(h.fake.bodies('api/account/SendCode')).toEqual([{ loginMark: '', data: '13800138000' }])
  })
})
