import type { VariantDraft } from './types'

/** Option groups as the editor holds them: a name and its values. */
export interface OptionGroup {
  name: string
  items: string[]
}

const keyOf = (items: string[]) => JSON.stringify(items)

/** Every combination of one value per group, in the groups' order (none without groups). */
export function combinations(groups: OptionGroup[]): string[][] {
  const used = groups.filter((g) => g.name.trim() && g.items.length)
  if (!used.length) return []
  let out: string[][] = [[]]
  for (const g of used) out = out.flatMap((c) => g.items.map((it) => [...c, it]))
  return out
}

/**
 * The variant rows for the groups as they are now: a combination that had a row keeps it (its id,
 * price and stock); a new one starts at the product's price with no stock.
 */
export function variantRows(
  groups: OptionGroup[],
  rows: VariantDraft[],
  defaults: { price: string; originalPrice: string },
): VariantDraft[] {
  const known = new Map(rows.map((r) => [keyOf(r.items), r]))
  return combinations(groups).map(
    (items) =>
      known.get(keyOf(items)) ?? {
        id: null,
        items,
        price: defaults.price,
        originalPrice: defaults.originalPrice,
        stock: 0,
        stockSeen: null,
        picture: null,
      },
  )
}
