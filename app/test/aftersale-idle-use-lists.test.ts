/*
 * Runs the return-bill list and the member's idle-goods list as composables on bare test screens,
 * with no real page around them. Both are registered as extra screens by open, which scripts all
 * their calls and then opens the requested one. The tests count requests per path to tell a reload
 * from a local change, so every extra load matters.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { emitEvent } from '@/platform'
import { useReturnList } from '@/aftersale/useReturnList'
import { useMyIdle } from '@/idle/useMyIdle'
import { composableHost, startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

const bills = composableHost('test/bills/bills', () => useReturnList())
const idle = composableHost('test/idle/idle', () => useMyIdle())
const summary = (id: string) => ({
  returnBillId: id,
  returnState: 1,
  returnStateText: '',
  customerId: 'store-1',
  headImg: '',
  isProprietary: false,
  items: [],
})
/**
 * Date months count from 0, so this is 7 March 2026, 04:00 UTC, in seconds. It falls on 03-07 in
 * any zone from UTC-4 to UTC+14, which keeps the formatted date below independent of the machine.
 */
const row = (id: string) => ({
  id,
  title: `闲置${id}`,
  price: '12.34',
  quality: 9.5,
  defaultImg: '',
  createTime: Date.UTC(2026, 2, 7, 4) / 1000,
  comments: 0,
})

async function open(url: string) {
  h = await startHarness({
    url: 'pages/webview/webview',
    extraScreens: [bills.def, idle.def],
    script: (f) =>
      f
        .on('api/order/getMyReturnBillList', { code: 200, data: { bills: [summary('b1')] } })
        .on('api/order/cancelReturnBill', { code: 200, info: '撤销成功', data: null })
        .on('api/order/deleteReturnBill', { code: 200, info: '删除成功', data: null })
        .on('api/idleproduct/myIdleProductList', (b) => ({
          code: 200,
          data: { items: (b as { data: { isSale: boolean } }).data.isSale ? [row('on-sale')] : [row('sold')] },
        }))
        .on('api/idleproduct/confirmSold', { code: 200, info: '已售出', data: null })
        .on('api/idleproduct/deleteIdleProduct', { code: 200, info: '已删除', data: null }),
  })
  await h.open(url)
}
const count = (path: string) => h.fake.bodies(path).length

describe('useReturnList', () => {
  it('lists the bills, again on a change; revoking opens the bill; deleting reads the list again a second later', async () => {
    await open('test/bills/bills')
    const b = bills.result()
    expect(b.list.items.value.map((x) => x.returnBillId)).toEqual(['b1'])
    emitEvent('changeUpdate')
    await h.settle()
    expect(count('api/order/getMyReturnBillList')).toBe(2)
    // The scripted list goes on answering with b1 after the deletion, which is why items.value[0]
    // still exists for the revoke that follows.
    await b.remove(b.list.items.value[0])
    await h.advance(1000)
    // Reads so far: one on opening, one for changeUpdate, one after the deletion.
    expect(count('api/order/getMyReturnBillList')).toBe(3)
    await b.revoke(b.list.items.value[0])
    await h.settle()
    expect(h.topEntry().params).toEqual({ id: 'b1' })
  })
})

describe('useMyIdle', () => {
  it('the sold tab loads when chosen; deleting takes the card away at once, marking sold reads the list again', async () => {
    await open('test/idle/idle')
    const m = idle.result()
    expect(m.lists[0].items.map((r) => [r.id, r.createTime])).toEqual([['on-sale', '03-07']])
    m.onTab(1)
    await h.settle()
    expect(m.lists[1].items.map((r) => r.id)).toEqual(['sold'])
    // The index counts within the tab chosen last, so 0 means the sold row here and the on-sale
    // row after onTab(0).
    await m.act('del', 0)
    expect(h.fake.bodies('api/idleproduct/deleteIdleProduct')).toEqual([{ loginMark: '', token: '', data: 'sold' }])
    expect(m.lists[1].items).toEqual([])
    const onSale = () =>
      h.fake.bodies('api/idleproduct/myIdleProductList').filter((b) => (b as { data: { isSale: boolean } }).data.isSale)
        .length
    m.onTab(0)
    await m.act('sale', 0)
    expect(h.fake.bodies('api/idleproduct/confirmSold')).toEqual([{ loginMark: '', token: '', data: 'on-sale' }])
    // Marks the exact delay: at 1199 ms there is still only the opening read of the on-sale tab,
    // and the next millisecond, 1200, brings the second.
    await h.advance(1199)
    expect(onSale()).toBe(1)
    await h.advance(1)
    expect(onSale()).toBe(2)
  })
})
