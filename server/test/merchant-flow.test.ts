import sharp from 'sharp'
import { sql, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiPath } from '@vantari/contract'
import { DEMO, openConnections, startServer, type TestServer } from './helpers'
import { MERCHANT_DEMO as M } from '../src/areas/merchant/seed'
import { buyerOrderCode, storeOrderCode, storeOrderText } from '../src/areas/merchant/states'
import { parseCents } from '../src/areas/merchant/orders'
import { BIND_LOCK, reviewApplication } from '../src/areas/merchant'
import { runReview } from '../scripts/review'
import { LOCK_RULES } from '../src/areas/account'

let t: TestServer
beforeAll(async () => {
  t = await startServer()
})
afterAll(() => t.close())

const call = <P extends ApiPath>(path: P, data: unknown, as: string) => t.call(path, data, { as }).then((r) => r.body)
/** The two paths the app reads with GET. */
const get = async (path: 'api/myhome/getInList' | 'api/myhome/getBusinessType', as: string) => {
  const res = await t.server.app.inject({
    method: 'GET',
    url: `/${path}`,
    headers: { token: as, authorization: `Bearer ${await t.signIn(as)}` },
  })
  return res.json()
}
const db = () => t.server.ctx.db
const row = async (query: RawBuilder<unknown>) =>
  (await query.execute(db())).rows[0] as Record<string, unknown> | undefined

async function upload(as: string): Promise<string> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#0a0' } })
    .png()
    .toBuffer()
  const boundary = '----mt'
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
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

describe('store order states', () => {
  it.each([
    [1, 1, '待付款'],
    [2, 2, '待发货'],
    [3, 3, '已发货'],
    [4, 5, '已完成'],
    [5, 4, '已作废'],
  ])('buyer code %i reads as store code %i (%s) and back', (buyer, store, text) => {
    expect(storeOrderCode(buyer)).toBe(store)
    expect(storeOrderText(buyer)).toBe(text)
    expect(buyerOrderCode(store)).toBe(buyer)
  })

  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.01', 1],
    ['0', null],
    ['-3', null],
    ['1.234', null],
    ['abc', null],
    ['', null],
  ])('special price %j is %j cents', (text, cents) => {
    expect(parseCents(text)).toBe(cents)
  })
})

describe('opening a store', () => {
  const form = (logo: string, extra: Record<string, unknown> = {}) => ({
    id: '',
    phone: '13912345678',
    businessType: 2,
    businessName: '随便写的',
    province: '330000',
    city: '330100',
    customerName: '飞行数码',
    customerLogo: logo,
    customerQua: [],
    ...extra,
  })

  it('offers the business types by name and code', async () => {
    const types = (await get('api/myhome/getBusinessType', DEMO.member)).data
    expect(types[1]).toEqual({ key: '数码家电', value: 2 })
  })

  it('checks the form in order and takes only the member’s own pictures', async () => {
    const mine = await upload(DEMO.member)
    const theirs = await upload(DEMO.newcomer)
    const cases: [Record<string, unknown>, string][] = [
      [{ phone: '1391234567' }, '手机号输入不正确，请重新输入'],
      [{ businessType: 99 }, '请选择经营类型'],
      [{ city: '440300' }, '请选择所属地区'],
      [{ customerName: '  ' }, '请输入店铺名称'],
      [{ customerName: '一二三四五六七八九十一二三四五' }, '店铺名称不能超过14个字'],
      [{ customerLogo: '' }, '请选择店铺logo'],
      [{ customerLogo: theirs }, '店铺logo不存在，请重新上传'],
      [{ customerQua: [{ id: theirs, url: '' }] }, '资质证件图片不存在，请重新上传'],
    ]
    for (const [extra, info] of cases)
      expect((await call('api/myhome/applicationIn', form(mine, extra), DEMO.member)).info).toBe(info)
    expect((await row(sql`SELECT COUNT(*) AS n FROM store_applications WHERE member_id = ${DEMO.member}`))!.n).toBe(0)
  })

  it('applies once, is reviewed by the operator and then runs the new store', async () => {
    const logo = await upload(DEMO.member)
    const qua = await upload(DEMO.member)
    const sent = await call(
      'api/myhome/applicationIn',
      form(logo, { customerQua: [{ id: qua, url: 'x' }] }),
      DEMO.member,
    )
    expect(sent.code).toBe(200)
    expect((await call('api/myhome/applicationIn', form(logo), DEMO.member)).info).toBe(
      '您的入驻申请正在审核中，请耐心等待',
    )
    const list = (await get('api/myhome/getInList', DEMO.member)).data.items
    expect(list).toEqual([expect.objectContaining({ customerName: '飞行数码', status: 1 })])
    const info = (await call('api/myhome/getInInfo', list[0].id, DEMO.member)).data
    expect(info).toMatchObject({ businessName: '数码家电', pca: '浙江省 杭州市', customerQua: [{ id: qua }] })
    expect((await call('api/myhome/getInInfo', list[0].id, DEMO.newcomer)).info).toBe('申请不存在')
    expect((await call('api/account/GetUserInfo', DEMO.member, DEMO.member)).data.isSetIn).toBe(2)
    // Until approved the member has no store.
    expect((await call('api/myhome/getCustomerOrderSummary', {}, DEMO.member)).info).toBe('您还没有店铺')

    const { storeId } = await reviewApplication(t.server.ctx, list[0].id, true)
    const profile = (await call('api/account/GetUserInfo', DEMO.member, DEMO.member)).data
    expect(profile).toMatchObject({ isSetIn: 1, customerId: storeId })
    expect(await row(sql`SELECT name, owner_member_id FROM stores WHERE id = ${storeId}`)).toEqual({
      name: '飞行数码',
      owner_member_id: DEMO.member,
    })
    expect((await call('api/myhome/getCustomerOrderSummary', {}, DEMO.member)).data).toEqual([
      { key: '1', value: '0' },
      { key: '2', value: '0' },
    ])
    expect((await call('api/myhome/applicationIn', form(logo), DEMO.member)).info).toBe('您已开通店铺')
    await expect(reviewApplication(t.server.ctx, list[0].id, false)).rejects.toThrow('该申请已审核')
  })

  it('of applications sent at once one is written, the others are told one is under review', async () => {
    const logo = await upload(DEMO.newcomer)
    // On PostgreSQL each request gets a connection of its own, so that they really run side by side.
    await openConnections(db(), 3)
    const answers = await Promise.all(
      Array.from({ length: 3 }, () =>
        call('api/myhome/applicationIn', form(logo, { customerName: '机组小铺' }), DEMO.newcomer),
      ),
    )
    expect(answers.map((a) => a.info).sort()).toEqual(
      ['您的入驻申请正在审核中，请耐心等待', '您的入驻申请正在审核中，请耐心等待', '申请成功，请等待审核'].sort(),
    )
    expect((await row(sql`SELECT COUNT(*) AS n FROM store_applications WHERE member_id = ${DEMO.newcomer}`))!.n).toBe(1)
  })

  it('a rejected application gives the applicant back what they could do before', async () => {
    const isSetIn = async (as: string) => (await call('api/account/GetUserInfo', as, as)).data.isSetIn
    const pendingOf = async (as: string) =>
      (await row(sql`SELECT id FROM store_applications WHERE member_id = ${as} AND status = 1`))!.id as string
    // A member allowed to bind a store account applies: binding waits for the decision.
    expect(await isSetIn(M.binder)).toBe(3)
    expect((await call('api/myhome/applicationIn', form(await upload(M.binder)), M.binder)).code).toBe(200)
    expect(await isSetIn(M.binder)).toBe(2)
    expect((await call('api/myhome/bindCustomer', { account: 'x', password: 'y' }, M.binder)).info).toBe(
      '当前账号不能绑定店铺',
    )
    await reviewApplication(t.server.ctx, await pendingOf(M.binder), false, '资料不全')
    expect(await isSetIn(M.binder)).toBe(3)
    expect((await call('api/myhome/bindCustomer', { account: 'x', password: 'y' }, M.binder)).info).toBe(
      '账号或密码错误',
    )
    // Corrected and rejected again: still the state from before the first application.
    const [app] = (await get('api/myhome/getInList', M.binder)).data.items
    const stored = (await call('api/myhome/getInInfo', app.id, M.binder)).data
    expect((await call('api/myhome/applicationIn', { ...stored, customerLogo: '' }, M.binder)).code).toBe(200)
    expect(await isSetIn(M.binder)).toBe(2)
    await reviewApplication(t.server.ctx, app.id, false, '资料不全')
    expect(await isSetIn(M.binder)).toBe(3)
    // A member who had no store state keeps the application list (and its "修改资料") on the member tab.
    expect(await isSetIn(DEMO.newcomer)).toBe(2)
    await reviewApplication(t.server.ctx, await pendingOf(DEMO.newcomer), false, '资料不全')
    expect(await isSetIn(DEMO.newcomer)).toBe(2)
    await db().deleteFrom('login_failures').execute()
  })

  it('a rejected application is corrected, keeping its logo when none is sent', async () => {
    const [app] = (await get('api/myhome/getInList', M.rejected)).data.items
    expect(app.status).toBe(3)
    const stored = (await call('api/myhome/getInInfo', app.id, M.rejected)).data
    expect(stored.remark).toBe('店铺logo不清晰，请重新上传')
    const fixed = await call(
      'api/myhome/applicationIn',
      { ...stored, customerLogo: '', customerName: '雨后小食铺' },
      M.rejected,
    )
    expect(fixed.code).toBe(200)
    const again = (await call('api/myhome/getInInfo', app.id, M.rejected)).data
    expect(again).toMatchObject({ status: 1, customerName: '雨后小食铺', customerLogo: stored.customerLogo })
    // Only a rejected one may be corrected, and only by its member.
    expect((await call('api/myhome/applicationIn', { ...stored, customerLogo: '' }, M.rejected)).info).toBe(
      '只能修改未通过审核的申请',
    )
    expect((await call('api/myhome/applicationIn', { ...stored, customerLogo: '' }, M.pending)).info).toBe('申请不存在')
  })
})

describe('binding a store account', () => {
  const bind = (account: string, password: string, as: string) =>
    call('api/myhome/bindCustomer', { account, password }, as)

  it('refuses members not allowed to bind and locks after 5 wrong passwords', async () => {
    expect((await bind(M.storeAccount, M.storeAccountPassword, DEMO.newcomer)).info).toBe('当前账号不能绑定店铺')
    expect((await bind('', 'x', M.binder)).info).toBe('账号不能为空')
    expect((await bind('someone', '', M.binder)).info).toBe('请输入密码')
    for (let i = 0; i < 4; i++) expect((await bind('nobody-here', 'wrong', M.binder)).info).toBe('账号或密码错误')
    expect((await bind('nobody-here', 'wrong', M.binder)).info).toMatch(/账号已锁定/)
    expect((await bind('nobody-here', 'wrong', M.binder)).info).toMatch(/账号已锁定/)
  })

  /** Another store account, of a store nobody runs, with the demo account's password. */
  const spareAccount = async (name: string, store?: string) =>
    sql`INSERT INTO store_accounts (account, store_id, password_hash) SELECT ${name}, ${store ?? (await freeStore())}, password_hash FROM store_accounts WHERE account = ${M.storeAccount}`.execute(
      db(),
    )
  const freeStore = async () =>
    (await row(
      sql`SELECT id FROM stores WHERE owner_member_id IS NULL AND id NOT IN (SELECT store_id FROM store_accounts) ORDER BY id LIMIT 1`,
    ))!.id as string
  /** Undoes a binding of the binder, for the next case. */
  const unbind = async () => {
    const store = (await row(sql`SELECT customer_id FROM members WHERE id = ${M.binder}`))!.customer_id as string
    await db()
      .updateTable('store_accounts')
      .set({ member_id: null, bound_at: null })
      .where('member_id', '=', M.binder)
      .execute()
    await db().updateTable('stores').set({ owner_member_id: null }).where('id', '=', store).execute()
    await db().updateTable('members').set({ is_set_in: 3, customer_id: null }).where('id', '=', M.binder).execute()
  }
  const strangers = [DEMO.newcomer, DEMO.member, DEMO.tester, DEMO.writer]
  const mayBind = (ids: string[], isSetIn: number) =>
    db().updateTable('members').set({ is_set_in: isSetIn }).where('id', 'in', ids).execute()

  it('a stranger’s guesses sent at once get no more tries than one by one, and lock out only the stranger', async () => {
    await spareAccount('lanyi')
    await mayBind([DEMO.newcomer], 3)
    await openConnections(db(), 10)
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => bind('lanyi', `wrong-${i}`, DEMO.newcomer)))
    // Four are told the password is wrong, the fifth locks; the rest are never checked.
    expect(answers.filter((a) => a.info === '账号或密码错误')).toHaveLength(BIND_LOCK.perMember - 1)
    expect(answers.filter((a) => /账号已锁定/.test(a.info))).toHaveLength(100 - (BIND_LOCK.perMember - 1))
    expect((await bind('LanYi', M.storeAccountPassword, DEMO.newcomer)).info).toMatch(/账号已锁定/)
    expect((await row(sql`SELECT failures FROM login_failures WHERE account = 'store:lanyi'`))!.failures).toBe(
      BIND_LOCK.perMember,
    )
    // The rightful binder is not locked out by them.
    expect((await bind('lanyi', M.storeAccountPassword, M.binder)).code).toBe(200)
    await unbind()
    await db().deleteFrom('store_accounts').where('account', '=', 'lanyi').execute()
  })

  it('guesses from many members lock the account for everyone, until the lock ends', async () => {
    await spareAccount('yunshan')
    await mayBind(strangers, 3)
    await openConnections(db(), 10)
    const answers = await Promise.all(
      strangers.flatMap((as) => Array.from({ length: 8 }, (_, i) => bind('yunshan', `wrong-${i}`, as))),
    )
    expect(answers.every((a) => a.code !== 200)).toBe(true)
    expect((await row(sql`SELECT failures FROM login_failures WHERE account = 'store:yunshan'`))!.failures).toBe(
      BIND_LOCK.perAccount,
    )
    expect((await bind('yunshan', M.storeAccountPassword, M.binder)).info).toMatch(/账号已锁定/)
    t.clock.advance(LOCK_RULES.lockSeconds)
    expect((await bind('yunshan', M.storeAccountPassword, M.binder)).code).toBe(200)
    await unbind()
    await mayBind(strangers, 0)
    await db().deleteFrom('store_accounts').where('account', '=', 'yunshan').execute()
  })

  it('two bindings sent together bind one store account only', async () => {
    await spareAccount('ludao', 'store-ludao')
    const [a, b] = await Promise.all([
      bind(M.storeAccount, M.storeAccountPassword, M.binder),
      bind('ludao', M.storeAccountPassword, M.binder),
    ])
    expect([a.code, b.code].sort()).toEqual([200, 500])
    expect((await row(sql`SELECT COUNT(*) AS n FROM store_accounts WHERE member_id = ${M.binder}`))!.n).toBe(1)
    await unbind()
    await db().deleteFrom('store_accounts').where('account', '=', 'ludao').execute()
  })

  it('binds: the member runs the store; the account cannot be bound again by another', async () => {
    // The account is found whatever the case it is typed in.
    expect((await bind(M.storeAccount.toUpperCase(), M.storeAccountPassword, M.binder)).code).toBe(200)
    expect((await call('api/account/GetUserInfo', M.binder, M.binder)).data).toMatchObject({
      isSetIn: 4,
      customerId: M.boundStore,
    })
    expect((await row(sql`SELECT owner_member_id FROM stores WHERE id = ${M.boundStore}`))!.owner_member_id).toBe(
      M.binder,
    )
    await db().updateTable('members').set({ is_set_in: 3 }).where('id', '=', DEMO.newcomer).execute()
    expect((await bind(M.storeAccount, M.storeAccountPassword, DEMO.newcomer)).info).toBe('该店铺账号已被其他会员绑定')
  })
})

describe('store orders', () => {
  it('lists only the store’s own orders by store state, searching the buyer’s name', async () => {
    const list = (status: number | '', keyword = '') =>
      call('api/myhome/getCustomerOrderList', { pageIndex: 1, pageSize: 50, status, keyword }, M.merchant).then(
        (r) => r.data.items,
      )
    const all = await list('')
    expect(all.length).toBeGreaterThan(5)
    expect(new Set(all.map((o) => o.orderState))).toEqual(new Set([1, 2, 3, 4, 5]))
    const voided = await list(4)
    expect(voided.every((o) => o.orderStateText === '已作废')).toBe(true)
    const byName = await list('', '周晴')
    expect(byName.length).toBeGreaterThan(0)
    expect(byName.every((o) => o.customerName === '周晴')).toBe(true)
    expect(await list('', '%')).toEqual([])
    const refunding = all.find((o) => o.orderId === 'store-order-refunding')!
    expect(refunding.isAllowSendGoods).toBe(false)
    expect(all.find((o) => o.orderId === 'store-order-paid')!.isAllowSendGoods).toBe(true)
    // Another store's owner and a member without a store see none of them.
    expect((await call('api/myhome/customerOrderInfo', 'store-order-paid', M.binder)).info).toBe('订单不存在')
    expect(
      (
        await call(
          'api/myhome/getCustomerOrderList',
          { pageIndex: 1, pageSize: 10, status: '', keyword: '' },
          DEMO.newcomer,
        )
      ).info,
    ).toBe('您还没有店铺')
  })

  it('the detail names the buyer and shows a refund only where one stands', async () => {
    const d = (await call('api/myhome/customerOrderInfo', 'store-order-refunding', M.merchant)).data
    expect(d.baseInfo).toMatchObject({ customerName: '周晴', orderState: 2, isAllowSendGoods: false })
    expect(d.details.map((l) => l.returnText)).toEqual(['退款中', ''])
    const unpaid = (await call('api/myhome/customerOrderInfo', 'store-order-unpaid', M.merchant)).data.baseInfo
    expect(unpaid.countdown).toBeGreaterThan(0)
  })
})

describe('shipping', () => {
  const ship = (id: string, company: string, no: string) =>
    call('api/myhome/shipments', { id, sendTime: '2020-01-01', company, no }, M.merchant)

  it('refuses an unlisted company, a bad number and an order with an open return', async () => {
    expect((await ship('store-order-paid', '顺丰速运', 'SF1')).info).toBe('请选择发货物流公司')
    expect((await ship('store-order-paid', 'SF', ' ')).info).toBe('请输入发货单号')
    expect((await ship('store-order-paid', 'SF', 'x'.repeat(41))).info).toBe('发货单号不能超过40个字符')
    expect((await ship('store-order-refunding', 'SF', 'SF123')).info).toBe('订单中含正在退款中的商品，请审核退款后发货')
    expect((await ship('store-order-unpaid', 'SF', 'SF123')).info).toBe('只有待发货的订单可以发货')
  })

  it('ships once at the server’s time; the buyer sees the package', async () => {
    const [first, second] = await Promise.all([
      ship('store-order-paid', 'SF', 'SF900100'),
      ship('store-order-paid', 'SF', 'SF900200'),
    ])
    expect([first.code, second.code].sort()).toEqual([200, 500])
    expect((await row(sql`SELECT COUNT(*) AS n FROM shipments WHERE order_id = 'store-order-paid'`))!.n).toBe(1)
    expect(await row(sql`SELECT state, send_time FROM orders WHERE id = 'store-order-paid'`)).toEqual({
      state: 3,
      send_time: t.clock.now(),
    })
    const packages = (await call('api/order/GetLogisticInfo', 'store-order-paid', M.buyer)).data.items
    expect(packages).toEqual([
      expect.objectContaining({ logisticCompany: '顺丰速运', trackInfo: [expect.objectContaining({ state: 2 })] }),
    ])
    expect((await call('api/myhome/orderInfo', 'store-order-paid', M.buyer)).data.baseInfo.orderState).toBe(3)
  })
})

describe('special prices', () => {
  const save = (specialPrice: string, remark = '老客户优惠') =>
    call('api/myhome/saveSpecialPrice', { id: 'store-order-unpaid', specialPrice, remark }, M.merchant)

  it('grants a lower price on an unpaid order, voids started payments, and cancelling restores the total', async () => {
    const total = (await row(sql`SELECT amount_cents FROM orders WHERE id = 'store-order-unpaid'`))!
      .amount_cents as number
    const pay = await call('api/order/requestPay', { orderId: 'store-order-unpaid', type: '2' }, M.buyer)
    expect(pay.code).toBe(200)
    expect((await save(((total + 1) / 100).toFixed(2))).info).toBe('特批价不能高于订单总价')
    expect((await save('1.001')).info).toBe('请输入正确的特批价格')
    expect((await save('1', ' ')).info).toBe('请输入申请特批价原因')
    expect((await save('1.5')).code).toBe(200)
    expect((await row(sql`SELECT state FROM payments WHERE id = ${pay.data.prepayid}`))!.state).toBe('void')
    // The order is still open: the buyer is told to pay again, not that it closed.
    const changed = '订单金额已变更，请重新支付'
    expect((await call('api/order/getPayResult', { id: pay.data.orderNo, type: '2' }, M.buyer)).info).toBe(changed)
    const p = pay.data
    const notice = { appid: p.appId, noncestr: p.nonceStr, package: p.package, partnerid: p.partnerid }
    const notified = await t.server.app.inject({
      method: 'POST',
      url: '/dev/wxpay/notify',
      payload: { ...notice, prepayid: p.prepayid, timestamp: p.timeStamp, sign: p.paySign },
    })
    // Money paid for the old amount is taken and sent back; the order stays to be paid.
    expect(notified.json()).toMatchObject({ code: 200, data: { refunded: true } })
    expect((await call('api/order/getPayResult', { id: pay.data.orderNo, type: '2' }, M.buyer)).info).toBe(
      '订单金额已变更，请重新支付，本次付款将原路退回',
    )
    expect((await row(sql`SELECT state FROM orders WHERE id = 'store-order-unpaid'`))!.state).toBe(1)
    const buyer = (await call('api/myhome/orderInfo', 'store-order-unpaid', M.buyer)).data.baseInfo
    expect(buyer).toMatchObject({ newSumPrice: '1.50', isSpecial: true })
    const again = await call('api/order/requestPay', { orderId: 'store-order-unpaid', type: '2' }, M.buyer)
    expect((await row(sql`SELECT amount_cents FROM payments WHERE id = ${again.data.prepayid}`))!.amount_cents).toBe(
      150,
    )
    const store = (await call('api/myhome/customerOrderInfo', 'store-order-unpaid', M.merchant)).data.baseInfo
    expect(store).toMatchObject({ specialPrice: '1.50', specialRemark: '老客户优惠' })

    expect(
      (
        await call(
          'api/myhome/cancelSpecialPrice',
          { id: 'store-order-unpaid', specialPrice: '', remark: '' },
          M.merchant,
        )
      ).code,
    ).toBe(200)
    expect((await call('api/myhome/orderInfo', 'store-order-unpaid', M.buyer)).data.baseInfo).toMatchObject({
      newSumPrice: (total / 100).toFixed(2),
      isSpecial: false,
    })
    expect(
      (
        await save('1', 'x').then(() =>
          call(
            'api/myhome/saveSpecialPrice',
            { id: 'store-order-shipped', specialPrice: '1', remark: 'x' },
            M.merchant,
          ),
        )
      ).info,
    ).toBe('只有待付款的订单可以申请特批价')
  })
})

describe('return bills', () => {
  const review = (id: string, data: Record<string, unknown>) =>
    call(
      'api/myhome/returnBillCheck',
      { id, isOk: 1, name: '', phone: '', province: '', city: '', area: '', address: '', remark: '', ...data },
      M.merchant,
    )
  const address = {
    name: '茶舍仓库',
    phone: '13600136009',
    province: '330000',
    city: '330100',
    area: '330102',
    address: '解放路 1 号',
  }

  it('lists by store state, with the buyer’s name', async () => {
    const tab = (status: number) =>
      call('api/myhome/getCustomerReturnBill', { pageIndex: 1, pageSize: 50, status, keyword: '' }, M.merchant).then(
        (r) => r.data.items,
      )
    for (const status of [1, 2, 3, 4]) {
      const items = await tab(status)
      expect(items.length).toBeGreaterThan(0)
      expect(items.every((b) => b.state === status)).toBe(true)
    }
    expect((await tab(1)).map((b) => b.customerName)).toContain('周晴')
  })

  it('accepting checks the address in order and keeps it as the store’s recent address', async () => {
    const id = 'bill-return-review'
    const cases: [Record<string, unknown>, string][] = [
      [{ ...address, name: '' }, '请输入收货人'],
      [{ ...address, phone: '1360013600' }, '手机号输入不正确，请重新输入'],
      [{ ...address, area: '440305' }, '请选择所在地区'],
      [{ ...address, address: '' }, '请输入详细地址'],
    ]
    for (const [data, info] of cases) expect((await review(id, data)).info).toBe(info)
    expect((await review(id, address)).code).toBe(200)
    const d = (await call('api/myhome/getCustomerReturnBillInfo', id, M.merchant)).data
    expect(d).toMatchObject({
      state: 2,
      returnName: '茶舍仓库',
      isFillLogistic: false,
      recentAddress: { ...address, pca: '浙江省 杭州市 上城区' },
    })
    // Not before the goods come back, and never a refund-only bill.
    expect((await call('api/myhome/returnBillRefundAffirm', id, M.merchant)).info).toBe('买家尚未退回商品，暂不能退款')
    expect((await review('bill-refunding', address)).info).toBe('仅退款的退单无需退货地址，请直接退款')
  })

  it('a rejection needs a reason of at most 50 characters; an answer other than 0 or 1 is refused instead of rejecting', async () => {
    expect((await review('bill-refunding', { isOk: 0 })).info).toBe('请输入拒绝原因')
    expect((await review('bill-refunding', { isOk: 0, remark: '长'.repeat(51) })).info).toBe('拒绝原因不能超过50个字')
    for (const isOk of [2, -1]) expect((await review('bill-refunding', { isOk, remark: '不同意' })).code).not.toBe(200)
    expect((await row(sql`SELECT state FROM return_bills WHERE id = 'bill-refunding'`))!.state).toBe('review')
  })

  it('refunds the bill’s own amount once and closes the order when every line is refunded', async () => {
    const bill = (await row(sql`SELECT amount_cents, order_id FROM return_bills WHERE id = 'bill-returned'`))!
    expect((await call('api/myhome/returnBillRefundAffirm', 'bill-returned', M.merchant)).code).toBe(200)
    expect((await call('api/myhome/returnBillRefundAffirm', 'bill-returned', M.merchant)).info).toBe('该退单已退款')
    expect(
      await db().selectFrom('refunds').select('amount_cents').where('bill_id', '=', 'bill-returned').execute(),
    ).toEqual([{ amount_cents: bill.amount_cents }])
    expect((await row(sql`SELECT state FROM orders WHERE id = ${bill.order_id}`))!.state).toBe(5)
    expect((await call('api/order/getReturnBillInfo', 'bill-returned', M.buyer)).data.returnStateText).toBe('退款成功')
    // Another store's bills stay out of reach.
    const other = (await row(sql`SELECT id FROM return_bills WHERE customer_id <> ${M.store} AND state = 'review'`))!.id
    expect((await call('api/myhome/returnBillRefundAffirm', other as string, M.merchant)).info).toBe('退款单不存在')
  })

  it('a line refunded before shipment stays out of the package', async () => {
    expect((await call('api/myhome/returnBillRefundAffirm', 'bill-refunding', M.merchant)).code).toBe(200)
    expect((await row(sql`SELECT state FROM orders WHERE id = 'store-order-refunding'`))!.state).toBe(2)
    expect(
      (
        await call(
          'api/myhome/shipments',
          { id: 'store-order-refunding', sendTime: '', company: 'YTO', no: 'YT1' },
          M.merchant,
        )
      ).code,
    ).toBe(200)
    const sent = await sql<{
      product_id: string
    }>`SELECT l.product_id FROM shipment_lines x JOIN shipments s ON s.id = x.shipment_id JOIN order_lines l ON l.id = x.order_line_id
      WHERE s.order_id = 'store-order-refunding'`.execute(db())
    const refunded = (await row(
      sql`SELECT l.product_id FROM return_bill_lines r JOIN order_lines l ON l.id = r.order_line_id WHERE r.bill_id = 'bill-refunding'`,
    ))!.product_id
    expect(sent.rows).toHaveLength(1)
    expect(sent.rows.map((r) => r.product_id)).not.toContain(refunded)
  })

  it('counts what waits on the store and the unread customer-service messages', async () => {
    const summary = (await call('api/myhome/getCustomerOrderSummary', {}, M.merchant)).data
    const toShip = (await row(
      sql`SELECT COUNT(*) AS n FROM orders WHERE customer_id = ${M.store} AND state = 2 AND store_deleted = 0`,
    ))!.n
    const toReview = (await row(
      sql`SELECT COUNT(*) AS n FROM return_bills WHERE customer_id = ${M.store} AND state = 'review'`,
    ))!.n
    expect(summary).toEqual([
      { key: '1', value: String(toShip) },
      { key: '2', value: String(toReview) },
    ])
    const counters = (await call('api/myhome/getMySubscript', {}, M.merchant)).data
    const unread = await row(
      sql`SELECT COUNT(*) AS n FROM cs_messages x JOIN cs_conversations c ON c.id = x.conversation_id WHERE c.store_id = ${M.store} AND x.sender = 'member' AND x.read_at IS NULL`,
    )
    expect(counters.customer).toBe(String(unread!.n))
  })
})

describe('the operator’s store review command', () => {
  it('lists applications under review, rejects one with its reason once, and refuses what it does not understand', async () => {
    const lines: string[] = []
    const ctx = { ...t.server.ctx, out: (l: string) => lines.push(l) }
    const pending = (await row(sql`SELECT id FROM store_applications WHERE member_id = ${M.pending} AND status = 1`))!
      .id as string
    expect(await runReview(['store', 'list'], ctx)).toBe(0)
    expect(lines.some((l) => l.startsWith(pending) && l.includes('念念家居'))).toBe(true)
    expect(await runReview(['store', pending, 'reject', '资质', '不全'], ctx)).toBe(0)
    expect(await row(sql`SELECT status, review_remark FROM store_applications WHERE id = ${pending}`)).toEqual({
      status: 3,
      review_remark: '资质 不全',
    })
    expect(await runReview(['store', pending, 'approve'], ctx)).toBe(1)
    expect((await row(sql`SELECT status FROM store_applications WHERE id = ${pending}`))!.status).toBe(3)
    expect(await runReview(['store', pending, 'open'], ctx)).toBe(2)
  })
})
