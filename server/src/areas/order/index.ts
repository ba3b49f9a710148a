/*
 * Binds the order area's HTTP routes to the address, order and payment functions, and hands the
 * server its migrations, seed, dev plugin and the recurring close of overdue orders. Routes that
 * take input declare a zod schema for its shape; rules that need stored data are left to the
 * functions called, which get `member.id` to limit them to that member's records. A handler gives
 * back plain data, wraps it with a message through `answer`, or stops through `refuse`. Other
 * areas reach order functions through the re-exports here.
 */
import { z } from 'zod'
import type { Area } from '../area'
import { answer, refuse } from '../../http/reply'
import { addressForm, addressRecord, listAddresses, ownAddress, removeAddress, saveAddress } from './addresses'
import { changeOrderAddress, confirmOrder, placeOrder } from './orders'
import { closeExpiredOrders } from './closing'
import { memberPayment, paymentSummary, refundedPaymentText, voidPaymentText } from './pay'
import { regionTree } from './regions'
import { devPayPlugin } from './dev-pay'
import { orderMigrations } from './schema'
import { orderSeqMigration } from './after-placing'
import { seedOrder } from './seed'

export { createPayment, serialNumber } from './pay'
export { removeAllAddresses } from './addresses'
export { regionPath, regionTree } from './regions'
export { payCountdown, canChangeAddress, setUnpaidAmount } from './orders'
export { closeExpiredOrders, voidOpenPayments } from './closing'
export { orderFigures } from './figures'
export * from './state'
export * from './after-placing'
export {
  anyOrder,
  paymentsOfOrder,
  searchOrders,
  type OrderSearch,
  type PaymentOfOrder,
  type SearchedOrder,
} from './search'

/**
 * A null or missing `unitId` becomes ''. `count` may be any number here because `checkCount` sets
 * the limits: 1.5 passes this schema, then is refused as not being a whole number of at least 1.
 */
const itemSchema = z.object({
  productId: z.string().max(64),
  unitId: z
    .string()
    .max(64)
    .nullish()
    .transform((v) => v ?? ''),
  count: z.number(),
})

/**
 * Placing and paying orders: delivery addresses, regions, confirmation, orders and their lines,
 * payments. Owns `orders`, `order_lines`, `payments`, `addresses`; an order's state moves only
 * through the named moves of `state.ts` (exported here), which every other area uses.
 */
export const orderArea: Area = {
  name: 'order',
  migrations: [...orderMigrations, orderSeqMigration],
  seed: seedOrder,
  plugins: (app, ctx) => {
    if (ctx.config.dev) devPayPlugin(app, ctx)
  },
  jobs: [{ name: 'closeExpiredOrders', everyMs: 15_000, run: (ctx) => closeExpiredOrders(ctx) }],
  routes: (r) => {
    r.post('api/common/getSecondaryArea', { auth: 'optional', payload: 'body' }, () => regionTree())

    r.post(
      'api/myhome/getMyAddressList',
      { data: z.object({ pageIndex: z.number().int().min(1), pageSize: z.number().int().min(1).max(50) }) },
      async ({ data, member, ctx }) => ({
        items: await listAddresses(ctx, member.id, data.pageIndex, data.pageSize),
      }),
    )

    r.post(
      'api/myhome/getMyAddress',
      { data: z.union([z.string().max(64), z.number()]).transform(String) },
      async ({ data, member, ctx }) => addressRecord(await ownAddress(ctx, member.id, String(data))),
    )

    r.post('api/myhome/saveMyAddress', { data: addressForm }, async ({ data, member, ctx }) => {
      // A missing id, '', 0 and '0' all mean a new address; the string comparison is there for
      // '0', which is truthy. The flag picks only the reply text, and `saveAddress` receives the
      // form without it.
      const editing = Boolean(data.id && String(data.id) !== '0')
      const id = await saveAddress(ctx, member.id, data)
      return answer({ id }, editing ? '编辑成功' : '添加成功')
    })

    r.post('api/myhome/removeMyAddress', { data: z.string().max(64) }, async ({ data, member, ctx }) => {
      if (!(await removeAddress(ctx, member.id, data))) refuse('收货地址不存在')
      return answer(null, '删除成功')
    })

    // The form's `id` is the order's id here, not that of a saved address: the new address is
    // written onto the order row itself.
    r.post('api/order/updateAddress', { data: addressForm }, async ({ data, member, ctx }) => {
      await changeOrderAddress(ctx, member.id, String(data.id), data)
      return answer(null, '修改成功')
    })

    // `{}` confirms the cart's chosen lines; a product line confirms buying it now.
    r.post(
      'api/order/confirmOrder',
      {
        data: z.union([
          itemSchema,
          z
            .object({})
            .strict()
            .transform(() => null),
        ]),
      },
      ({ data, member, ctx }) => confirmOrder(ctx, member.id, data),
    )

    // No price is taken from the client; `placeOrder` prices the lines itself. An empty `products`
    // passes here and is refused there. A remark may have 500 characters, but only the first 200
    // after trimming are stored.
    r.post(
      'api/order/placeOrder',
      {
        data: z.object({
          platform: z.union([z.string(), z.number()]).transform(String),
          isCart: z.boolean(),
          addressId: z.union([z.string().max(64), z.number()]).transform(String),
          products: z
            .array(
              z.object({
                customerId: z.string().max(64),
                remark: z
                  .string()
                  .max(500)
                  .nullish()
                  .transform((v) => v ?? ''),
                items: z.array(itemSchema).max(200),
              }),
            )
            .max(50),
        }),
      },
      ({ data, member, ctx }) => placeOrder(ctx, member.id, data),
    )

    r.post(
      'api/order/getPayResult',
      { data: z.object({ id: z.string().max(64), type: z.union([z.string(), z.number()]) }) },
      async ({ data, member, ctx }) => {
        // `data.id` is matched against `pay_no`, the number sent out as `orderNo`, not against the
        // payment's row id.
        const p = await memberPayment(ctx, member.id, data.id)
        if (!p) refuse('支付单不存在')
        // Void and refunded come before the general check because they are final and carry their
        // own reason. What remains besides paid is unpaid, which a later notice can still turn
        // into paid, so that refusal asks the member to try again.
        if (p.state === 'void') refuse(await voidPaymentText(ctx, p.id))
        if (p.state === 'refunded') refuse(await refundedPaymentText(ctx, p.id))
        if (p.state !== 'paid') refuse('暂未查询到支付结果，请稍后再试')
        return answer(paymentSummary(p), '支付成功')
      },
    )
  },
}
