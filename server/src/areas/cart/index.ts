import { z } from 'zod'
import type { Area } from '../area'
import type { AppContext } from '../../context'
import { refuse } from '../../http/reply'
import { cartList, pricedLines, type CartLineRow } from './lines'
import { priceItem, stockOf } from './pricing'
import { cartCount, joinCart, MAX_LINE_COUNT } from './join'

export { MAX_LINE_COUNT } from './join'

const ids = z.array(z.string().max(64)).max(500)

const joinData = z.object({
  id: z.string().min(1, '缺少商品').max(64),
  cartNums: z.number().int().min(1).max(MAX_LINE_COUNT),
  unitId: z.string().max(64).optional().default(''),
  conversion: z
    .union([z.string().max(16), z.number()])
    .optional()
    .default(''),
})

/** The member's own lines among `lineIds`; refuses when one is not theirs (or does not exist). */
function ownLines(ctx: AppContext, memberId: string, lineIds: string[]): CartLineRow[] {
  const unique = [...new Set(lineIds)]
  if (!unique.length) return []
  const rows = ctx.db.prepare(`SELECT * FROM cart_lines WHERE member_id = ? AND id IN (${unique.map(() => '?').join(',')})`).all(memberId, ...unique) as CartLineRow[]
  if (rows.length !== unique.length) refuse('购物车商品不存在')
  return rows
}

/**
 * The cart: the member's lines (`cart_lines`), adding, counting, marking, changing and removing
 * them, with prices read from the catalog. Exports `MAX_LINE_COUNT`.
 */
export const cartArea: Area = {
  name: 'cart',
  migrations: [],
  routes: (r) => {
    r.post('api/product/getShoppingCartList', {}, ({ member, ctx }) => cartList(ctx, member.id))

    r.post('api/product/joinInShoppingCart', { data: joinData }, ({ data, member, ctx }) => {
      joinCart(ctx.db, member.id, data)
      return null
    })

    r.post('api/product/getShoppingCartCount', {}, ({ member, ctx }) => cartCount(ctx.db, member.id))

    r.post('api/product/checkShoppingCart', { data: z.object({ id: ids, isCheck: z.boolean(), isAllCheck: z.boolean() }) }, ({ data, member, ctx }) => {
      const mark = data.isCheck ? 1 : 0
      if (data.isAllCheck) {
        // Withdrawn lines are never marked.
        const onSale = new Set(
          pricedLines(ctx, member.id)
            .filter((l) => l.item.onSale)
            .map((l) => l.row.id),
        )
        const upd = ctx.db.prepare('UPDATE cart_lines SET marked = ? WHERE id = ? AND member_id = ?')
        ctx.db.transaction(() => {
          for (const row of ctx.db.prepare('SELECT id FROM cart_lines WHERE member_id = ?').pluck().all(member.id) as string[]) {
            upd.run(onSale.has(row) ? mark : 0, row, member.id)
          }
        })()
        return null
      }
      // a store whose lines are all withdrawn sends no ids: nothing to change
      const rows = ownLines(ctx, member.id, data.id)
      if (mark) {
        for (const row of rows) {
          const item = priceItem(ctx, row.product_id, row.unit_id, row.variant_id)
          if (!item.onSale) refuse('商品已下架')
        }
      }
      const upd = ctx.db.prepare('UPDATE cart_lines SET marked = ? WHERE id = ? AND member_id = ?')
      ctx.db.transaction(() => rows.forEach((row) => upd.run(mark, row.id, member.id)))()
      return null
    })

    r.post('api/product/saveShoppingCart', { data: z.object({ id: z.string().max(64), count: z.number() }) }, ({ data, member, ctx }) => {
      if (!Number.isInteger(data.count) || data.count < 1) refuse('商品数量不能小于1')
      if (data.count > MAX_LINE_COUNT) refuse(`商品数量不能大于${MAX_LINE_COUNT}`)
      const [row] = ownLines(ctx, member.id, [data.id])
      const item = priceItem(ctx, row.product_id, row.unit_id, row.variant_id)
      if (!item.onSale) refuse('商品已下架')
      if (data.count * item.conversion > stockOf(ctx, item)) refuse('库存不足')
      ctx.db.prepare('UPDATE cart_lines SET count = ? WHERE id = ? AND member_id = ?').run(data.count, row.id, member.id)
      return null
    })

    r.post('api/product/removeShoppingCart', { data: z.object({ id: ids, isAllDelete: z.boolean() }) }, ({ data, member, ctx }) => {
      if (data.isAllDelete) {
        ctx.db.prepare('DELETE FROM cart_lines WHERE member_id = ?').run(member.id)
        return null
      }
      const rows = ownLines(ctx, member.id, data.id)
      const del = ctx.db.prepare('DELETE FROM cart_lines WHERE id = ? AND member_id = ?')
      ctx.db.transaction(() => rows.forEach((row) => del.run(row.id, member.id)))()
      return null
    })
  },
}
