/*
 * Checks the store's side of a return bill: reading it, rejecting or accepting it, and confirming
 * the refund. The composable runs in a host screen opened with the bill's id, and the server's
 * three endpoints are scripted. The tests look at what was sent, what was toasted and how often
 * the bill was read again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useStoreReturn } from '@/merchant/useStoreReturn'
import { composableHost, startHarness, type Harness } from './harness'
import { recentReturnAddress, storeBill } from './fixtures/store-bills'

let h: Harness
afterEach(() => h?.unmount())

const host = composableHost('test/store-return/store-return', () => useStoreReturn())
const recentAddress = recentReturnAddress
const bill = storeBill

async function open(data: unknown) {
  h = await startHarness({
    url: 'pages/webview/webview',
    extraScreens: [host.def],
    script: (f) =>
      f
        .on('api/myhome/getCustomerReturnBillInfo', { code: 200, data })
        .on('api/myhome/returnBillCheck', { code: 200, info: '审核成功', data: null })
        .on('api/myhome/returnBillRefundAffirm', { code: 200, info: '', data: null }),
  })
  await h.open('test/store-return/store-return?id=b1')
  return host.result()
}
/**
 * Opening the screen is the first read, so a total of 2 means exactly one reload.
 */
const loads = () => h.fake.bodies('api/myhome/getCustomerReturnBillInfo').length

describe('useStoreReturn', () => {
  it('reads the bill with its buttons; the review starts from the address the store used last', async () => {
    const r = await open(bill({ recentAddress }))
    expect(h.fake.bodies('api/myhome/getCustomerReturnBillInfo')).toEqual([{ loginMark: '', data: 'b1' }])
    expect(r.buttons.value).toEqual(['reject', 'accept'])
    expect([r.regionText.value, r.review.name, r.review.area]).toEqual(['浙江省 杭州市 上城区', '茶舍仓库', '330102'])
  })

  it('a rejection needs a reason, is sent once, and its dialog closes with a reload after 1200 ms', async () => {
    const r = await open(bill())
    let closed = 0
    // The callback stands for closing the dialog. Without a reason this call must only toast,
    // leaving the counter at 0.
    r.reject(() => closed++)
    expect(h.fake.toasts.at(-1)).toBe('请输入拒绝原因')
    r.review.remark = '已超过七天'
    r.reject(() => closed++)
    await h.settle()
    // Taken: until its dialog has closed, another tap sends nothing.
    r.reject(() => closed++)
    await h.settle()
    expect(h.fake.bodies('api/myhome/returnBillCheck')).toEqual([
      {
        loginMark: '',
        data: {
          id: 'b1',
          isOk: 0,
          name: '',
          phone: '',
          province: '',
          city: '',
          area: '',
          address: '',
          remark: '已超过七天',
        },
      },
    ])
    await h.advance(1200)
    // One close out of three calls: the refused one and the repeated one never run their callback.
    expect([closed, loads()]).toEqual([1, 2])
  })

  it('accepting needs the return address; a refund reloads after a second', async () => {
    const r = await open(bill())
    // This bill carries no recent address, so the review has none to start from and accepting
    // stops before the request.
    r.accept(() => {})
    expect(h.fake.bodies('api/myhome/returnBillCheck')).toEqual([])
    await r.refund()
    expect(h.fake.toasts.at(-1)).toBe('退款成功')
    await h.advance(1000)
    expect(loads()).toBe(2)
  })
})
