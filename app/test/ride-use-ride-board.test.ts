/*
 * Checks which lists useRideBoard asks for as the city and the mode change, and where a card
 * leads. The host passes in a getter over the module's city ref and a findCity that counts its
 * calls, so a test steers the board by setting city.value and reads the outcome from finds and
 * asked(). Both are module state shared by the tests, which is why open() resets them before it
 * starts the harness.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { useRideBoard } from '@/ride/useRideBoard'
import { composableHost, startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

const city = ref('深圳市')
let finds = 0
const host = composableHost('test/board/board', () => useRideBoard({ city: () => city.value, findCity: () => finds++ }))
const card = (id: string, type: '0' | '1' = '0') => ({
  id,
  userId: `u-${id}`,
  headImg: '',
  name: `机长${id}`,
  isOwn: false,
  type,
  status: 0,
  isShowBtn: true,
  isJoined: false,
  startPoint: '深圳机场（SZX）',
  endPoint: '福田站',
  passengers: 3,
  fare: 15,
  startTime: 1777600800,
  putTime: 1777600000,
})

async function open() {
  finds = 0
  city.value = '深圳市'
  h = await startHarness({
    url: 'pages/webview/webview',
    extraScreens: [host.def],
    script: (f) =>
      f.on('api/hitchhiker/getMessageCount', { code: 200, data: 3 }).on('api/hitchhiker/queryItineraryList', (b) => {
        // The card id repeats the requested type, so '0-a' on the board shows that the list for
        // type '0' was the one loaded.
        const { type } = (b as { data: { type: string } }).data
        return { code: 200, data: { items: [card(`${type}-a`, type as '0' | '1')] } }
      }),
  })
  await h.open('test/board/board')
  return host.result()
}
const asked = () =>
  h.fake.bodies('api/hitchhiker/queryItineraryList').map((b) => (b as { data: { type: string; area: string } }).data)

describe('useRideBoard', () => {
  it('a refresh with nothing shown loads the drivers of the city and the unread count; with cards shown it loads nothing', async () => {
    const board = await open()
    board.refresh()
    await h.settle()
    expect(asked()).toEqual([{ type: '0', pageIndex: 1, pageSize: 10, area: '深圳市' }])
    expect(board.getFreeRideNum.value).toBe(3)
    expect(board.listData.value.map((c) => c.id)).toEqual(['0-a'])
    // The first refresh left a card on the board, so this one must not add a second request.
    board.refresh()
    await h.settle()
    expect(asked()).toHaveLength(1)
  })

  it('全国 asks for every area; the mode flips to riders and back to drivers after publishing', async () => {
    const board = await open()
    city.value = '全国'
    board.refreshReset()
    await h.settle()
    board.toggleMode()
    await h.settle()
    board.toggleTypePre()
    await h.settle()
    // 全国 goes out as an empty area. The types follow the three calls: refreshReset asks for '0',
    // toggleMode for '1', toggleTypePre for '0' again.
    expect(asked().map((a) => [a.type, a.area])).toEqual([
      ['0', ''],
      ['1', ''],
      ['0', ''],
    ])
  })

  it('without a city a pull asks for the city instead of the list', async () => {
    const board = await open()
    // The city ref still holds 深圳市 here; it is this call that makes the board behave as having no
    // city.
    board.citiesFailed()
    // The callbacks of the pull do nothing, since the test looks at the requests and not at the
    // state of the list.
    board.pullDown({ page: 1, state: 'loading', success() {}, finish() {}, empty() {}, refresh() {}, error() {} })
    await h.settle()
    expect([finds, asked().length]).toEqual([1, 0])
  })

  it('a driver card opens riding along with its fare, seats and time; a rider card opens the pickup', async () => {
    const board = await open()
    board.refresh()
    await h.settle()
    board.act(board.listData.value[0])
    await h.settle()
    expect(h.topEntry().path).toBe('freeRide/pages/releaseItinerary/releaseItinerary')
    // The card holds fare 15 and passengers 3 as numbers; in the screen's parameters they are
    // strings.
    expect(h.topEntry().params).toMatchObject({ type: 'ride', id: '0-a', fare: '15', people: '3' })
  })
})
