/*
 * Covers the development replacement for WeChat, which asks in a sheet on the page instead of in
 * the real app. `login` and `pay` put the sheet into the document and settle only when one of its
 * buttons is clicked. So each test starts the call, keeps its promise, clicks, and only then
 * awaits; awaiting first would hang.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEV_WECHAT, devWechat } from '@/platform/browser/dev-wechat'

/**
 * An unset key reads as undefined, so the first sign-in has no remembered openId and offers the
 * default one.
 */
function memoryStorage() {
  const m = new Map<string, unknown>()
  return { get: <T>(k: string) => m.get(k) as T | undefined, set: (k: string, v: unknown) => void m.set(k, v) }
}

const order = {
  appid: 'wx1',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: '1900000109',
  prepayid: 'wx-prepay-1',
  timestamp: 1,
  sign: 's',
}
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.dev-wx button')].find((b) => b.textContent === text)!
const tick = () => new Promise((r) => setTimeout(r, 0))

// The sheets hang on the document and not on a mounted component, so a leftover would be found by
// the next test's query.
afterEach(() => document.querySelectorAll('.dev-wx').forEach((e) => e.remove()))

describe('dev WeChat provider', () => {
  it('offers "weixin"; sign-in asks in a sheet with the stable test openId and remembers another one', async () => {
    const storage = memoryStorage()
    const wx = devWechat(storage)
    expect(await wx.providers()).toEqual(['weixin'])
    // There is no profile to read before somebody has signed in.
    await expect(wx.profile()).rejects.toThrow()

    let result = wx.login()
    expect(document.querySelector<HTMLInputElement>('.dev-wx input')!.value).toBe(DEV_WECHAT.openId)
    button('允许').click()
    expect(await result).toBe('login:ok')
    expect((await wx.profile()).openId).toBe('dev-openid-0001')

    result = wx.login()
    document.querySelector<HTMLInputElement>('.dev-wx input')!.value = 'dev-openid-7777'
    button('允许').click()
    await result
    expect((await wx.profile()).openId).toBe('dev-openid-7777')
    expect(storage.get('devWechatOpenId')).toBe('dev-openid-7777')

    result = wx.login()
    button('拒绝').click()
    // A refusal is reported by a resolved text, not by a rejection; callers have to look at the
    // result.
    expect(await result).toBe('login:fail auth deny')
    expect(document.querySelector('.dev-wx')).toBeNull()
  })

  it('the pay sheet shows amount and order number; confirm runs the hook and resolves, cancel rejects', async () => {
    const wx = devWechat(memoryStorage())
    const hook = vi.fn(async () => {})
    let paid = wx.pay(order, { amount: '128.00', orderNo: 'VT20261223001', onConfirm: hook })
    const text = document.querySelector('.dev-wx')!.textContent
    expect(text).toContain('￥128.00')
    expect(text).toContain('VT20261223001')
    button('确认支付').click()
    await expect(paid).resolves.toBeUndefined()
    expect(hook).toHaveBeenCalledOnce()

    // Amount, order number and hook are optional; the sheet opens without them.
    paid = wx.pay(order)
    button('取消').click()
    await expect(paid).rejects.toThrow(/cancel/)

    // When the confirm hook fails, the payment fails with the hook's own error, and the sheet
    // still has to go away.
    paid = wx.pay(order, { onConfirm: () => Promise.reject(new Error('notify failed')) })
    button('确认支付').click()
    await expect(paid).rejects.toThrow('notify failed')
    await tick()
    expect(document.querySelector('.dev-wx')).toBeNull()
  })
})
