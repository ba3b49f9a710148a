/*
 * Mounts the refund composable in a test screen and checks what it sends to scripted order
 * endpoints. `open` starts a harness with the test screen registered, navigates to it with the
 * query the composable reads, and returns the live result. The harness is shared through `h`, so
 * `open` has to run before a test touches it, and teardown unmounts it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useRefundApplication } from '@/aftersale/useRefundApplication'
import { composableHost, startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

const host = composableHost('test/refund/refund', () => useRefundApplication())
const quote = { items: [{ id: 'p-1', name: '西湖龙井', defaultImg: '', specs: [], count: 2 }], returnPrice: '276.00' }

async function open() {
  // The counter restarts with each harness, so the first picked path is `blob:1` in every test
  // that picks.
  let n = 0
  h = await startHarness({
    url: 'pages/webview/webview',
    extraScreens: [host.def],
    platform: {
      // Hands over one picture more than requested: a request for 3 yields `blob:1` to `blob:4`.
      pickImages: async (count: number) => Array.from({ length: count + 1 }, () => ({ path: `blob:${++n}`, size: 10 })),
    },
    script: (f) =>
      f
        .on('api/order/getReturnBill', { code: 200, data: quote })
        .on('api/order/returnBill', { code: 200, info: '申请成功，请等待商家处理', data: null }),
  })
  await h.open('test/refund/refund?id=o1&pid=p-1&type=1')
  return host.result()
}

describe('useRefundApplication', () => {
  it('asks for the quote of the line it opens with; sends the reason, the type and the proof pictures', async () => {
    const r = await open()
    expect(h.fake.bodies('api/order/getReturnBill')).toEqual([
      { loginMark: '', token: '', data: { orderId: 'o1', productId: 'p-1' } },
    ])
    await r.submit()
    expect(h.fake.toasts.at(-1)).toBe('请填写退款原因')
    await r.addPictures()
    expect(r.pictures.value).toHaveLength(3)
    r.remark.value = '不想要了'
    await r.submit()
    // Comparing the whole list also proves that the attempt without a reason sent nothing.
    expect(h.fake.bodies('api/order/returnBill')).toEqual([
      {
        loginMark: '',
        data: {
          orderId: 'o1',
          returnPrice: '276.00',
          remark: '不想要了',
          returnType: '1',
          credentials: ['img-1', 'img-1', 'img-1'],
          items: [{ productId: 'p-1', count: 2 }],
        },
      },
    ])
  })

  it('pictures stand in the order they were picked, whichever upload finishes first', async () => {
    const r = await open()
    const gates = new Map<string, () => void>()
    h.fake.onUpload(
      (req) =>
        new Promise((resolve) =>
          gates.set(req.filePath, () =>
            resolve({
              statusCode: 200,
              data: JSON.stringify({ code: 200, info: '', data: { imgId: `id-${req.filePath}`, url: req.filePath } }),
              message: 'uploadFile:ok',
            }),
          ),
        ),
    )
    const adding = r.addPictures()
    // Waits until three uploads are pending together; uploading one by one would stall at a single
    // gate.
    await expect.poll(() => gates.size).toBe(3)
    for (const p of ['blob:3', 'blob:1', 'blob:2']) {
      gates.get(p)!()
      // Settling between answers lets each completion take effect before the next, making the
      // finishing order really 3, 1, 2.
      await h.settle()
    }
    await adding
    expect(r.pictures.value.map((p) => p.imgId)).toEqual(['id-blob:1', 'id-blob:2', 'id-blob:3'])
  })

  it('a picture goes only when the member confirms', async () => {
    const r = await open()
    await r.addPictures()
    // The first dialog is refused and the second confirmed, so the count goes 3, 3, 2.
    h.fake.answerModals(false, true)
    await r.removePicture(0)
    expect(r.pictures.value).toHaveLength(3)
    await r.removePicture(0)
    expect([r.pictures.value.length, r.deleting.value]).toEqual([2, false])
  })
})
