import { sql } from 'kysely'
import type { JoinCartData } from '@vantari/contract'
import { withLock, type DataContext } from '../../db'
import { refuse } from '../../http/reply'
import { newId } from '../../util'
import { resolveProduct, resolveUnit } from '../mall'

/** Largest count of one cart line. */
export const MAX_LINE_COUNT = 9999

/**
 * Adds to the member's cart: one line per product, variant and unit; a repeat raises its count.
 * One member's additions take turns (a lock per member), so two taps at once on two servers
 * neither make two lines of one item nor lose a count.
 */
export async function joinCart(ctx: DataContext, memberId: string, data: JoinCartData): Promise<void> {
  const target = await resolveProduct(ctx, data.id.trim())
  const unit = await resolveUnit(ctx, target.productId, data.unitId.trim())
  await withLock(ctx, `cart:${memberId}`, async (tx) => {
    const line = await tx.db
      .selectFrom('cart_lines')
      .select(['id', 'count'])
      .where('member_id', '=', memberId)
      .where('product_id', '=', target.productId)
      .where((eb) =>
        target.variantId === null ? eb('variant_id', 'is', null) : eb('variant_id', '=', target.variantId),
      )
      .where((eb) => (unit.id === null ? eb('unit_id', 'is', null) : eb('unit_id', '=', unit.id)))
      .executeTakeFirst()
    const count = (line?.count ?? 0) + data.cartNums
    if (count > MAX_LINE_COUNT) refuse(`单个商品最多购买${MAX_LINE_COUNT}件`)
    if (count * unit.conversion > target.stock) refuse('库存不足')
    if (line) {
      await tx.db.updateTable('cart_lines').set({ count }).where('id', '=', line.id).execute()
      return
    }
    const last = await tx.db
      .selectFrom('cart_lines')
      .select(sql<number>`COALESCE(MAX(seq), 0)`.as('seq'))
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    await tx.db
      .insertInto('cart_lines')
      .values({
        id: newId(),
        member_id: memberId,
        product_id: target.productId,
        variant_id: target.variantId,
        unit_id: unit.id,
        count,
        marked: 1,
        created_at: tx.clock.now(),
        seq: (last?.seq ?? 0) + 1,
      })
      .execute()
  })
}

/** The number shown on the cart badge: the member's cart lines. */
export async function cartCount(ctx: DataContext, memberId: string): Promise<number> {
  const r = await ctx.db
    .selectFrom('cart_lines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return r?.n ?? 0
}
