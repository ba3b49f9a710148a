/*
 * Drives the itinerary list page through the test harness, with the list address answered from two
 * fixed arrays, one for running rides and one for ended ones. Tests open the page by its address,
 * click as a member would, and then read the rows drawn, the toasts and the requests recorded by
 * the fake. The record of list requests tells a reload from a change made on the page alone. Each
 * test puts its harness in a shared variable that the row and request helpers read, so these work
 * only once the harness has started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from './harness'
import type { FakePlatform } from './fake-platform'

let h: Harness
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

const party = (more: Record<string, unknown> = {}) => ({
  outUserId: 'u-2',
  outName: '王乘务',
  outHeadImg: '',
  outGender: '2',
  outPhone: '13900139000',
  isCarOwn: 1,
  outCarNumber: '',
  outStartTime: Math.floor(Date.now() / 1000) + 3600,
  outStartPoint: '福田站',
  outEndPoint: '深圳机场（SZX）',
  isShowIM: true,
  messageCount: 3,
  status: 0,
  ...more,
})

const stroke = (id: string, labelValue: number, more: Record<string, unknown> = {}) => ({
  mainId: id,
  mainHeadImg: '',
  mainGender: '2',
  mainName: '林小飞',
  type: '0',
  mainPutTime: Math.floor(Date.now() / 1000) - 600,
  mainStartTime: Math.floor(Date.now() / 1000) + 3600,
  fair: 15,
  startPoint: '深圳机场（SZX）',
  endPoint: '福田站',
  passengers: 2,
  label: `状态${labelValue}`,
  labelValue,
  isShowCancel: true,
  isAllowDelivery: false,
  children: [],
  ...more,
})

/**
 * Both tabs ask the same address, so the reply is chosen by the isEnd flag in the request body:
 * true gets the ended rows, false the running ones.
 */
function lists(f: FakePlatform, running: unknown[], ended: unknown[]) {
  f.on('api/myhome/myStrokeList', (b) => ({
    code: 200,
    data: { items: (b as { data: { isEnd: boolean } }).data.isEnd ? ended : running },
  }))
}

/**
 * Yields null at run time when no row has the id, despite the non-null assertion, which is why
 * tests can compare the result with null.
 */
const cardOf = (id: string) => h.top().querySelector<HTMLElement>(`.stroke[data-id="${id}"]`)!
/**
 * One flag per list request, in the order sent. Its length counts the loads: [false, false] means
 * the running tab was fetched twice.
 */
const isEnds = () => h.fake.bodies('api/myhome/myStrokeList').map((b) => (b as { data: { isEnd: boolean } }).data.isEnd)

describe('my itineraries', () => {
  it('opens on 已结束 for type 1 and loads 进行中 once when swiped to', async () => {
    h = await startHarness({ script: (f) => lists(f, [stroke('r', 0)], [stroke('e', 5)]) })
    await h.open('my/pages/myItinerary/myItinerary?type=1')
    expect(isEnds()).toEqual([true])
    await h.tap('进行中')
    await h.tap('已结束')
    await h.tap('进行中')
    expect(isEnds()).toEqual([true, false])
    // The ended row is still found while the running tab is in front, so the rows of both tabs
    // stay in the page. State 5 gets the grey label.
    expect(cardOf('e').querySelector('.stroke__label--grey')?.textContent).toBe('状态5')
  })

  it('no more button on the way; the menu opens, closes and moves with the row', async () => {
    h = await startHarness({ script: (f) => lists(f, [stroke('a', 1), stroke('b', 0), stroke('c', 2)], []) })
    await h.open('my/pages/myItinerary/myItinerary?type=0')
    // Row a allows cancelling just as the others do, so it is state 1 that takes its button away.
    expect(cardOf('a').querySelector('.stroke__more')).toBeNull()
    expect(cardOf('a').textContent).toContain('状态1')
    const more = async (id: string) => {
      cardOf(id).querySelector<HTMLElement>('.stroke__more')!.click()
      await h.settle()
    }
    // The ids of the rows with an open menu. A list rather than one id, so that two menus open at
    // once would fail the test.
    const menus = () =>
      [...h.top().querySelectorAll('.stroke__menu')].map((m) => m.closest('.stroke')?.getAttribute('data-id'))
    await more('b')
    expect(menus()).toEqual(['b'])
    await more('b')
    expect(menus()).toEqual([])
    await more('b')
    await more('c')
    expect(menus()).toEqual(['c'])
    expect(h.top().querySelector('.stroke__menu')?.textContent).toBe('取消行程')
  })

  it('cancel asks, then reloads the tab 1000 ms later whatever the server answered', async () => {
    // Installed before the page opens, so that its timers are fake. Only these two functions are
    // replaced; promises and Date go on as usual, which lets replies arrive without moving the
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h = await startHarness({
      script: (f) => {
        lists(f, [stroke('b', 0)], [])
        f.on('api/myhome/cancelStroke', { code: 500, info: '行程已出发，不能取消' })
      },
    })
    await h.open('my/pages/myItinerary/myItinerary?type=0')
    cardOf('b').querySelector<HTMLElement>('.stroke__more')!.click()
    await h.settle()
    await h.tap('取消行程')
    expect(document.querySelector('.confirm-dialog')?.textContent).toContain('确定要取消行程吗？')
    ;(document.querySelector('.confirm-dialog .van-dialog__confirm') as HTMLElement).click()
    await h.settle()
    expect(h.fake.bodies('api/myhome/cancelStroke')).toEqual([{ loginMark: '', data: 'b' }])
    expect(h.fake.toasts).toEqual(['行程已出发，不能取消'])
    // The refusal is already shown, but the list has been asked for just once; the second request
    // belongs to the delay.
    expect(isEnds()).toEqual([false])
    await h.advance(1000)
    expect(isEnds()).toEqual([false, false])
  })

  it('delete removes the row only on success, without reloading', async () => {
    h = await startHarness({
      script: (f) => {
        lists(f, [], [stroke('x', -1), stroke('y', -2)])
        f.on('api/myhome/deleteStroke', { code: 500, info: '删除失败' })
      },
    })
    await h.open('my/pages/myItinerary/myItinerary?type=1')
    // Runs twice, and the more button toggles the menu, so the second run works only if the first
    // left the menu closed, even though its delete was refused.
    const del = async () => {
      cardOf('x').querySelector<HTMLElement>('.stroke__more')!.click()
      await h.settle()
      await h.tap('删除行程')
      expect(document.querySelector('.confirm-dialog')?.textContent).toContain('确定要删除行程吗？')
      ;(document.querySelector('.confirm-dialog .van-dialog__confirm') as HTMLElement).click()
      await h.settle()
    }
    await del()
    expect(cardOf('x')).not.toBeNull()
    h.fake.on('api/myhome/deleteStroke', { code: 200, info: '删除成功' })
    await del()
    expect(h.top().querySelector('.stroke[data-id="x"]')).toBeNull()
    expect(cardOf('y')).not.toBeNull()
    // Still the single request from opening the page: row x was taken out of the list already
    // loaded.
    expect(isEnds()).toEqual([true])
  })

  it('participants: the plate line only when given, 金卡已取消, contact and call', async () => {
    const dial = vi.fn()
    h = await startHarness({
      platform: { dial },
      script: (f) =>
        lists(
          f,
          [
            stroke('b', 0, {
              isAllowDelivery: true,
              children: [
                party(),
                party({ outUserId: 'u-3', status: 3, isShowIM: false, messageCount: 0 }),
                party({ outUserId: 'u-4', isCarOwn: 0, outCarNumber: '粤B12345', messageCount: 12 }),
              ],
            }),
          ],
          [],
        ),
    })
    await h.open('my/pages/myItinerary/myItinerary?type=0')
    // Relies on the parties being drawn in the order of children. The first has isCarOwn 1 and an
    // empty plate, the second status 3 with isShowIM false, the third isCarOwn 0 and a plate.
    const [rider, gone, driver] = [...cardOf('b').querySelectorAll<HTMLElement>('.party')]
    expect(rider.querySelector('.party__plate')).toBeNull()
    expect(rider.textContent).toContain('出发福田站')
    expect(rider.querySelector('.party__avatar')?.getAttribute('src')).toBe('/static/image/girl.png')
    expect(rider.querySelector('.ride-badge')?.textContent).toBe('3')
    expect(gone.textContent).toContain('金卡已取消')
    expect(gone.querySelector('.party__contact')).toBeNull()
    expect(driver.querySelector('.party__plate')?.textContent).toBe('车牌粤B12345')
    expect(driver.textContent).not.toContain('出发')
    expect(driver.querySelector('.ride-badge--wide')?.textContent).toBe('12')
    rider.querySelector<HTMLElement>('.party__call')!.click()
    expect(dial).toHaveBeenCalledWith('13900139000')
    rider.querySelector<HTMLElement>('.party__contact')!.click()
    await h.settle()
    expect(h.topEntry().params).toEqual({ id: 'b', outUserId: 'u-2' })
  })

  it('确认送达 asks its own question and reloads after 1000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h = await startHarness({
      script: (f) => {
        lists(f, [stroke('b', 0, { isAllowDelivery: true })], [])
        f.on('api/myhome/confirmComplete', { code: 200, info: '行程已完成' })
      },
    })
    await h.open('my/pages/myItinerary/myItinerary?type=0')
    // The button stands on the card itself when isAllowDelivery is true, so no menu is opened
    // first.
    await h.tap('确认送达')
    expect(document.querySelector('.confirm-dialog')?.textContent).toContain('确认已送达金卡并结束行程单吗？')
    ;(document.querySelector('.confirm-dialog .van-dialog__confirm') as HTMLElement).click()
    await h.settle()
    expect(h.fake.toasts).toEqual(['行程已完成'])
    await h.advance(1000)
    expect(isEnds()).toEqual([false, false])
  })
})
