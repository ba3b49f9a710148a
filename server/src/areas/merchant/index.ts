/*
 * Connects the mall app's merchant requests to the functions that do the work. Each route gives a
 * zod shape for its `data`, and its handler passes the parsed data on with the signed-in member.
 * Routes for applying and binding work on the member alone; the store routes get the member's
 * store from `myStore` and hand it to the function they call, so the request never names a store
 * itself. Where a route reads or changes orders or bills, `catchUp` is awaited before that work
 * starts.
 */
import { z } from 'zod'
import type { Area } from '../area'
import { answer } from '../../http/reply'
import { unreadForStore } from '../shop'
import { answerSpecialPrices, catchUp } from '../aftersale'
import { applicationInfo, applyForStore, bindStoreAccount, businessTypes, myApplications } from './applications'
import {
  cancelSpecialPrice,
  logisticsCompanies,
  removeStoreOrder,
  saveSpecialPrice,
  shipStoreOrder,
  storeOrderDetail,
  storeOrders,
  storeSummary,
} from './orders'
import { refundBill, reviewBill, storeBillDetail, storeBills } from './returns'
import { merchantMigrations } from './schema'
import { hasSpecialPrice } from './special'
import { seedMerchant } from './seed'
import { myStore, storeOfMember } from './store'

export { BIND_LOCK, forgetApplications, pendingApplications, reviewApplication } from './applications'
export { applicationForReview, applicationsPage, pendingApplicationCount, type ApplicationForReview } from './review'
export { hasSpecialPrice } from './special'
export { MERCHANT_DEMO } from './seed'
export type { MyStore } from './store'
export { storeSummary } from './orders'
export {
  putStoreAccount,
  storeAccountByName,
  storeAccountOfStore,
  storeOfAccount,
  type StoreAccount,
} from './store-accounts'

/**
 * The merchant side. Owns store applications, store accounts, business types, logistics
 * companies, stores' return addresses, special prices and refunds. Orders, bills and shipments
 * belong to the order and after-sale areas and are read and moved through their functions;
 * stores and members through the mall and account areas.
 */

const id = z.string().min(1).max(64)
/**
 * An optional form field that always comes out as a string: `text(12)` turns 7 into '7', and null
 * or a missing field into ''. Handlers can therefore test for '' alone, as the application route
 * does with `id`.
 */
const text = (max: number) =>
  z
    .union([z.string().max(max), z.number()])
    .nullish()
    .transform((v) => (v == null ? '' : String(v)))
/**
 * Spread into the shapes of both paged lists. Pages count from 1, and both values must be real
 * numbers: "1" is refused here, while the `status` beside them is coerced.
 */
const page = { pageIndex: z.number().int().min(1), pageSize: z.number().int().min(1).max(50) }

/**
 * Only bounds the size of what is sent; the real rules and their messages are in `checkForm`. A
 * name of 20 characters passes here and is refused there, where the limit is 14, and three
 * qualification pictures pass here but exceed the two allowed there. A missing `customerQua`
 * becomes an empty list.
 */
const application = z
  .object({
    id: text(64),
    phone: text(20),
    businessType: text(12),
    businessName: text(40),
    province: text(12),
    city: text(12),
    customerName: text(100),
    customerLogo: text(64),
    customerQua: z
      .array(z.object({ id: text(64), url: text(500) }))
      .max(10)
      .default([]),
  })
  .passthrough()

/**
 * Shared by setting and cancelling a special price. Cancelling uses only `id`, so the other two
 * fields may be left out.
 */
const specialForm = z.object({ id, specialPrice: text(20), remark: text(1000) })

export const merchantArea: Area = {
  name: 'merchant',
  migrations: merchantMigrations,
  seed: seedMerchant,
  // The outer `ctx` serves the registrations made once at the top; each handler below takes the
  // `ctx` of its own call.
  routes: (r, ctx) => {
    // The buyer's order detail tags an order billed at a special price.
    answerSpecialPrices(hasSpecialPrice)
    // A member without a store gets 0 here instead of a refusal, since the counter is also asked
    // for ordinary buyers.
    ctx.counters.set('customer', async (m) => {
      const store = await storeOfMember(ctx, m)
      return store ? unreadForStore(ctx, store.id) : 0
    })

    r.get('api/myhome/getBusinessType', {}, ({ ctx }) => businessTypes(ctx))

    // The lookup matches both the id and the member, so someone else's application gets the same
    // refusal as an unknown id.
    r.post('api/myhome/getInInfo', { data: id }, ({ data, member, ctx }) => applicationInfo(ctx, member, data))

    r.post('api/myhome/applicationIn', { data: application }, async ({ data, member, ctx }) => {
      // The same test `applyForStore` uses to choose between a new application and a correction,
      // so the message fits what was done.
      const correcting = data.id !== ''
      await applyForStore(ctx, member, { ...data, customerQua: data.customerQua })
      return answer(null, correcting ? '修改成功，请等待审核' : '申请成功，请等待审核')
    })

    r.post(
      'api/myhome/bindCustomer',
      { data: z.object({ account: text(40), password: text(64) }) },
      async ({ data, member, ctx }) => {
        await bindStoreAccount(ctx, member, data)
        return answer(null, '绑定成功')
      },
    )

    r.get('api/myhome/getInList', {}, async ({ member, ctx }) => ({ items: await myApplications(ctx, member) }))

    r.post('api/myhome/getCustomerOrderSummary', {}, async ({ member, ctx }) => {
      // Must finish before the summary is read, or the figures would miss what it changes.
      await catchUp(ctx)
      return storeSummary(ctx, await myStore(ctx, member))
    })

    // The literal '' has to be allowed separately: coercion would turn it into 0, which is below
    // the minimum of 1. The handler passes '' on as null and "3" as 3.
    r.post(
      'api/myhome/getCustomerOrderList',
      {
        data: z.object({
          ...page,
          keyword: text(50),
          status: z.union([z.literal(''), z.coerce.number().int().min(1).max(5)]),
        }),
      },
      async ({ data, member, ctx }) => {
        const store = await myStore(ctx, member)
        await catchUp(ctx)
        return {
          items: await storeOrders(
            ctx,
            store,
            data.status === '' ? null : Number(data.status),
            data.keyword,
            data.pageIndex,
            data.pageSize,
          ),
        }
      },
    )

    r.post('api/myhome/customerOrderInfo', { data: id }, async ({ data, member, ctx }) => {
      const store = await myStore(ctx, member)
      await catchUp(ctx)
      return storeOrderDetail(ctx, store, data)
    })

    r.post('api/myhome/removeCustomerOrder', { data: id }, async ({ data, member, ctx }) => {
      const store = await myStore(ctx, member)
      await catchUp(ctx)
      await removeStoreOrder(ctx, store, data)
      return answer(null, '删除成功')
    })

    r.post('api/myhome/saveSpecialPrice', { data: specialForm }, async ({ data, member, ctx }) => {
      const store = await myStore(ctx, member)
      await catchUp(ctx)
      await saveSpecialPrice(ctx, store, data)
      return answer(null, '特批价已生效')
    })

    r.post('api/myhome/cancelSpecialPrice', { data: specialForm }, async ({ data, member, ctx }) => {
      const store = await myStore(ctx, member)
      await catchUp(ctx)
      await cancelSpecialPrice(ctx, store, data.id)
      return answer(null, '特批价已撤销')
    })

    r.post(
      'api/myhome/shipments',
      { data: z.object({ id, sendTime: text(40), company: text(20), no: text(200) }) },
      async ({ data, member, ctx }) => {
        const store = await myStore(ctx, member)
        await catchUp(ctx)
        await shipStoreOrder(ctx, store, data.id, data.company, data.no)
        return answer(null, '发货成功')
      },
    )

    r.post('api/myhome/getLogisticsCompany', {}, async ({ member, ctx }) => {
      // Called for its check alone, so the result is dropped; if it refuses the member, the list
      // is not read.
      await myStore(ctx, member)
      return logisticsCompanies(ctx)
    })

    // Unlike the order list, a state is required: '' is coerced to 0 and refused.
    r.post(
      'api/myhome/getCustomerReturnBill',
      { data: z.object({ ...page, keyword: text(50), status: z.coerce.number().int().min(1).max(4) }) },
      async ({ data, member, ctx }) => {
        const store = await myStore(ctx, member)
        await catchUp(ctx)
        return { items: await storeBills(ctx, store, data.status, data.keyword, data.pageIndex, data.pageSize) }
      },
    )

    r.post('api/myhome/getCustomerReturnBillInfo', { data: id }, async ({ data, member, ctx }) => {
      const store = await myStore(ctx, member)
      await catchUp(ctx)
      return storeBillDetail(ctx, store, data)
    })

    // `isOk` must come as 0 or 1, with "1" accepted as 1, and a missing value is refused. The
    // address fields may be absent at this point and then reach `reviewBill` as ''.
    r.post(
      'api/myhome/returnBillCheck',
      {
        data: z.object({
          id,
          isOk: z.coerce.number().int().min(0).max(1),
          name: text(100),
          phone: text(20),
          province: text(12),
          city: text(12),
          area: text(12),
          address: text(1000),
          remark: text(1000),
        }),
      },
      async ({ data, member, ctx }) => {
        const store = await myStore(ctx, member)
        await catchUp(ctx)
        // The message shown to the member is whatever `reviewBill` returns, not a fixed text as in
        // the other routes.
        return answer(null, await reviewBill(ctx, store, data))
      },
    )

    r.post('api/myhome/returnBillRefundAffirm', { data: id }, async ({ data, member, ctx }) => {
      const store = await myStore(ctx, member)
      await catchUp(ctx)
      await refundBill(ctx, store, data)
      return answer(null, '退款成功')
    })
  },
}
