/*
 * Follows the demo member's orders and return bills through their states: payment, cancelling,
 * receipt, logistics, and refunds up to the point where an order closes. Buyer actions go mostly
 * through the API, while the store's decisions on a bill are made by calling moveBill directly,
 * and the database is read or patched where the API offers no way. The tests share one seeded
 * server and must run in this order, because they cancel, receive and refund the same few orders
 * and later tests start from the state left behind. The last group races several calls to show
 * that the rules hold when they overlap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { ApiPath } from '@vantari/contract'
import { sql } from 'kysely'
import { moveBill, type BillRow } from '../src/areas/aftersale'
import { applyReturn } from '../src/areas/aftersale/returns'
import { DEMO, openConnections, startServer, type TestServer } from './helpers'

let t: TestServer
beforeAll(async () => {
  t = await startServer()
})
afterAll(() => t.close())

const me = { as: DEMO.member }
const other = { as: DEMO.newcomer }
const db = () => t.server.ctx.db
/**
 * Gives the newest bill of an order. Bills with the same apply_time are told apart by seq, and an
 * order without bills gives undefined, which the refusal tests rely on.
 */
const billOf = async (orderId: string) =>
  (await db()
    .selectFrom('return_bills')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('apply_time', 'desc')
    .orderBy('seq', 'desc')
    .executeTakeFirst()) as BillRow | undefined
/**
 * Reads as the owner, whoever made the call under test, so it can show whether someone else's
 * attempt changed the order.
 */
const info = (orderId: string) => t.call('api/myhome/orderInfo', orderId, me).then((r) => r.body.data)

describe('the buyer orders', () => {
  it('the member-tab counters are the orders and running bills on the server', async () => {
    const sub = (await t.call('api/myhome/getMySubscript', {}, { ...me, raw: {} })).body.data
    for (const [status, field] of [
      [1, 'notPayment'],
      [2, 'shipmentsCheck'],
      [3, 'receiveCheck'],
    ] as const) {
      // The counter is compared with the length of this page, so the page size must be large
      // enough for all orders of one status.
      const orders = (await t.call('api/myhome/GetMyOrderList', { pageIndex: 1, pageSize: 50, status }, me)).body.data
        .orders
      expect(orders.every((o) => o.orderState === status)).toBe(true)
      expect(sub[field]).toBe(String(orders.length))
    }
    const bills = (await t.call('api/order/getMyReturnBillList', { pageIndex: 1, pageSize: 50 }, me)).body.data.bills
    // States 0 to 2 are in review, accepted and sent back. 3 is revoked and 4 refunded, and those
    // finished bills are not counted.
    expect(sub.afterSale).toBe(String(bills.filter((b) => b.returnState <= 2).length))
    // Rules out that both sides agree merely by being zero.
    expect(Number(sub.afterSale)).toBeGreaterThan(0)
  })

  it('pages of the full list hold every order once, newest first', async () => {
    const p1 = (await t.call('api/myhome/GetMyOrderList', { pageIndex: 1, pageSize: 10, status: '' }, me)).body.data
      .orders
    const p2 = (await t.call('api/myhome/GetMyOrderList', { pageIndex: 2, pageSize: 10, status: '' }, me)).body.data
      .orders
    expect(p1).toHaveLength(10)
    expect(p2.length).toBeGreaterThan(0)
    // The set drops repeated ids, so equal sizes mean that no order appears on both pages.
    expect(new Set([...p1, ...p2].map((o) => o.orderId)).size).toBe(p1.length + p2.length)
  })

  it.each<[ApiPath, unknown]>([
    ['api/myhome/orderInfo', 'demo-order-paid'],
    ['api/order/cancelOrder', 'demo-order-unpaid'],
    ['api/order/removeOrder', 'demo-order-timeout'],
    ['api/order/confirmGoods', 'demo-order-shipped'],
    ['api/order/requestPay', { orderId: 'demo-order-unpaid', type: '2' }],
    ['api/order/getReturnBill', { orderId: 'demo-order-paid', productId: 'all' }],
    ['api/order/GetLogisticInfo', 'demo-order-shipped'],
    ['api/order/getSubcontractLogistic', 'demo-order-two-packages'],
  ])('%s on another member’s order is refused and changes nothing', async (path, data) => {
    const res = await t.call(path, data, other)
    expect(res.body.code).toBe(500)
    // The same message an owner gets for an order already deleted, so a stranger cannot tell
    // whether the id exists.
    expect(res.body.info).toBe('订单不存在')
    expect((await info('demo-order-unpaid')).baseInfo.orderState).toBe(1)
    expect((await info('demo-order-shipped')).baseInfo.orderState).toBe(3)
  })

  it.each<[ApiPath, string, string]>([
    ['api/order/cancelOrder', 'demo-order-paid', '只有待付款的订单可以取消'],
    ['api/order/removeOrder', 'demo-order-shipped', '只有已关闭的订单可以删除'],
    ['api/order/removeOrder', 'demo-order-unpaid', '只有已关闭的订单可以删除'],
    ['api/order/confirmGoods', 'demo-order-paid', '订单尚未发货，不能确认收货'],
    ['api/order/confirmGoods', 'demo-order-received', '订单已确认收货'],
  ])('%s on %s is refused: %s', async (path, orderId, why) => {
    // The state is compared with its own earlier value, which lets one test body serve orders in
    // different states.
    const before = (await info(orderId)).baseInfo.orderState
    const res = await t.call(path, orderId, { ...me, raw: { loginMark: '', token: '', data: orderId } })
    expect(res.body).toMatchObject({ code: 500, info: why })
    expect((await info(orderId)).baseInfo.orderState).toBe(before)
  })

  it('requestPay signs a fresh payment for an unpaid order only', async () => {
    // Signing a payment does not pay the order. It must still be unpaid when the store cancels it
    // further down, so this test leaves it usable.
    const ok = await t.call('api/order/requestPay', { orderId: 'demo-order-unpaid-2', type: '2' }, me)
    expect(ok.body.code).toBe(200)
    expect(ok.body.data.paySign).toMatch(/\S/)
    expect(ok.body.data.orderNo).toMatch(/\S/)
    const paid = await t.call('api/order/requestPay', { orderId: 'demo-order-paid', type: '2' }, me)
    expect(paid.body).toMatchObject({ code: 500, info: '订单已支付' })
  })

  it('an unpaid order shows its closing countdown; cancelled it closes, then it can be deleted', async () => {
    const b = (await info('demo-order-unpaid')).baseInfo
    // The seconds left can be no more than the whole payment limit, and must be above zero or the
    // order would already count as closed.
    expect(b.countdown).toBeGreaterThan(0)
    expect(b.countdown).toBeLessThanOrEqual(t.server.ctx.config.orderPayLimitSeconds)
    expect(b.logistics.content).toBe('')
    expect((await t.call('api/order/cancelOrder', 'demo-order-unpaid', me)).body.code).toBe(200)
    expect((await info('demo-order-unpaid')).baseInfo).toMatchObject({ orderState: 5, countdown: 0 })
    expect((await t.call('api/order/requestPay', { orderId: 'demo-order-unpaid', type: '2' }, me)).body.info).toBe(
      '订单已关闭',
    )
    // Deleting works only now that the order is closed, and afterwards even its owner is told that
    // it does not exist. Tests that read demo-order-unpaid therefore have to come before this one.
    expect((await t.call('api/order/removeOrder', 'demo-order-unpaid', me)).body.code).toBe(200)
    expect((await t.call('api/myhome/orderInfo', 'demo-order-unpaid', me)).body.info).toBe('订单不存在')
  })

  it('a shipped order counts down to its automatic receipt, is confirmed once and then counted as received', async () => {
    const b = (await info('demo-order-shipped')).baseInfo
    expect(b.countdown).toBeGreaterThan(0)
    expect(b.logistics).toMatchObject({ state: 3 })
    expect((await t.call('api/order/confirmGoods', 'demo-order-shipped', me)).body.code).toBe(200)
    const after = (await info('demo-order-shipped')).baseInfo
    expect(after).toMatchObject({ orderState: 4, countdown: 0 })
    expect(after.receTime).toBeGreaterThan(0)
  })

  it('a shipped order past its receipt time is received by itself', async () => {
    const limit = t.server.ctx.config.orderReceiveLimitSeconds
    // Ages this one order by the full limit instead of moving the clock, which would also run down
    // the deadlines of the other orders and bills.
    await sql`UPDATE orders SET send_time = send_time - ${limit} WHERE id = 'demo-order-two-packages'`.execute(db())
    // No job is started here: by the time the order is read, the overdue receipt has taken effect.
    expect((await info('demo-order-two-packages')).baseInfo.orderState).toBe(4)
    // Puts the order back to shipped with its old send time and no receipt time, because the store
    // and logistics tests below use it again.
    await sql`UPDATE orders SET state = 3, receive_time = NULL, send_time = send_time + ${limit} WHERE id = 'demo-order-two-packages'`.execute(
      db(),
    )
  })
})

describe('the store of an order', () => {
  it('may follow its logistics and cancel it while unpaid; another store may not', async () => {
    // Turns the other member into the runner of a given store, or back into an ordinary member
    // with null.
    const runs = (store: string | null) =>
      db().updateTable('members').set({ customer_id: store }).where('id', '=', DEMO.newcomer).execute()
    await runs('store-yunduan')
    expect((await t.call('api/order/GetLogisticInfo', 'demo-order-two-packages', other)).body.info).toBe('订单不存在')
    expect((await t.call('api/order/cancelOrder', 'demo-order-unpaid-2', other)).body.info).toBe('订单不存在')
    await runs('store-lanyi')
    expect((await t.call('api/order/GetLogisticInfo', 'demo-order-two-packages', other)).body.data.items).toHaveLength(
      2,
    )
    // Even the order's own store cannot confirm receipt; that stays with the buyer.
    expect((await t.call('api/order/confirmGoods', 'demo-order-two-packages', other)).body.info).toBe('订单不存在')
    expect((await t.call('api/order/cancelOrder', 'demo-order-unpaid-2', other)).body.code).toBe(200)
    expect((await info('demo-order-unpaid-2')).baseInfo.orderState).toBe(5)
    // Without this reset the other member would still be the store, and the later checks that this
    // member is refused would fail.
    await runs(null)
  })
})

describe('logistics', () => {
  it('an order shipped in two packages lists both; a package alone is its own block', async () => {
    const all = (await t.call('api/order/GetLogisticInfo', 'demo-order-two-packages', me)).body.data.items
    expect(all.map((s) => s.logisticCompany)).toEqual(['顺丰速运', '中通快递'])
    expect(all[1].trackNumber).toBe('')
    // The history runs backwards, from state 4 down to state 1, and a state may occur more than
    // once.
    expect(all[0].trackInfo.map((e) => e.state)).toEqual([4, 3, 3, 2, 1])
    expect((await info('demo-order-two-packages')).baseInfo.isSubcontract).toBe(true)
    // Sorting in descending order picks the last shipment, which is the second block of the list
    // above.
    const { id } = await db()
      .selectFrom('shipments')
      .select('id')
      .where('order_id', '=', 'demo-order-two-packages')
      .orderBy('sort', 'desc')
      .executeTakeFirstOrThrow()
    const one = (await t.call('api/order/getLogistic', id, me)).body.data.items
    expect(one).toHaveLength(1)
    expect(one[0].logisticCompany).toBe('中通快递')
    expect((await t.call('api/order/getLogistic', id, other)).body.info).toBe('包裹不存在')
  })

  it('the package list names each package with its goods, and each id follows that package alone', async () => {
    const packages = (await t.call('api/order/getSubcontractLogistic', 'demo-order-two-packages', me)).body.data.items
    // Each package is reduced to its company, whether its number is empty, and whether it has
    // pictures. The second one has no tracking number and must be listed all the same.
    expect(packages.map((p) => [p.name, p.no === '', p.imgList.length > 0])).toEqual([
      ['顺丰速运', false, true],
      ['中通快递', true, true],
    ])
    expect(packages[0].imgList[0]).toMatch(/^http/)
    const second = (await t.call('api/order/getLogistic', packages[1].id, me)).body.data.items
    expect(second.map((s) => s.logisticCompany)).toEqual(['中通快递'])
    // An unshipped order has no packages here, while GetLogisticInfo still answers with one block
    // for it, as the next test shows.
    expect((await t.call('api/order/getSubcontractLogistic', 'demo-order-paid', me)).body.data.items).toEqual([])
  })

  it('a paid order not yet shipped is one block without company, with its goods and address', async () => {
    // Collecting the remainder in rest makes it possible to check that there is exactly one block.
    const [block, ...rest] = (await t.call('api/order/GetLogisticInfo', 'demo-order-paid', me)).body.data.items
    expect(rest).toHaveLength(0)
    expect(block.logisticCompany).toBe('')
    expect(block.imgList).toHaveLength(2)
    expect(block.address).toContain('首都机场路')
    expect(block.trackInfo[0].state).toBe(1)
  })
})

/**
 * Uploads a tiny picture as the given member and returns its id. Who uploads matters, because a
 * return bill accepts only the applicant's own pictures as proof.
 */
async function upload(as: string): Promise<string> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f00' } })
    .png()
    .toBuffer()
  // The header names this boundary as it is; in the body each part starts with two more hyphens,
  // and the closing line ends with two as well.
  const boundary = '----vt'
  // The pieces are joined as buffers because the PNG bytes would be damaged if they passed through
  // a string.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="isCrop"\r\n\r\nfalse\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.server.app.inject({
    method: 'POST',
    url: '/api/account/uploadImage_formdata',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: await t.signIn(as) },
    payload: body,
  })
  return res.json().data.imgId
}

describe('return bills', () => {
  // Fills in an ordinary refund of demo-order-paid. The caller's data is spread last and can
  // replace any default, but price and items have no default and must be given.
  const apply = (data: Record<string, unknown>, as = me) =>
    t.call(
      'api/order/returnBill',
      { orderId: 'demo-order-paid', returnType: '0', remark: '不想要了', credentials: [], ...data },
      as,
    )

  it('a demo return waiting for or on its way back goes to its own store', async () => {
    const bills = (await t.call('api/order/getMyReturnBillList', { pageIndex: 1, pageSize: 50 }, me)).body.data.bills
    const returning = bills.filter((b) => b.returnState === 1 || b.returnState === 2)
    // With returns for a single store, the loop below could not show that each one goes to its own
    // store.
    expect(new Set(returning.map((b) => b.customerId)).size).toBeGreaterThan(1)
    for (const b of returning) {
      const d = (await t.call('api/order/getReturnBillInfo', b.returnBillId, me)).body.data
      expect(d.returnLinkman).toBe(`${b.customerName}售后`)
    }
  })

  it('the quote of one line and of the whole order; the whole order refunds what was paid', async () => {
    const d = await info('demo-order-paid')
    expect(d.baseInfo.isBatchReturn).toBe(true)
    expect(d.details.map((l) => [l.returnText, l.isReturn])).toEqual([
      ['申请退款', true],
      ['申请退款', true],
    ])
    const whole = (await t.call('api/order/getReturnBill', { orderId: 'demo-order-paid', productId: 'all' }, me)).body
      .data
    expect(whole.items).toHaveLength(2)
    // For the whole order the refund equals the amount paid, so the two lines must add up to it
    // without a rounding difference.
    expect(whole.returnPrice).toBe(d.baseInfo.newSumPrice)
    const one = (await t.call('api/order/getReturnBill', { orderId: 'demo-order-paid', productId: 'p-010' }, me)).body
      .data
    expect(one.items.map((l) => [l.id, l.count])).toEqual([['p-010', 2]])
  })

  // The application that succeeds in the next test is 2 of p-010 for 276.00, and most rows change
  // one part of it. Asking for 1 of the 2 is refused too: a line is returned in its full quantity.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'an empty reason',
      { remark: ' ', returnPrice: '276.00', items: [{ productId: 'p-010', count: 2 }] },
      '请填写退款原因',
    ],
    [
      'a changed amount',
      { returnPrice: '999.00', items: [{ productId: 'p-010', count: 2 }] },
      '退款金额已变化，请重新申请',
    ],
    [
      'a changed quantity',
      { returnPrice: '276.00', items: [{ productId: 'p-010', count: 1 }] },
      '退款商品有误，请重新申请',
    ],
    [
      'a product not in the order',
      { returnPrice: '1.00', items: [{ productId: 'p-999', count: 1 }] },
      '订单中没有该商品',
    ],
    [
      'another member’s picture',
      { returnPrice: '276.00', credentials: ['__other__'], items: [{ productId: 'p-010', count: 2 }] },
      '凭证图片不存在',
    ],
  ])('is refused with %s', async (_what, data, why) => {
    // The table is built before the server starts, so the foreign picture can be uploaded only
    // here, and its id then replaces the text in the row.
    if (Array.isArray(data.credentials)) data.credentials = [await upload(DEMO.newcomer)]
    expect((await apply(data)).body).toMatchObject({ code: 500, info: why })
    // No bill may remain from a refused attempt; the next test also needs p-010 free.
    expect(await billOf('demo-order-paid')).toBeUndefined()
  })

  it('a line refund runs from review to revoked and deleted; its line offers a refund again', async () => {
    const proof = [await upload(DEMO.member), await upload(DEMO.member)]
    const res = await apply({ returnPrice: '276.00', credentials: proof, items: [{ productId: 'p-010', count: 2 }] })
    expect(res.body.code).toBe(200)
    const bill = (await billOf('demo-order-paid'))!
    const d = await info('demo-order-paid')
    // One line in refund is enough to switch off the return of the whole order, while other lines
    // can still be applied for one by one.
    expect(d.baseInfo.isBatchReturn).toBe(false)
    expect(d.details.find((l) => l.productId === 'p-010')).toMatchObject({
      returnText: '退款中',
      isReturn: false,
      returnBillId: bill.id,
    })
    expect((await apply({ returnPrice: '276.00', items: [{ productId: 'p-010', count: 2 }] })).body.info).toBe(
      '该商品已在退款中或已退款',
    )

    const detail = (await t.call('api/order/getReturnBillInfo', bill.id, me)).body.data
    expect(detail).toMatchObject({ returnState: 0, amount: '276.00', returnType: 0, remark: '不想要了' })
    expect(detail.imgList).toHaveLength(2)
    expect((await t.call('api/order/getReturnBillInfo', bill.id, other)).body.info).toBe('退款单不存在')
    // A bill can be deleted only once it has ended. It is still in review here, and the same call
    // succeeds after the revocation.
    expect((await t.call('api/order/deleteReturnBill', bill.id, me)).body.info).toBe('退款尚未结束，不能删除')
    expect((await t.call('api/order/cancelReturnBill', bill.id, other)).body.info).toBe('退款单不存在')

    expect((await t.call('api/order/cancelReturnBill', bill.id, me)).body.code).toBe(200)
    expect((await t.call('api/order/getReturnBillInfo', bill.id, me)).body.data).toMatchObject({
      returnState: 3,
      flowStateText: '您已撤销退款申请',
    })
    expect((await t.call('api/order/cancelReturnBill', bill.id, me)).body.info).toBe('该退款申请已不能撤销')
    // Revoking frees the line again. The next test depends on this, because it applies for p-010
    // once more.
    expect((await info('demo-order-paid')).details.find((l) => l.productId === 'p-010')).toMatchObject({
      returnText: '申请退款',
      isReturn: true,
    })

    expect((await t.call('api/order/deleteReturnBill', bill.id, other)).body.info).toBe('退款单不存在')
    expect((await t.call('api/order/deleteReturnBill', bill.id, me)).body.code).toBe(200)
    const list = (await t.call('api/order/getMyReturnBillList', { pageIndex: 1, pageSize: 50 }, me)).body.data.bills
    expect(list.map((b) => b.returnBillId)).not.toContain(bill.id)
  })

  it('a return is accepted, shipped back by the buyer and refunded; a full refund closes the order', async () => {
    // 544.00 covers both lines: 276.00 for the two p-010 and the remaining 268.00 for p-008.
    // Refunding it leaves nothing in the order.
    expect(
      (
        await apply({
          returnType: '1',
          returnPrice: '544.00',
          items: [
            { productId: 'p-008', count: 1 },
            { productId: 'p-010', count: 2 },
          ],
        })
      ).body.code,
    ).toBe(200)
    let bill = (await billOf('demo-order-paid'))!
    const ship = { id: bill.id, company: '顺丰速运', no: 'SF123', sendTime: '2026-1-5' }
    // The bill is still in review, so there is no return address yet and nothing to ship.
    expect((await t.call('api/order/saveLogisticInfo', ship, me)).body.info).toBe('当前状态不能填写物流单号')

    // Plays the store's part. The address parts given here are what the buyer sees afterwards,
    // with region and street joined without a space.
    await moveBill(t.server.ctx, bill, 'accept', {
      return_name: '云端茶舍售后',
      return_phone: '13600136000',
      return_pca: '浙江省 杭州市 西湖区',
      return_address: '龙井路 18 号',
    })
    const accepted = (await t.call('api/order/getReturnBillInfo', bill.id, me)).body.data
    expect(accepted).toMatchObject({
      returnState: 1,
      returnLinkman: '云端茶舍售后',
      returnAddress: '浙江省 杭州市 西湖区龙井路 18 号',
    })
    // The countdown starts at acceptance, and the 60 seconds of slack cover the time the test
    // itself takes.
    expect(accepted.countdown).toBeGreaterThan(t.server.ctx.config.returnShipLimitSeconds - 60)

    // Each row spoils one field of a valid shipment. 30 February must be refused as it stands;
    // JavaScript's Date would turn it into 2 March.
    for (const [change, why] of [
      [{ company: ' ' }, '请输入物流公司'],
      [{ no: '' }, '请输入物流单号'],
      [{ sendTime: '2026-2-30' }, '请选择发货时间'],
      [{ sendTime: '2999-1-1' }, '发货时间不能晚于今天'],
    ] as const) {
      expect((await t.call('api/order/saveLogisticInfo', { ...ship, ...change }, me)).body.info).toBe(why)
    }
    expect((await t.call('api/order/saveLogisticInfo', ship, other)).body.info).toBe('退款单不存在')
    expect((await t.call('api/order/saveLogisticInfo', ship, me)).body.code).toBe(200)
    const sent = (await t.call('api/order/getReturnBillInfo', bill.id, me)).body.data
    expect(sent).toMatchObject({ returnState: 2, logisticInfo: '顺丰速运 SF123', countdown: 0 })
    // The date means midnight in UTC+8. 5 January 00:00 there is 4 January 16:00 UTC, so 8 hours
    // are taken off; the 0 stands for January.
    expect(sent.sendTime).toBe(Date.UTC(2026, 0, 5) / 1000 - 8 * 3600)
    expect((await t.call('api/order/cancelReturnBill', bill.id, me)).body.info).toBe('该退款申请已不能撤销')

    // The row in hand was read before the bill was accepted and shipped, so it is read again
    // before the refund is based on it.
    bill = (await billOf('demo-order-paid'))!
    await moveBill(t.server.ctx, bill, 'refund')
    expect((await t.call('api/order/getReturnBillInfo', bill.id, me)).body.data.returnState).toBe(4)
    // Both lines are now refunded, which closes the order without a separate call.
    expect((await info('demo-order-paid')).baseInfo.orderState).toBe(5)
  })

  it('an accepted return not sent back in time is revoked by itself', async () => {
    const bill = await db()
      .selectFrom('return_bills')
      .select('id')
      .where('state', '=', 'accepted')
      .where('member_id', '=', DEMO.member)
      .executeTakeFirstOrThrow()
    const before = (await t.call('api/myhome/getMySubscript', {}, { ...me, raw: {} })).body.data.afterSale
    // The clock moves by the full limit and is not set back, so the tests below run at this later
    // time.
    t.clock.advance(t.server.ctx.config.returnShipLimitSeconds)
    const d = (await t.call('api/order/getReturnBillInfo', bill.id, me)).body.data
    expect(d).toMatchObject({ returnState: 3, flowStateText: '超时未退回商品，退款申请已自动撤销', countdown: 0 })
    const after = (await t.call('api/myhome/getMySubscript', {}, { ...me, raw: {} })).body.data.afterSale
    // Exactly one running bill may time out here. A second accepted bill passing its limit in the
    // same step would lower the counter by two.
    expect(Number(after)).toBe(Number(before) - 1)
  })

  // Fetches the quote and returns a function that sends the matching application. Price and
  // quantities are copied from the quote, since any other value would be refused.
  const applyFor = async (orderId: string, productId: string) => {
    const quote = (await t.call('api/order/getReturnBill', { orderId, productId }, me)).body.data
    const data = {
      orderId,
      returnType: '0',
      remark: '不想要了',
      credentials: [],
      returnPrice: quote.returnPrice,
      items: quote.items.map((l) => ({ productId: l.id, count: l.count })),
    }
    return () => t.call('api/order/returnBill', data, me).then((r) => r.body)
  }

  /** Opens connections for every racer first, so that on PostgreSQL the calls really run side by side. */
  const connections = (n: number) => openConnections(db(), n)

  it('two applications for one line made at once open one bill', async () => {
    // One quote is taken before the race, so all three applications carry a correct price and can
    // fail only because of each other.
    const quote = (await t.call('api/order/getReturnBill', { orderId: 'demo-order-shipped', productId: 'p-004' }, me))
      .body.data
    const data = {
      orderId: 'demo-order-shipped',
      returnType: '0',
      remark: '不想要了',
      returnPrice: quote.returnPrice,
      items: [{ productId: 'p-004', count: quote.items[0].count }],
    }
    await connections(3)
    // Calls the function below the API directly. Its refusals arrive as rejections, and allSettled
    // keeps them all where Promise.all would stop at the first.
    const answers = await Promise.allSettled(
      [0, 1, 2].map(() => applyReturn(t.server.ctx, DEMO.member, { ...data, credentials: [] })),
    )
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(1)
    expect(answers.flatMap((a) => (a.status === 'rejected' ? [(a.reason as Error).message] : []))).toEqual([
      '该商品已在退款中或已退款',
      '该商品已在退款中或已退款',
    ])
    // Counts the rows too, since one success among the answers would not show a stray bill left by
    // a loser.
    const bills = await db()
      .selectFrom('return_bills')
      .select('id')
      .where('order_id', '=', 'demo-order-shipped')
      .execute()
    expect(bills).toHaveLength(1)
  })

  it('two bills that refund the last lines of an order, refunded at once, close it', async () => {
    // The previous test left a bill for p-004, and this one for p-007 covers the rest of the
    // order.
    expect((await (await applyFor('demo-order-shipped', 'p-007'))()).code).toBe(200)
    const bills = (await db()
      .selectFrom('return_bills')
      .selectAll()
      .where('order_id', '=', 'demo-order-shipped')
      .execute()) as BillRow[]
    expect(bills.map((b) => b.state)).toEqual(['review', 'review'])
    await connections(2)
    // Each refund has to notice the other. If both checked the order before either had finished,
    // each would see one line still open and the order would stay unclosed.
    await Promise.all(bills.map((b) => moveBill(t.server.ctx, b, 'refund')))
    expect((await info('demo-order-shipped')).baseInfo.orderState).toBe(5)
  })
})
