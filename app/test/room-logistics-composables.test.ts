/*
 * Tests the chat room search and the choice of a logistics company, two unrelated composables that
 * share one host() helper. The helper wraps the composable in a screen, starts the harness with
 * the test's own replies, opens the screen and returns the composable's result. By the time a test
 * gets that result, the requests made on opening have already met the script.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { onEvent } from '@/platform'
import { useRoomSearch } from '@/chat/useRoomSearch'
import { useLogisticsCompanies } from '@/merchant/useLogisticsCompanies'
import { composableHost, startHarness, type Harness } from './harness'
import type { FakePlatform } from './fake-platform'

let h: Harness
afterEach(() => h?.unmount())

async function host<T>(use: () => T, url: string, script: (f: FakePlatform) => void) {
  // The screen is registered under the bare path, while open() below gets the full URL with any
  // query.
  const c = composableHost(url.split('?')[0], use)
  h = await startHarness({ url: 'pages/webview/webview', extraScreens: [c.def], script })
  await h.open(url)
  return c.result()
}

describe('useRoomSearch', () => {
  it('each keyword searches from page 1; an emptied box keeps the results; without a search there is nothing more', async () => {
    const s = await host(useRoomSearch, 'test/rooms/rooms', (f) =>
      f.on('api/chatroom/queryChatRoom', { code: 200, data: { items: [] } }),
    )
    s.keyword.value = '北京'
    await h.settle()
    s.keyword.value = ''
    await h.settle()
    // A single body after two changes shows that emptying the box sent nothing.
    expect(h.fake.bodies('api/chatroom/queryChatRoom')).toEqual([
      { loginMark: '', data: { pageIndex: 1, pageSize: 10, type: '', name: '北京' } },
    ])
    expect(s.searched.value).toBe('北京')
  })
})

describe('useLogisticsCompanies', () => {
  it('a company chosen is handed back and the screen closes; a list that never came offers to ask again', async () => {
    const picked: unknown[] = []
    const l = await host(
      () => {
        // The listener is registered in the same setup as the composable, so it is in place before
        // a company can be chosen.
        onEvent('selectCo', (c) => picked.push(c))
        return useLogisticsCompanies()
      },
      'test/companies/companies',
      (f) => f.on('api/myhome/getLogisticsCompany', { fail: 'request:fail' }),
    )
    expect(l.failed.value).toBe(true)
    // Scripting the same path again replaces the failing reply, so the load() below succeeds.
    h.fake.on('api/myhome/getLogisticsCompany', {
      code: 200,
      data: [{ name: 'S', items: [{ key: '顺丰速运', value: 'SF' }] }],
    })
    await l.load()
    expect(l.failed.value).toBe(false)
    l.choose({ key: '顺丰速运', value: 'SF' })
    await h.settle()
    expect(picked).toEqual([{ key: '顺丰速运', value: 'SF' }])
    // Just the base screen is left: choosing handed the company over and closed the companies
    // screen.
    expect(h.paths()).toEqual(['pages/webview/webview'])
  })
})
