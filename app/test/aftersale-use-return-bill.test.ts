/*
 * Drives the return bill composable on a test screen and checks its reads, its buttons, and the
 * calls that revoke, delete or ship. `open` scripts a bill in the wanted state, mounts the screen
 * and returns the live result. `loads` counts how often the bill was read, which is how the tests
 * notice a reload.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useReturnBill } from '@/aftersale/useReturnBill'
import { composableHost, startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

const host = composableHost('test/return/return', () => useReturnBill())
const bill = (returnState: number) => ({
  returnBillId: 'b1',
  returnNo: 'R2026',
  returnState,
  returnStateText: `状态${returnState}`,
  flowStateText: '进度',
  countdown: 0,
  amount: '36.00',
  returnType: 1,
  items: [],
  remark: '',
  applyTime: 1588293000,
  sendTime: '',
  refundTime: '',
  imgList: [],
  customerId: 'store-1',
  phone: '',
})

async function open(state: number) {
  h = await startHarness({
    url: 'pages/webview/webview',
    extraScreens: [host.def],
    script: (f) =>
      f
        .on('api/order/getReturnBillInfo', { code: 200, data: bill(state) })
        .on('api/order/cancelReturnBill', { code: 200, info: '撤销成功', data: null })
        .on('api/order/deleteReturnBill', { code: 200, info: '删除成功', data: null })
        .on('api/order/saveLogisticInfo', { code: 200, info: '提交成功', data: null }),
  })
  await h.open('test/return/return?id=b1')
  return host.result()
}
const loads = () => h.fake.bodies('api/order/getReturnBillInfo').length

describe('useReturnBill', () => {
  it('reads the bill it opens with, its application time and buttons', async () => {
    const r = await open(1)
    expect(h.fake.bodies('api/order/getReturnBillInfo')).toEqual([{ loginMark: '', data: 'b1' }])
    // 1588293000 seconds is 00:30 UTC and 08:30 in China on 1 May 2020, so the date is the same in
    // both.
    expect(r.times.value.applyTime).toMatch(/^2020-05-01 /)
    expect(r.buttons.value.length).toBeGreaterThan(0)
  })

  it('revoking reads the bill again after 1200 ms; deleting closes the screen', async () => {
    const r = await open(1)
    // The flag picks the call: true revokes, false deletes.
    await r.revokeOrDelete(true)
    expect(h.fake.toasts.at(-1)).toBe('撤销成功')
    await h.advance(1200)
    // One read from opening and one from the delayed reload.
    expect(loads()).toBe(2)
    await r.revokeOrDelete(false)
    await h.advance(1200)
    expect(h.paths()).toEqual(['pages/webview/webview'])
  })

  it('return shipping needs the company, the number and the date', async () => {
    const r = await open(2)
    expect(await r.saveShipping()).toBe(false)
    expect(h.fake.toasts.at(-1)).toBe('请输入物流公司')
    r.company.value = '顺丰速运'
    r.trackNo.value = 'SF1'
    // Company and number are filled by now, so the date is the first thing still lacking.
    expect(await r.saveShipping()).toBe(false)
    expect(h.fake.toasts.at(-1)).toBe('请选择发货时间')
    r.sendDate.value = '2026-5-2'
    expect(await r.saveShipping()).toBe(true)
    // A single body shows that the two refused attempts sent nothing, and the date travels as
    // entered, without zero padding.
    expect(h.fake.bodies('api/order/saveLogisticInfo')).toEqual([
      { loginMark: '', data: { id: 'b1', company: '顺丰速运', no: 'SF1', sendTime: '2026-5-2' } },
    ])
    expect(loads()).toBe(2)
  })
})
