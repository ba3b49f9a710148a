/*
 * Tests the settings list, the personal-data form and the about screen as mounted pages, by
 * tapping and typing and then reading the DOM, the requests and the screen stack. The
 * personal-data form has two modes taken from its address: "get" edits an existing profile and
 * stays, "set" is a card that can be skipped and ends at the mall tab. Tests that wait out the
 * 1200 ms after a save switch to fake timers before the harness starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/settings'
import { startHarness, type Harness } from './harness'
import type { FakePlatform } from './fake-platform'

let h: Harness
// Real timers come back after the unmount, so a test that faked them does not leave the next one
// with a frozen clock.
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

const PROFILE = { id: 'member-1', nickName: '林小飞', gender: 2, headImg: '' }

describe('settings', () => {
  it('lists the cells in order and opens each', async () => {
    h = await startHarness({ url: 'my/pages/set/set' })
    expect([...h.top().querySelectorAll('.van-cell__title')].map((c) => c.textContent)).toEqual([
      '个人资料',
      '收货地址',
      '关于',
      '修改密码',
      '注销账号',
    ])
    await h.tap('收货地址')
    expect(h.paths().at(-1)).toBe('my/pages/address/address')
    expect(h.topEntry().params).toEqual({ type: 'add' })
  })

  // Three replies, one outcome: signing out on the device must not depend on the server accepting
  // it, or a member without network could not leave the account.
  it.each([
    ['ends the session on the server', { code: 200, info: '已退出登录', data: null }],
    ['the server refuses', { code: 503, info: '服务器开小差了，请稍后再试', data: null }],
    ['the network is down', { fail: 'request:fail' }],
  ])(
    '"退出当前账号" when %s: restarts at the login screen with no session record and the profile kept',
    async (_what, reply) => {
      h = await startHarness({ url: 'my/pages/set/set', script: (f) => f.on('api/account/logout', reply) })
      // Stored after the start and expected to survive, which tells clearing the session record
      // apart from wiping the whole storage.
      h.fake.platform.storage.set('userInfo', PROFILE)
      await h.tap('退出当前账号')
      await h.settle()
      // The call carries the session it ends.
      const sent = h.fake.sent.filter((s) => s.path === 'api/account/logout')
      expect(sent).toHaveLength(1)
      expect(sent[0].body).toEqual({})
      // The header proves the order of steps: the request has to be built while the session record
      // still exists, and the record is dropped afterwards.
      expect(sent[0].headers.Authorization).toBe('Bearer secret-1')
      // A single entry means the stack was replaced; with an ordinary navigation the settings
      // screen would still be underneath.
      expect(h.paths()).toEqual(['login/pages/loginStar/loginStar'])
      expect(h.fake.platform.storage.get('token')).toBeUndefined()
      expect(h.fake.platform.storage.get('userInfo')).toEqual(PROFILE)
    },
  )
})

describe('personal data', () => {
  // Starts the form in the given mode with a stored profile and a save that succeeds; a test can
  // pass a script to change a reply.
  const open = (type: string, script: (f: FakePlatform) => void = () => {}) =>
    startHarness({
      url: `my/pages/personalData/personalData?type=${type}`,
      script: (f) => {
        f.on('api/account/GetUserInfo', { code: 200, data: PROFILE }).on('api/account/updateUserInfo', {
          code: 200,
          info: '保存成功',
          data: null,
        })
        // Runs after the defaults, so a reply scripted for the same path takes their place. The
        // refusal test below relies on this order.
        script?.(f)
      },
    })

  it('"get": 个人资料 with a back button, the girl picture for gender 2 without one, only "保存"', async () => {
    h = await open('get')
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('个人资料')
    expect(h.top().querySelector('.nav-bar__back')).not.toBeNull()
    expect(h.top().querySelector('.personal__avatar img')!.getAttribute('src')).toBe('/static/image/girl.png')
    expect(h.top().querySelector<HTMLInputElement>('.personal__input')!.value).toBe('林小飞')
    expect(h.top().textContent).toContain('女')
    expect([...h.top().querySelectorAll('.personal__footer button')].map((b) => b.textContent)).toEqual(['保存'])
  })

  it('saving without a new picture sends imgId as empty text, then reloads and stays', async () => {
    // Only these two functions are faked. Promises and the other clocks keep running, so requests
    // still settle while the 1200 ms delay waits for advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h = await open('get')
    const input = h.top().querySelector<HTMLInputElement>('.personal__input')!
    input.value = '小飞'
    // Assigning value from code fires no event, so without this dispatch the form would keep the
    // old name.
    input.dispatchEvent(new Event('input'))
    await h.tap('保存')
    expect(h.fake.bodies('api/account/updateUserInfo')).toEqual([
      { loginMark: '', data: { id: 'member-1', nickName: '小飞', imgId: '' } },
    ])
    expect(h.fake.toasts).toContain('保存成功')
    await h.advance(1200)
    // One read on opening and one after the save; the unchanged path below shows the form was not
    // closed.
    expect(h.fake.bodies('api/account/GetUserInfo')).toHaveLength(2)
    expect(h.paths()).toEqual(['my/pages/personalData/personalData'])
  })

  it('an empty nick name is refused on the device', async () => {
    h = await open('get')
    const input = h.top().querySelector<HTMLInputElement>('.personal__input')!
    input.value = ''
    input.dispatchEvent(new Event('input'))
    await h.tap('保存')
    expect(h.fake.toasts).toContain('昵称不能为空')
    expect(h.fake.bodies('api/account/updateUserInfo')).toEqual([])
  })

  it('"set": 我的Vantari名片 without back; "跳过" restarts at the mall tab', async () => {
    h = await open('set')
    expect(h.top().querySelector('.nav-bar__title')!.textContent).toBe('我的Vantari名片')
    expect(h.top().querySelector('.nav-bar__back')).toBeNull()
    await h.tap('跳过')
    expect(h.paths()).toEqual(['pages/index/index'])
    expect(h.topEntry().params).toEqual({ type: '0' })
  })

  it('"set": a saved card restarts at the mall tab 1200 ms later; a refusal keeps the edits', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let n = 0
    // The counter is read before it is raised: the first save sees 0 and is refused, the second
    // sees 1 and succeeds.
    h = await open('set', (f) =>
      f.on('api/account/updateUserInfo', () =>
        n++ ? { code: 200, info: '保存成功', data: null } : { code: 400, info: '昵称含有敏感词' },
      ),
    )
    await h.tap('保存')
    expect(h.fake.toasts.at(-1)).toBe('昵称含有敏感词')
    // Nothing is typed again between the two taps, so the form must still be usable after the
    // refusal.
    await h.tap('保存')
    await h.advance(1200)
    expect(h.paths()).toEqual(['pages/index/index'])
    expect(h.topEntry().params).toEqual({ type: '0' })
  })

  it('the head picture goes through the cropper at 1/1, fixed, and the cropped record is sent', async () => {
    // Started directly because the open helper above takes no platform overrides, and this test
    // needs an album that returns one picture.
    h = await startHarness({
      url: 'my/pages/personalData/personalData?type=get',
      script: (f) =>
        f
          .on('api/account/GetUserInfo', { code: 200, data: PROFILE })
          .on('api/account/updateUserInfo', { code: 200, info: '保存成功', data: null }),
      platform: { pickImages: async () => [{ path: 'blob:head', size: 100 }] },
    })
    h.top().querySelector<HTMLElement>('.personal__avatar')!.click()
    await h.settle()
    // The album answers first, then the cropper's chunk loads.
    await h.settle()
    expect(h.paths().at(-1)).toBe('home/pages/cropper/cropper')
    // Parameters travel in the address, so all of them are text: the picture list is JSON, and the
    // flag and the count are strings as well.
    expect(h.topEntry().params).toEqual({
      imgArr: '["blob:head"]',
      isChange: 'false',
      len: '1',
      proportion: '1/1',
      fileType: 'jpg',
    })
    // The upload reply carries its body as a JSON string, not an object, and has to be in place
    // before the tap that starts the upload.
    h.fake.onUpload(() => ({
      statusCode: 200,
      data: JSON.stringify({ code: 200, info: '', data: { imgId: 'head-9', url: '/uploads/head-9.jpg' } }),
      message: 'uploadFile:ok',
    }))
    await h.tap('下一步')
    expect(h.paths()).toEqual(['my/pages/personalData/personalData'])
    await h.tap('保存')
    // The id comes from the upload reply and the name from the profile, so coming back from the
    // cropper has not reset the form.
    expect(h.fake.bodies('api/account/updateUserInfo')).toEqual([
      { loginMark: '', data: { id: 'member-1', nickName: '林小飞', imgId: 'head-9' } },
    ])
  })
})

describe('about', () => {
  it('shows the version, the QR picture and the contacts; copy puts the id on the clipboard', async () => {
    const copied: string[] = []
    // void drops the number that push returns, so the promise resolves with nothing.
    h = await startHarness({
      url: 'my/pages/aboutUs/aboutUs',
      platform: { setClipboard: async (t: string) => void copied.push(t) },
    })
    const text = h.top().textContent
    expect(text).toContain('V1.0.0')
    expect(h.top().querySelector('.about__qr')!.getAttribute('src')).toBe('/static/image/ewm.png')
    for (const line of [
      '扫描二维码，下载Vantari客户端',
      '电话客服：400-820-6180',
      '微信客服：vantari-crew',
      'QQ客服：800820618',
      '客服时间：周一至周五 8:30-18:00',
    ])
      expect(text).toContain(line)
    // Matched by position: the first copy button belongs to the WeChat line, the second to QQ.
    // Swapping the lines on the page would swap the expected values below.
    const [wechat, qq] = [...h.top().querySelectorAll<HTMLElement>('.about__copy')]
    wechat.click()
    qq.click()
    await h.settle()
    expect(copied).toEqual(['vantari-crew', '800820618'])
    h.top().querySelector<HTMLElement>('.about__contacts li')!.click()
    await h.settle()
    expect(h.paths().at(-1)).toBe('pages/webview/webview')
    expect(h.topEntry().params.url).toBe(settings.makerSite)
  })
})
