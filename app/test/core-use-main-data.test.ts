/*
 * Tests the composables behind the main screen without that screen. A host screen calls all three
 * in its setup and exposes what they return, so each test can call their loaders directly and read
 * their refs. Every test goes through open, which starts a new harness with its scripted replies,
 * so no state is carried from one test to the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useMemberProfile } from '@/account/useMemberProfile'
import { useCityIndex } from '@/core/useCityIndex'
import { useStartNotices } from '@/core/useStartNotices'
import { composableHost, startHarness, type Harness } from './harness'
import type { FakePlatform } from './fake-platform'

let h: Harness
afterEach(() => h?.unmount())

/**
 * Both callbacks of the city index write here, so the array records the outcomes in the order they
 * happened.
 */
const lookups: string[] = []
/**
 * The composables are created when the host screen opens, so host.result() has something to return
 * only after that.
 */
const host = composableHost('test/main/main', () => ({
  member: useMemberProfile(),
  cities: useCityIndex({ onFailed: () => lookups.push('failed'), onLoaded: () => lookups.push('loaded') }),
  notices: useStartNotices(),
}))

async function open(script: (f: FakePlatform) => void) {
  // Emptied in place: the callbacks hold this same array, so it has to be cleared rather than
  // replaced.
  lookups.length = 0
  h = await startHarness({ url: 'pages/webview/webview', extraScreens: [host.def], script })
  await h.open('test/main/main')
  return host.result()
}

describe('the main screen’s data', () => {
  it('the profile: a missing picture is the gender’s, the session takes the store; a failure is kept for the retry', async () => {
    const { member } = await open((f) =>
      f
        .on('api/account/GetUserInfo', {
          code: 200,
          data: { id: 'member-1', nickName: '林小飞', headImg: '', gender: '2', customerId: 'store-9' },
        })
        .on('api/myhome/getMySubscript', {
          code: 200,
          data: {
            notPayment: '1',
            shipmentsCheck: '0',
            receiveCheck: '0',
            afterSale: '0',
            stroke: '0',
            comment: '2',
            customer: '0',
          },
        })
        .on('api/myhome/getMyNotice', { code: 200, data: { totalCount: 5, items: [] } }),
    )
    await member.loadProfile(false)
    // headImg is empty and the gender is '2', so the girl's picture fills in.
    expect(member.userInfo.value).toMatchObject({ nickName: '林小飞', headImg: '/static/image/girl.png' })
    expect(h.fake.platform.storage.get('token')).toMatchObject({ customerId: 'store-9' })
    expect(member.profileFailed.value).toBe(false)
    // Only the profile request now fails; the counts and the notice total are still answered. That
    // is why the old name stays while comment is '2' and the total is 5.
    h.fake.on('api/account/GetUserInfo', { fail: 'request:fail' })
    await member.reloadMember()
    expect(member.profileFailed.value).toBe(true)
    expect(member.userInfo.value.nickName).toBe('林小飞')
    expect([member.myPage.value.comment, member.newPage.value]).toEqual(['2', 5])
  })

  it('the city index: the current city, else 全国; a failed lookup is told', async () => {
    const { cities } = await open((f) =>
      f.on('api/common/getarea', {
        code: 200,
        data: { current: '', citys: [{ name: 'B', citys: [{ cityname: '北京市' }] }], areas: [] },
      }),
    )
    // The text shown before any lookup has finished.
    expect(cities.indexSelect.value).toBe('搜索中')
    await cities.loadCities(114.06, 22.54)
    expect(h.fake.bodies('api/common/getarea')).toEqual([
      { loginMark: '', data: { longitude: 114.06, latitudes: 22.54 } },
    ])
    // The reply names no current city, so the whole country is shown. Its cities carry only a
    // name; the show flag is added while loading.
    expect([cities.indexSelect.value, cities.sortItems.value[0].citys[0].show]).toEqual(['全国', true])
    h.fake.on('api/common/getarea', { fail: 'request:fail' })
    await cities.loadCities('', '')
    // The first lookup succeeded and the second had no reply, so each reported once, through its
    // own callback.
    expect(lookups).toEqual(['loaded', 'failed'])
  })

  it('the start notices pop up from the first; opening one hands it to the detail screen', async () => {
    const { notices } = await open((f) =>
      f.on('api/myhome/getMyBounced', {
        code: 200,
        data: [{ id: 1, title: '系统更新', content: '&lt;p&gt;新版本&lt;/p&gt;' }],
      }),
    )
    await notices.loadNotices()
    expect([notices.updatePopup.value, notices.updatePopupIndex.value, notices.getMyBouncedList.value.length]).toEqual([
      true,
      0,
      1,
    ])
    notices.openNoticeDetail()
    await h.settle()
    // The notice travels through storage, not through the address, so it must be stored by the
    // time the detail screen reads it. Opening it also closes the popup.
    expect(h.fake.platform.storage.get('detail')).toMatchObject({ id: 1 })
    expect([h.paths().at(-1), notices.updatePopup.value]).toEqual([
      'home/pages/getMyBouncedDetail/getMyBouncedDetail',
      false,
    ])
  })
})
