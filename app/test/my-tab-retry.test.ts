/*
 * Covers the member tab when its profile request fails, by network or by refusal. The tab then
 * shows a retry hint where the name would be, and pulling down asks again. The pull goes through
 * the real refresh component, so its indicator can be checked along with the requests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Scripted } from './fake-platform'
import { startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

const counters = {
  notPayment: '1',
  shipmentsCheck: '0',
  receiveCheck: '0',
  afterSale: '0',
  stroke: '0',
  comment: '0',
  customer: '0',
}
/**
 * Looked up anew on each call, so no test holds on to an element from an earlier harness.
 */
const tab = () => document.querySelector('.tab-view--my') as HTMLElement

/** Pulls the member tab down as a member's thumb would; the pull's indicator, still on or not. */
async function pullMemberTab(): Promise<boolean> {
  await h.pullDown()
  // Picked by its place in the page, since a search by name alone could return the refresh
  // component of another tab.
  return h.app
    .findAllComponents({ name: 'van-pull-refresh' })
    .find((c) => tab().contains(c.element))!
    .props('modelValue') as boolean
}

describe('the member tab without its profile', () => {
  it.each<[string, Scripted]>([
    ['no network', { fail: 'request:fail' }],
    ['a refusal', { code: 500, info: '服务繁忙' }],
  ])('after %s says 加载失败，下拉重试 in place of the name, and a pull brings the name back', async (_, failure) => {
    h = await startHarness({
      url: 'pages/index/index?type=4',
      script: (f) => {
        f.on('api/account/GetUserInfo', failure)
          .on('api/myhome/getMySubscript', { code: 200, data: counters })
          .on('api/myhome/getMyNotice', { code: 200, data: { totalCount: 0, items: [] } })
      },
    })
    expect(tab().querySelector('.my__head')!.textContent).toContain('加载失败，下拉重试')

    // Replaces the failing reply before the pull; the next profile request then succeeds.
    h.fake.on('api/account/GetUserInfo', { code: 200, data: { id: 'm1', nickName: '林小飞', headImg: '' } })
    // Both baselines are taken just before the pull, so whatever the start sent or showed does not
    // count.
    const sentBefore = h.fake.bodies('api/account/GetUserInfo').length
    const shownBefore = h.fake.ui.loadingShows
    const spinning = await pullMemberTab()
    expect(h.fake.bodies('api/account/GetUserInfo').length).toBe(sentBefore + 1)
    // The counters are read again too, although they had not failed: a pull refreshes the tab, not
    // just the missing name.
    expect(h.fake.bodies('api/myhome/getMySubscript').length).toBeGreaterThanOrEqual(2)
    expect(tab().textContent).toContain('林小飞')
    expect(tab().textContent).not.toContain('加载失败')
    // The pull's own indicator ends; no loading toast is raised beside it.
    expect(spinning).toBe(false)
    expect(h.fake.ui.loadingShows).toBe(shownBefore)
  })

  it('keeps offering the retry while the network stays away', async () => {
    h = await startHarness({
      url: 'pages/index/index?type=4',
      script: (f) => {
        f.on('api/account/GetUserInfo', { fail: 'request:fail' })
          .on('api/myhome/getMySubscript', { code: 200, data: counters })
          .on('api/myhome/getMyNotice', { code: 200, data: { totalCount: 0, items: [] } })
      },
    })
    await pullMemberTab()
    expect(tab().querySelector('.my__head')!.textContent).toContain('加载失败，下拉重试')
  })
})
