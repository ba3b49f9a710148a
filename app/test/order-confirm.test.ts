/*
 * Walks the order confirmation screen from loading the lines to the end of payment, with the
 * server and the WeChat payment replaced by scripts. The screen asks for the lines, needs an
 * address, places the order, pays with the parameters it got back and then asks the server for the
 * result. Tests steer the outcome through the pay function, the dialog answers and the payment
 * result. Where a test opens the screen twice, it unmounts the first harness itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ConfirmReply, PayParams } from '@vantari/contract'
import type { WechatPayOrder } from '@/platform'
import { emitEvent } from '@/platform'
import { startHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.unmount())

/**
 * Two stores whose amounts add up: 2 × 10.50 = 21.00 for the first, 10.00 for the second, 31.00 in
 * total. Overrides are spread last and replace whole top-level fields, so passing productList
 * would drop both stores.
 */
const reply = (o: Partial<ConfirmReply> = {}): ConfirmReply => ({
  address: '',
  addressId: '',
  addressName: '',
  addressPhone: '',
  totalAmount: '31.00',
  productList: [
    {
      customerId: 's-a',
      customerName: '甲店',
      isProprietary: true,
      totalPrice: '21.00',
      items: [
        {
          id: 'p1',
          unidId: 'u1',
          count: 2,
          name: '茶叶',
          price: '10.50',
          defaultImg: '',
          specs: [{ key: '规格', value: '100g' }],
          unitName: '盒',
        },
      ],
    },
    {
      customerId: 's-b',
      customerName: '乙店',
      isProprietary: false,
      totalPrice: '10.00',
      items: [
        { id: 'p2', unidId: '', count: 1, name: '水杯', price: '10.00', defaultImg: '', specs: [], unitName: '' },
      ],
    },
  ],
  ...o,
})

/**
 * What placing an order returns. The time is text here, and the payment call expects it as a
 * number.
 */
const params: PayParams = {
  appId: 'wxapp',
  nonceStr: 'n1',
  package: 'Sign=WXPay',
  partnerid: 'mch',
  prepayid: 'wxpre1',
  timeStamp: '1766400000',
  paySign: 'SIGN',
  orderNo: 'P100',
  orderId: 'o-1',
}

async function open(
  url: string,
  o: {
    confirm?: ConfirmReply
    pay?: (order: WechatPayOrder) => Promise<void>
    payResult?: { code: number; info?: string }
  } = {},
) {
  h = await startHarness({
    url,
    platform: {
      wechat: {
        providers: async () => [],
        login: async () => '',
        profile: () => Promise.reject(new Error('x')),
        share: async () => {},
        pay: o.pay ?? (() => Promise.reject(new Error('cancel'))),
      },
    },
    script: (f) => {
      f.on('api/order/confirmOrder', { code: 200, data: o.confirm ?? reply() })
      f.on('api/order/placeOrder', { code: 200, data: params })
      f.on('api/order/getPayResult', o.payResult ?? { code: 200, data: { orderNo: 'P100', amount: '31.00' } })
    },
  })
}

describe('order confirmation', () => {
  it('from the cart sends an empty object; from 立即购买 the three hand-over fields', async () => {
    await open('home/pages/confirmOrder/confirmOrder?type=cart')
    expect(h.fake.bodies('api/order/confirmOrder')).toEqual([{ loginMark: '', data: {} }])
    // The second start gets its own fake, so its request list begins empty and can be compared
    // whole.
    h.unmount()
    // The product is JSON inside a query value; without the encoding its quotes and braces would
    // not travel reliably in the address.
    await open(
      `home/pages/confirmOrder/confirmOrder?type=detail&data=${encodeURIComponent(JSON.stringify({ productId: 'v1', unitId: 'u1', count: 3 }))}`,
    )
    expect(h.fake.bodies('api/order/confirmOrder')).toEqual([
      { loginMark: '', data: { productId: 'v1', unitId: 'u1', count: 3 } },
    ])
  })

  it('needs an address; a picked one is shown and two stores go as two orders with their remarks', async () => {
    await open('home/pages/confirmOrder/confirmOrder?type=cart')
    expect(h.top().textContent).toContain('请填写收货地址')
    await h.tap('提交订单')
    expect(h.fake.toasts).toContain('收货地址不能为空')
    expect(h.fake.bodies('api/order/placeOrder')).toEqual([])

    // Stands in for the address list, which reports a choice through this event. The screen must
    // already be listening, so it is opened first.
    emitEvent('selectAddress', {
      id: 'addr-9',
      name: '周乘务',
      phone: '13912345678',
      address: '文三路 90 号',
      pca: '浙江省 杭州市 西湖区',
      province: '330000',
      city: '330100',
      area: '330106',
      isDefault: false,
    })
    await h.settle()
    expect(h.top().querySelector('.confirm__who')!.textContent).toContain('周乘务')
    expect(h.top().querySelector('.confirm__where')!.textContent).toContain('文三路 90 号')

    const remarks = h.top().querySelectorAll<HTMLTextAreaElement>('.confirm__remark')
    // The remark is a field of several lines: a long one is kept whole and can be read back.
    expect([...remarks].map((r) => r.tagName)).toEqual(['TEXTAREA', 'TEXTAREA'])
    // The line break is part of the check: it has to reach the server unchanged.
    remarks[1].value = '放门口，\n到了请打电话'
    remarks[1].dispatchEvent(new Event('input'))
    await h.tap('提交订单')
    // One request carries both stores as separate groups, each with its own remark. Only ids and
    // counts are sent, no prices, and the line's unidId goes out as unitId.
    expect(h.fake.bodies('api/order/placeOrder')).toEqual([
      {
        loginMark: '',
        data: {
          platform: '2',
          isCart: true,
          addressId: 'addr-9',
          products: [
            { customerId: 's-a', remark: '', items: [{ productId: 'p1', unitId: 'u1', count: 2 }] },
            { customerId: 's-b', remark: '放门口，\n到了请打电话', items: [{ productId: 'p2', unitId: '', count: 1 }] },
          ],
        },
      },
    ])
  })

  it('a cancelled payment asks; cancel in the dialog pays again with the same parameters, then pay-success', async () => {
    const orders: WechatPayOrder[] = []
    let attempts = 0
    await open('home/pages/confirmOrder/confirmOrder?type=cart', {
      confirm: reply({ addressId: 'a1', addressName: '林', addressPhone: '13800138000', address: '北京' }),
      pay: async (o) => {
        orders.push(o)
        // The first attempt throws, the second resolves, so exactly one retry leads to success.
        if (++attempts === 1) throw new Error('requestPayment:fail cancel')
      },
    })
    // The dialog asks whether to cancel the payment, so declining it means going on to pay.
    h.fake.answerModals(false)
    await h.tap('提交订单')
    expect(h.fake.modals.at(-1)).toMatchObject({ title: '提示', content: '订单已提交，确定取消支付吗？' })
    // The retry reuses the order already placed. Placing it again would leave the member with two
    // orders for one cart.
    expect(h.fake.bodies('api/order/placeOrder')).toHaveLength(1)
    expect(orders).toHaveLength(2)
    expect(orders[1]).toEqual(orders[0])
    // The names change on the way to the platform: appId becomes appid, nonceStr noncestr, paySign
    // sign, and '1766400000' turns into a number. The order number and id are left out.
    expect(orders[0]).toEqual({
      appid: 'wxapp',
      noncestr: 'n1',
      package: 'Sign=WXPay',
      partnerid: 'mch',
      prepayid: 'wxpre1',
      timestamp: 1766400000,
      sign: 'SIGN',
    })
    // The payment is looked up by its order number P100, not by the id o-1.
    expect(h.fake.bodies('api/order/getPayResult')).toEqual([{ loginMark: '', data: { id: 'P100', type: '2' } }])
    expect(h.paths().at(-1)).toBe('home/pages/paySuccess/paySuccess')
    await h.settle()
    expect(h.top().textContent).toContain('P100')
    expect(h.top().textContent).toContain('￥31.00')
  })

  it('giving up the payment goes to the order list; an unconfirmed payment keeps the screen', async () => {
    await open('home/pages/confirmOrder/confirmOrder?type=cart', { confirm: reply({ addressId: 'a1' }) })
    // Confirming the same dialog gives the payment up; the order stays placed, so the member lands
    // on the list.
    h.fake.answerModals(true)
    await h.tap('提交订单')
    expect(h.paths().at(-1)).toBe('my/pages/order/order')
    h.unmount()

    await open('home/pages/confirmOrder/confirmOrder?type=cart', {
      confirm: reply({ addressId: 'a1' }),
      // The payment itself reports success here, yet the server does not know of it. The server's
      // answer decides, so the success screen must not open.
      pay: async () => {},
      payResult: { code: 500, info: '暂未查询到支付结果' },
    })
    await h.tap('提交订单')
    expect(h.fake.toasts).toContain('暂未查询到支付结果')
    expect(h.paths().at(-1)).toBe('home/pages/confirmOrder/confirmOrder')
  })

  it('the test account sees the lines but no store names', async () => {
    await open('home/pages/confirmOrder/confirmOrder?type=cart', { confirm: reply() })
    expect(h.top().textContent).toContain('甲店')
    h.unmount()
    h = await startHarness({
      url: 'home/pages/confirmOrder/confirmOrder?type=cart',
      script: (f) => {
        // The reply is the same as in the first half, so the missing store name comes from whose
        // session this is, not from the data. It is stored before the page opens.
        f.platform.storage.set('token', { id: 'c3e5a1d0-7b2f-4e8a-9d41-5f0c2b6a8e17', token: 's' })
        f.on('api/order/confirmOrder', { code: 200, data: reply() })
      },
    })
    expect(h.top().textContent).not.toContain('甲店')
    expect(h.top().textContent).toContain('茶叶')
  })
})
