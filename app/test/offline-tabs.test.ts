/*
 * Checks what the tabs show when the app starts without network. A first harness loads a page
 * online and leaves it in storage; a second one gets the same storage with failing requests and
 * must show the old content with a line marking it as not current. An online event then has to
 * bring fresh content and remove that line. The member tab follows the same idea, but its kept
 * profile counts only for the member who is signed in.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from './fake-platform'
import { DEMO_SESSION, startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

const STALE = '网络不可用，显示的是上次的内容'
/**
 * Requests answer again as soon as their script changes, but the tabs learn of it through this
 * browser event, so scripts are changed first.
 */
const online = async () => {
  window.dispatchEvent(new Event('online'))
  await h.settle()
}

const ride = (id: string, name: string) => ({
  id,
  userId: `u-${id}`,
  headImg: '',
  name,
  isOwn: false,
  type: '0',
  status: 0,
  isShowBtn: true,
  isJoined: false,
  startPoint: '深圳机场（SZX）',
  endPoint: '福田站',
  passengers: 3,
  fare: 15,
  startTime: 1800000000,
  putTime: 1799990000,
})
const article = (id: number, title: string) => ({
  id,
  title,
  defaultImg: '',
  likes: 0,
  headImg: '',
  name: '林小飞',
  gender: '2',
  putTime: 1767225600,
})
const floor = (name: string) => ({
  floorClass: 2,
  templateId: 7,
  name,
  isShowTitle: true,
  items: [{ id: 'p-1', name: '商品入口', defaultImg: '/img/1.png', type: 1, realName: '', linkUrl: '' }],
})

// Each tab: how to reach it, where its list comes from, a reply with one named entry, where it shows.
const TABS: [string, string, string, (name: string) => unknown, string][] = [
  [
    '小飞机',
    'pages/index/index?type=1',
    'api/hitchhiker/queryItineraryList',
    (name) => ({ code: 200, data: { items: [ride('a', name)] } }),
    '.tab-view--freeRide',
  ],
  [
    '大V说',
    'pages/index/index?type=3',
    'api/article/queryBigV',
    (name) => ({ code: 200, data: { items: [article(1, name)] } }),
    '.tab-view--bigVSaid',
  ],
  [
    '商城',
    'pages/index/index?type=0',
    'api/product/getFloorDetail',
    (name) => ({ code: 200, data: { items: [floor(name)] } }),
    '.tab-view--home',
  ],
]

describe('without network', () => {
  it.each(TABS)(
    '%s shows its last first page, marked as not current, until the network is back',
    async (_tab, url, path, reply, view) => {
      // Kept as a function because both starts use it: the second runs it whole and then overrides
      // the two paths that should fail.
      const script = (f: FakePlatform) => {
        f.on('api/common/getarea', { code: 200, data: { current: '深圳市', citys: [], areas: [] } })
        f.on('api/hitchhiker/getMessageCount', { code: 200, data: 0 })
        f.on(path, reply('机长甲') as never)
      }
      h = await startHarness({ url, script })
      const tab = () => document.querySelector(view)!.textContent ?? ''
      await expect.poll(tab).toContain('机长甲')
      // Taken before the unmount and passed to the second start. With a fresh storage there would
      // be no earlier page to show.
      const storage = h.fake.platform.storage
      // The cleanup unmounts only what h holds at the end, so the first harness must be closed by
      // hand before h is reassigned.
      h.unmount()

      // The next start finds no network: the last page, with the line saying it is not current.
      h = await startHarness({
        url,
        script: (f) => {
          script(f)
          f.on('api/common/getarea', { fail: 'request:fail' })
          f.on(path, { fail: 'request:fail' })
        },
        platform: { storage },
      })
      await expect.poll(tab).toContain('机长甲')
      expect(tab()).toContain(STALE)

      h.fake.on('api/common/getarea', { code: 200, data: { current: '深圳市', citys: [], areas: [] } })
      // A different name from the first page, so fresh content cannot be confused with the kept
      // one.
      h.fake.on(path, reply('机长乙') as never)
      await online()
      await expect.poll(tab).toContain('机长乙')
      expect(tab()).not.toContain(STALE)
      expect(tab()).not.toContain('机长甲')
    },
  )

  it.each([
    ['the same member', DEMO_SESSION.id, '林小飞'],
    ['another member', 'member-2', '加载失败，下拉重试'],
  ])('我的 keeps the name of the profile kept for %s', async (_who, id, shown) => {
    const tab = () => document.querySelector('.tab-view--my .my__head')!.textContent ?? ''
    h = await startHarness({
      url: 'pages/index/index?type=4',
      script: (f) => {
        // Put in storage before the app starts, as if an earlier run had left it. The owner's id
        // is the one thing that differs between the two cases.
        f.platform.storage.set('userInfo', { id, nickName: '林小飞', headImg: '', gender: '2' })
        f.on('api/account/GetUserInfo', { fail: 'request:fail' })
          .on('api/myhome/getMySubscript', { fail: 'request:fail' })
          .on('api/myhome/getMyNotice', { fail: 'request:fail' })
      },
    })
    await expect.poll(tab).toContain(shown)
    // With the member's own id the kept name and the line appear together. With 'member-2' neither
    // does: another person's profile must not be shown, and with nothing old on screen there is
    // nothing to mark.
    expect(document.querySelector('.tab-view--my')!.textContent.includes(STALE)).toBe(id === DEMO_SESSION.id)

    h.fake.on('api/account/GetUserInfo', {
      code: 200,
      data: { id: DEMO_SESSION.id, nickName: '林小飞飞', headImg: '' },
    })
    await online()
    if (id === DEMO_SESSION.id) await expect.poll(tab).toContain('林小飞飞')
    expect(document.querySelector('.tab-view--my')!.textContent).not.toContain(STALE)
  })
})
