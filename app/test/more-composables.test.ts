/*
 * Exercises five composables from different areas of the app through one helper that mounts each
 * in its own host screen. Each test scripts the few endpoints it needs, calls the returned
 * functions as a screen would, then checks the requests sent, the toasts and the screens left
 * open. A recurring rule is that repeated calls send one request and a declined or incomplete
 * action sends none.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useSettings } from '@/account/useSettings'
import { useMessageCenter } from '@/core/useMessageCenter'
import { useMyArticles } from '@/article/useMyArticles'
import { useIdleEditor } from '@/idle/useIdleEditor'
import { useItineraryEditor } from '@/ride/useItineraryEditor'
import { composableHost, startHarness, type Harness } from './harness'
import type { FakePlatform } from './fake-platform'

let h: Harness
afterEach(() => h?.unmount())

/**
 * The host is registered under the path alone, while the full address is opened, so
 * 'test/ride/ride?type=ride' registers 'test/ride/ride' and the composable still gets its query.
 * The harness must be stored in h before opening, since the cleanup unmounts whatever h holds.
 */
async function host<T>(use: () => T, url: string, script: (f: FakePlatform) => void = () => {}) {
  const c = composableHost(url.split('?')[0], use)
  h = await startHarness({ url: 'pages/webview/webview', extraScreens: [c.def], script })
  await h.open(url)
  return c.result()
}

describe('useSettings', () => {
  it('signing out ends the session on the server, then here whatever it answered, once', async () => {
    const s = await host(useSettings, 'test/settings/settings', (f) =>
      f.on('api/account/logout', { fail: 'request:fail' }),
    )
    // Not awaited on purpose: the second call then starts while the first is still running, which
    // is what the single request below proves.
    void s.signOut()
    await s.signOut()
    await h.settle()
    expect(h.fake.bodies('api/account/logout')).toHaveLength(1)
    expect(h.fake.platform.storage.get('token')).toBeUndefined()
    expect(h.paths()).toEqual(['login/pages/loginStar/loginStar'])
  })
})

describe('useMessageCenter', () => {
  it('reads the categories and the unread customer-service count on every show', async () => {
    const m = await host(useMessageCenter, 'test/messages/messages', (f) =>
      f
        .on('api/myhome/getMyNotice', {
          code: 200,
          data: { totalCount: 3, items: [{ id: 1, name: '订单消息', count: 3 }] },
        })
        .on('api/customerservice/GetNotReadMsgCount', { code: 200, data: 120 }),
    )
    // The reply names no picture, so the one expected here is chosen by the composable. The count
    // of 120 is passed on uncapped.
    expect([m.categories.value.map((c) => [c.name, c.picture]), m.serviceCount.value]).toEqual([
      [['订单消息', '/static/image/new2.png']],
      120,
    ])
    // Covering the screen and coming back makes a second show without a second mount, hence two
    // reads in total.
    await h.open('pages/webview/webview')
    await h.back()
    expect(h.fake.bodies('api/myhome/getMyNotice')).toHaveLength(2)
  })
})

describe('useMyArticles', () => {
  it('a deleted article leaves its tab once confirmed; the last one gone shows the empty tab', async () => {
    const a = await host(useMyArticles, 'test/articles/articles', (f) =>
      f
        .on('api/myhome/myArticleList', {
          code: 200,
          data: {
            items: [{ id: 3, title: '夜航', defaultImg: '', putTime: 1767225600, status: 1, likes: 0, comments: 0 }],
          },
        })
        .on('api/myhome/deleteArticle', { code: 200, info: '删除成功', data: null }),
    )
    // Taken once and used for both attempts, because the declined removal must leave the list as
    // it was.
    const own = a.lists[0].items[0]
    h.fake.answerModals(false, true)
    await a.remove(0, own)
    expect(h.fake.bodies('api/myhome/deleteArticle')).toEqual([])
    await a.remove(0, own)
    expect(h.fake.bodies('api/myhome/deleteArticle')).toEqual([{ loginMark: '', data: 3 }])
    expect([a.lists[0].items.length, a.lists[0].isEmpty]).toEqual([0, true])
  })
})

describe('useIdleEditor', () => {
  it('publishes only a complete item, once, and closes 1200 ms later', async () => {
    const e = await host(useIdleEditor, 'test/post/post', (f) =>
      f.on('api/idleproduct/saveIdleProduct', { code: 200, info: '发布成功', data: null }),
    )
    await e.publish()
    expect(h.fake.toasts.at(-1)).toBe('内容太少了，再写点吧~')
    // Fields are written into the existing form object; replacing the object would leave the
    // composable holding the old one.
    Object.assign(e.form, {
      descript: '二十寸登机箱，九成新',
      imgs: ['p1'],
      price: '120',
      originalPrice: '300',
      quality: 9,
      province: '31',
      city: '3101',
      area: '310115',
    })
    await e.publish()
    // The first publish has already succeeded here, but the screen stays open for another 1200 ms,
    // and in that gap a repeat must not post the item twice.
    await e.publish()
    expect(h.fake.bodies('api/idleproduct/saveIdleProduct')).toHaveLength(1)
    expect(h.fake.bodies('api/idleproduct/saveIdleProduct')[0]).toMatchObject({
      data: { descript: '二十寸登机箱，九成新', imgs: ['p1'], price: '120' },
    })
    await h.advance(1200)
    expect(h.paths()).toEqual(['pages/webview/webview'])
  })
})

describe('useItineraryEditor', () => {
  it('riding along takes the itinerary, its fare and seats from the address; an incomplete form sends nothing', async () => {
    const e = await host(
      useItineraryEditor,
      'test/ride/ride?type=ride&id=ride-1&fare=15&people=2&time=%E4%BB%8A%E5%A4%A9%2012%3A00',
      (f) => f.on('api/hitchhiker/putHitchhiking', { code: 200, info: '', data: null }),
    )
    // The fare stays text, as it came in the address, while the kind "ride" becomes the number 1
    // in the form.
    expect([e.kind.value, e.form.itineraryId, e.form.fare, e.form.type]).toEqual(['ride', 'ride-1', '15', 1])
    expect(h.fake.ui.title).toBe('我要搭车')
    await e.send()
    expect(h.fake.toasts.length).toBeGreaterThan(0)
    expect(h.fake.bodies('api/hitchhiker/putHitchhiking')).toEqual([])
  })
})
