/*
 * Checks two pure rules, badgeOf for counter badges and storeEntries for the shop cell and banner,
 * and then the member tab that shows their results. The tables fix the rules value by value; the
 * screen tests feed counters and a profile through the fake server and read the drawn tab. openTab
 * signs the member in through storage before the app starts, and every screen test begins with it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { badgeOf, storeEntries } from '@/components/badge/badge-rules'
import { settings } from '@/settings'
import { startHarness, type Harness, DEMO_SESSION } from './harness'

let h: Harness
afterEach(() => h?.unmount())

describe('badge rule', () => {
  // Zero, empty and null give no badge. The type counts too: the string "100" is capped to 99+ and
  // drawn wide, while the number 150 is neither capped nor widened. The full flag lifts the cap
  // for strings, so "150" stays 150.
  it.each<[string | number | null, boolean, { text: string; wide: boolean } | null]>([
    ['0', false, null],
    [0, false, null],
    ['', false, null],
    [null, false, null],
    ['7', false, { text: '7', wide: false }],
    ['12', false, { text: '12', wide: true }],
    ['100', false, { text: '99+', wide: true }],
    ['150', true, { text: '150', wide: true }],
    [150, false, { text: '150', wide: false }],
  ])('%j (full %s) → %j', (value, full, badge) => expect(badgeOf(value, full)).toEqual(badge))
})

describe('store entries by isSetIn', () => {
  // Codes 1 and 4 give the shop cell, as number or as the string "1"; 5 gives nothing; the
  // unlisted 9 falls to the application list like 2. Being a tester removes the banner but leaves
  // the cell alone.
  it.each<[unknown, boolean, boolean, string | null]>([
    [0, false, false, 'applyResidence'],
    [1, false, true, null],
    ['1', false, true, null],
    [2, false, false, 'applyResidenceList'],
    [3, false, false, 'applyResidence'],
    [4, false, true, null],
    [5, false, false, null],
    [9, false, false, 'applyResidenceList'],
    [0, true, false, null],
    [4, true, true, null],
  ])('isSetIn %j (tester %s): cell %s, banner %s', (code, tester, cell, banner) =>
    expect(storeEntries(code, tester)).toEqual({ cell, banner }),
  )
})

const counters = {
  notPayment: '2',
  shipmentsCheck: '0',
  receiveCheck: '12',
  afterSale: '100',
  stroke: '150',
  comment: '3',
  customer: '5',
}

/**
 * The token's id is repeated in the profile reply, so a test that swaps the session changes the
 * member in both places. Profile fields given by the caller override the defaults.
 */
async function openTab(profile: Record<string, unknown>, session = DEMO_SESSION) {
  h = await startHarness({
    url: 'pages/index/index?type=4',
    script: (f) => {
      f.platform.storage.set('token', session)
      f.on('api/account/GetUserInfo', {
        code: 200,
        data: { id: session.id, nickName: '林小飞', headImg: '', ...profile },
      })
        .on('api/myhome/getMySubscript', { code: 200, data: counters })
        .on('api/myhome/getMyNotice', { code: 200, data: { totalCount: 150, items: [] } })
    },
  })
  return document.querySelector('.tab-view--my') as HTMLElement
}

describe('the member tab', () => {
  it('shows the counters on the order items, the itinerary and the cells by the badge rule', async () => {
    const tab = await openTab({ gender: 2, isSetIn: 1, isShowArticle: true })
    const badge = (type: string) => tab.querySelector(`.my__order[data-type="${type}"] .badge`)?.textContent ?? null
    // From the counters "2", "0", "12" and "100": the zero shows no badge at all and the hundred
    // is capped.
    expect([badge('1'), badge('2'), badge('3'), badge('4')]).toEqual(['2', null, '12', '99+'])
    expect(tab.querySelector('.my__trip .badge')!.textContent).toBe('150')
    expect(tab.querySelector('.my__icon .badge')!.textContent).toBe('150')
    // The notice total is the number 150, so its badge is narrow; the itinerary's counter is the
    // string "150" and is shown uncapped.
    expect(tab.querySelector('.my__icon .badge')!.classList.contains('badge--wide')).toBe(false)
    expect(tab.querySelector('.my__gender')!.textContent).toBe('♀')
    const cells = [...tab.querySelectorAll('.my__cell span:first-child')].map((c) => c.textContent)
    expect(cells).toEqual(['机组群聊', '我的闲置', '我的文章', '评论回复', '我的店铺管理'])
    expect(tab.querySelector('.my__banner')).toBeNull()
  })

  it.each([
    ['0', null],
    ['1', '♂'],
  ])('gender %s shows sign %s', async (gender, sign) => {
    // isSetIn 5 yields neither cell nor banner, which keeps the shop entries out of this check.
    const tab = await openTab({ gender, isSetIn: 5, isShowArticle: false })
    expect(tab.querySelector('.my__gender')?.textContent ?? null).toBe(sign)
    expect(tab.textContent).not.toContain('我的文章')
  })

  it('each order item opens its tab; "退款/售后" opens the after-sale list', async () => {
    await openTab({ gender: 1, isSetIn: 0 })
    ;(document.querySelector('.my__order[data-type="2"]') as HTMLElement).click()
    await h.settle()
    expect(h.paths().at(-1)).toBe('my/pages/order/order')
    expect(h.topEntry().params).toEqual({ type: '2' })
    // openTab does not script this call, so it is added before the after-sale list is opened.
    h.fake.on('api/order/getMyReturnBillList', { code: 200, data: { bills: [] } })
    history.back()
    await h.settle()
    ;(document.querySelector('.my__order[data-type="4"]') as HTMLElement).click()
    await h.settle()
    expect(h.paths().at(-1)).toBe('my/pages/refundSale/refundSale')
  })

  it('isSetIn 2 leads the banner to the application list', async () => {
    await openTab({ gender: 1, isSetIn: 2 })
    ;(document.querySelector('.my__banner') as HTMLElement).click()
    await h.settle()
    expect(h.paths().at(-1)).toBe('home/pages/applyResidenceList/applyResidenceList')
    expect(h.topEntry().params).toEqual({ type: 'add' })
  })

  it('the test account sees no banner', async () => {
    // isSetIn 0 would normally bring up the banner, so its absence here comes from the session id
    // alone.
    const tab = await openTab({ gender: 1, isSetIn: 0 }, { ...DEMO_SESSION, id: settings.ceshiIdMain })
    expect(tab.querySelector('.my__banner')).toBeNull()
  })
})
