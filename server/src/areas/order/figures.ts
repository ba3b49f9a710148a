import type { DataContext } from '../../db'

/** Orders placed since a moment, and the orders paid since then with their amounts, for the overview's days. */
export async function orderFigures(
  ctx: DataContext,
  since: number,
): Promise<{ placedAt: number[]; paid: { at: number; cents: number }[] }> {
  const placed = await ctx.db.selectFrom('orders').select('created_at').where('created_at', '>=', since).execute()
  const paid = await ctx.db
    .selectFrom('orders')
    .select(['pay_time', 'amount_cents'])
    .where('pay_time', '>=', since)
    .execute()
  return {
    placedAt: placed.map((r) => Number(r.created_at)),
    paid: paid.map((r) => ({ at: Number(r.pay_time), cents: Number(r.amount_cents) })),
  }
}
