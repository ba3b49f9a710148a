/*
 * Declares the cart's HTTP routes and re-exports the pricing and line helpers. Handlers take the
 * member id from the request context, not the body, and limit their reads and writes to that
 * member's lines. Routes that change existing lines first resolve the sent ids through `ownLines`,
 * then reprice from the catalog where sale state or stock matters, and only then write. Refusals
 * come before the write, so a refused request leaves the cart as it was.
 */
import { z } from 'zod'
import type { Area } from '../area'
import { transaction } from '../../db'
import { refuse } from '../../http/reply'
import { cartList, ownLines, pricedLines } from './lines'
import { priceItem, stockOf } from './pricing'
import { cartCount, joinCart, MAX_LINE_COUNT } from './join'
import { cartMigrations } from './schema'

export { MAX_LINE_COUNT } from './join'
export { pricedLines, takeCartLines, type CartLineRow, type PricedLine } from './lines'
export { pictureUrl, priceItem, stockOf, type PricedItem } from './pricing'

const ids = z.array(z.string().max(64)).max(500)

/**
 * `cartNums` bounds one addition only; `joinCart` checks the sum, so 9990 in the cart plus 20 is
 * refused. `conversion` is accepted but not used there: the factor comes from the resolved unit.
 */
const joinData = z.object({
  id: z.string().min(1, '缺少商品').max(64),
  cartNums: z.number().int().min(1).max(MAX_LINE_COUNT),
  unitId: z.string().max(64).optional().default(''),
  conversion: z
    .union([z.string().max(16), z.number()])
    .optional()
    .default(''),
})

/**
 * The cart: the member's lines (`cart_lines`), adding, counting, marking, changing and removing
 * them, with prices read from the catalog. Orders price their lines and take the bought ones
 * out of the cart through its exports.
 */
export const cartArea: Area = {
  name: 'cart',
  migrations: cartMigrations,
  adopted: ['cart_lines'],
  routes: (r) => {
    r.post('api/product/getShoppingCartList', {}, ({ member, ctx }) => cartList(ctx, member.id))

    r.post('api/product/joinInShoppingCart', { data: joinData }, async ({ data, member, ctx }) => {
      await joinCart(ctx, member.id, data)
      return null
    })

    r.post('api/product/getShoppingCartCount', {}, ({ member, ctx }) => cartCount(ctx, member.id))

    r.post(
      'api/product/checkShoppingCart',
      { data: z.object({ id: ids, isCheck: z.boolean(), isAllCheck: z.boolean() }) },
      async ({ data, member, ctx }) => {
        const mark = data.isCheck ? 1 : 0
        // With `isAllCheck` the sent ids are ignored and the whole cart is rewritten.
        if (data.isAllCheck) {
          // Withdrawn lines are never marked.
          const onSale = (await pricedLines(ctx, member.id)).filter((l) => l.item.onSale).map((l) => l.row.id)
          await transaction(ctx, async (tx) => {
            // Clearing first also unmarks withdrawn lines and those `pricedLines` drops because
            // they can't be priced. With three lines, one withdrawn, marking all leaves two
            // marked; unmarking all stops here.
            await tx.db.updateTable('cart_lines').set({ marked: 0 }).where('member_id', '=', member.id).execute()
            if (mark && onSale.length)
              await tx.db
                .updateTable('cart_lines')
                .set({ marked: 1 })
                .where('member_id', '=', member.id)
                .where('id', 'in', onSale)
                .execute()
          })
          return null
        }
        // a store whose lines are all withdrawn sends no ids: nothing to change
        const rows = await ownLines(ctx, member.id, data.id)
        if (!rows.length) return null
        // Only marking needs the sale check, so a withdrawn line can still be unmarked. One
        // withdrawn line refuses the whole request.
        if (mark) {
          for (const row of rows) {
            const item = await priceItem(ctx, row.product_id, row.unit_id, row.variant_id)
            if (!item.onSale) refuse('商品已下架')
          }
        }
        await ctx.db
          .updateTable('cart_lines')
          .set({ marked: mark })
          .where('member_id', '=', member.id)
          .where(
            'id',
            'in',
            rows.map((row) => row.id),
          )
          .execute()
        return null
      },
    )

    r.post(
      'api/product/saveShoppingCart',
      { data: z.object({ id: z.string().max(64), count: z.number() }) },
      async ({ data, member, ctx }) => {
        if (!Number.isInteger(data.count) || data.count < 1) refuse('商品数量不能小于1')
        if (data.count > MAX_LINE_COUNT) refuse(`商品数量不能大于${MAX_LINE_COUNT}`)
        // `row` is always set: `ownLines` refuses unless the one id asked for is found.
        const [row] = await ownLines(ctx, member.id, [data.id])
        const item = await priceItem(ctx, row.product_id, row.unit_id, row.variant_id)
        if (!item.onSale) refuse('商品已下架')
        // Stock is in base units: 3 pieces of a unit with conversion 12 need 36.
        if (data.count * item.conversion > (await stockOf(ctx, item))) refuse('库存不足')
        await ctx.db
          .updateTable('cart_lines')
          .set({ count: data.count })
          .where('id', '=', row.id)
          .where('member_id', '=', member.id)
          .execute()
        return null
      },
    )

    r.post(
      'api/product/removeShoppingCart',
      { data: z.object({ id: ids, isAllDelete: z.boolean() }) },
      async ({ data, member, ctx }) => {
        if (data.isAllDelete) {
          // Deleting by member also removes lines the cart list can't show because their product
          // is gone.
          await ctx.db.deleteFrom('cart_lines').where('member_id', '=', member.id).execute()
          return null
        }
        const rows = await ownLines(ctx, member.id, data.id)
        // An empty id list deletes nothing and still succeeds.
        if (rows.length) {
          await ctx.db
            .deleteFrom('cart_lines')
            .where('member_id', '=', member.id)
            .where(
              'id',
              'in',
              rows.map((row) => row.id),
            )
            .execute()
        }
        return null
      },
    )
  },
}
