/*
 * Drives account deletion against one seeded test server, first through requests that must be
 * refused and then through one that goes through. Both tests share the server and its database,
 * and the refusals have to leave the buyer untouched because the second test deletes that same
 * member. That test plants personal data in several tables and in file storage, deletes the
 * account, and then checks the outcome from three sides: direct reads of the database and storage,
 * the merchant's lists, and a new sign-up with the freed number.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers'
import { MERCHANT_DEMO as M } from '../src/areas/merchant/seed'
import { DOCUMENT, imageFileName, pictureBytes, storageOf, storeImage } from '../src/areas/core'
import { itineraryForm } from './ride-fixtures'

let t: TestServer
beforeAll(async () => {
  t = await startServer()
})
afterAll(() => t.close())

const PHONE = '13310170001' // 周晴, a buyer of the demo store
/**
 * A function rather than a constant, because the server does not exist yet while the module loads.
 */
const db = () => t.server.ctx.db

async function code(phone: string): Promise<string> {
  // A number gets one code per 59 seconds, and the first test asks twice in a row for the same
  // number, so the clock moves past that wait first.
  t.clock.advance(60)
  expect((await t.call('api/account/SendCode', phone)).body.code).toBe(200)
  const res = await t.server.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })
  return res.json().data.code
}

const storeNames = async () => {
  const orders = await t.call(
    'api/myhome/getCustomerOrderList',
    { pageIndex: 1, pageSize: 50, status: '', keyword: '' },
    { as: M.merchant },
  )
  const bills = []
  // Bills are fetched one status at a time and merged with the orders, so a buyer's name left
  // behind in any of these lists shows up in the result.
  for (const status of [1, 2, 3, 4]) {
    const r = await t.call(
      'api/myhome/getCustomerReturnBill',
      { pageIndex: 1, pageSize: 50, status, keyword: '' },
      { as: M.merchant },
    )
    bills.push(...r.body.data.items)
  }
  return [...orders.body.data.items, ...bills].map((o) => o.customerName)
}

describe('deleting an account', () => {
  it('refuses without the right code or number, and for a member who runs a store', async () => {
    const wrong = await t.call('api/account/deleteAccount', { phone: PHONE, code: '0000' }, { as: M.buyer })
    expect(wrong.body.code).toBe(500)
    // The code is genuine for the number it was sent to. What fails is that the number is not the
    // one of the signed-in buyer.
    const other = await t.call(
      'api/account/deleteAccount',
      { phone: '13310170000', code: await code('13310170000') },
      { as: M.buyer },
    )
    expect(other.body.info).toBe('手机号与当前账号不符')
    const merchant = await t.call(
      'api/account/deleteAccount',
      { phone: '13310170000', code: await code('13310170000') },
      { as: M.merchant },
    )
    expect(merchant.body.info).toBe('您已开通店铺，请先联系平台关闭店铺后再注销')
    // After three refusals the buyer's session still opens and the name is unchanged, which the
    // next test builds on.
    expect((await t.call('api/account/GetUserInfo', M.buyer, { as: M.buyer })).body.data.nickName).toBe('周晴')
  })

  it('ends every session, removes the personal data, keeps the orders, and the number signs up anew', async () => {
    const me = M.buyer
    // Two separate sessions: the first makes the deletion call and the second takes no part in it,
    // yet both have to stop working.
    const [first, second] = [await t.signIn(me), await t.signIn(me)]
    // What the member has: a crew document, an address, an item for sale, a ride with their number.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#36c' } })
      .png()
      .toBuffer()
    const doc = (await storeImage(t.server.ctx, png, me, DOCUMENT)).imgId
    // The storage key is worked out while the picture still exists, so that storage itself can be
    // probed for the file after the deletion.
    const docKey = `documents/${(await imageFileName(t.server.ctx, doc))!}`
    expect(await pictureBytes(t.server.ctx, doc)).not.toBeNull()
    await db()
      .insertInto('crew_acceptances')
      .values({ id: 'acc-zq', member_id: me, image_id: doc, name: '周晴', gender: 2, number: 'CZ61822', created_at: 1 })
      .execute()
    const address = await t.call(
      'api/myhome/saveMyAddress',
      {
        id: '',
        name: '周晴',
        phone: PHONE,
        province: '330000',
        city: '330100',
        area: '330102',
        address: '解放路 2 号',
        isDefault: true,
      },
      { as: me },
    )
    expect(address.body.code, address.body.info).toBe(200)
    const ride = await t.call('api/hitchhiker/putItinerary', itineraryForm(t.clock.nowMs(), { phone: PHONE }), {
      as: me,
    })
    expect(ride.body.code, ride.body.info).toBe(200)
    const ordersBefore = await db()
      .selectFrom('orders')
      .select(['id', 'receive_name'])
      .where('member_id', '=', me)
      .execute()
    // With no orders at the start, the later comparison of before and after would pass on two
    // empty lists.
    expect(ordersBefore.length).toBeGreaterThan(0)
    expect(await storeNames()).toContain('周晴')

    const done = await t.call(
      'api/account/deleteAccount',
      { phone: PHONE, code: await code(PHONE) },
      { secret: first, as: me },
    )
    expect(done.body).toMatchObject({ code: 200, info: '账号已注销' })

    // Every session has ended.
    for (const secret of [first, second])
      expect((await t.call('api/account/GetUserInfo', me, { as: me, secret })).body.code).not.toBe(200)
    // The row keeps no personal data.
    const row = await db().selectFrom('members').selectAll().where('id', '=', me).executeTakeFirstOrThrow()
    // The member row is blanked, not deleted: the orders still point at it through member_id, and
    // the store reads the replacement name from there on.
    expect(row).toMatchObject({
      phone: null,
      account: null,
      wx_open_id: null,
      password_hash: null,
      nick_name: '已注销用户',
      head_img: null,
      work_number: null,
      real_name: null,
      is_auth: 0,
      disabled: 1,
    })
    expect(row.deleted_at).toBeGreaterThan(0)
    // The crew document and what was read from it, the addresses, the ride's number are gone.
    expect(await storageOf(t.server.ctx).get(docKey)).toBeNull()
    expect(await db().selectFrom('images').select('id').where('id', '=', doc).execute()).toEqual([])
    expect(await db().selectFrom('crew_acceptances').select('id').where('member_id', '=', me).execute()).toEqual([])
    expect(await db().selectFrom('addresses').select('id').where('member_id', '=', me).execute()).toEqual([])
    // Unlike the addresses and the crew document, the ride keeps its row. It is cancelled and its
    // phone becomes an empty string rather than null.
    expect(
      await db().selectFrom('ride_itineraries').select(['state', 'phone']).where('id', '=', ride.body.data).execute(),
    ).toEqual([{ state: 'cancelled', phone: '' }])
    // The orders stay as they were, and the store sees the buyer as a deleted account.
    expect(
      await db().selectFrom('orders').select(['id', 'receive_name']).where('member_id', '=', me).execute(),
    ).toEqual(ordersBefore)
    const names = await storeNames()
    expect(names).toContain('已注销用户')
    expect(names).not.toContain('周晴')

    // The number signs up again, as a new member.
    const again = await t.call('api/account/login_phone', { phone: PHONE, code: await code(PHONE) })
    expect(again.body.code).toBe(200)
    // The default nick name ends in the last four digits of the number: 13310170001 gives 0001.
    // Nothing of the old profile comes back with the number.
    expect(again.body.data).toMatchObject({ phone: PHONE, isAuth: false, IsSetIn: 0, nickName: '会员0001' })
    expect(again.body.data.id).not.toBe(me)
    // A second deletion of the old account cannot happen: it has no session any more.
    expect(
      (await t.call('api/account/deleteAccount', { phone: PHONE, code: '1234' }, { as: me, secret: first })).body.code,
    ).not.toBe(200)
  })
})
