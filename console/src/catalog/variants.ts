import type { VariantDraft } from './types'

/** Option groups as the editor holds them: a name and its values. */
export interface OptionGroup {
  name: string
  items: string[]
}

const keyOf = (items: string[]) => JSON.stringify(items)

/** The most combinations a product sells (the server's limit too). */
export const VARIANTS_MAX = 500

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

/**
 * What keeps the option groups from being saved as the store filled them in, or null: a group
 * with values and no name, a named group without values, or a value typed and not added. The
 * rows are made only of complete groups, so such a group would otherwise be left out unseen.
 * A group left wholly empty is only a row added by mistake, and is left out.
 */
export function optionProblem(groups: OptionGroup[], typed: string[] = []): string | null {
  const rows = groups.filter((g) => g.name.trim() && g.items.length).reduce((n, g) => n * g.items.length, 1)
  if (rows > VARIANTS_MAX) return `规格组合最多${VARIANTS_MAX}种，现在有${rows}种，请减少规格值`
  for (const [i, g] of groups.entries()) {
    const name = g.name.trim()
    const pending = (typed[i] ?? '').trim()
    if (!name && !g.items.length && !pending) continue
    if (!name) return `请填写第${i + 1}组规格的名称`
    if (pending) return `规格“${name}”的值“${pending}”还没添加，请回车添加或清空`
    if (!g.items.length) return `请为规格“${name}”添加规格值`
  }
  return null
}
