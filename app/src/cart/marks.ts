import type { CartLine, CartStore } from '@vantari/contract'

export interface Line extends CartLine {
  /** The row is swiped open. */
  open: boolean
}

export interface Group extends Omit<CartStore, 'items'> {
  items: Line[]
  isCheck: boolean
}

/**
 * The marks as the server keeps them: withdrawn lines unmarked; a store marked when it has a
 * line on sale and all its lines on sale are marked; "全选" when every line on sale is marked.
 */
export function deriveMarks(groups: Group[]): boolean {
  for (const g of groups) {
    for (const l of g.items) if (!l.isPutaway) l.isCheck = false
    const onSale = g.items.filter((l) => l.isPutaway)
    g.isCheck = onSale.length > 0 && onSale.every((l) => l.isCheck)
  }
  return groups.every((g) => g.items.every((l) => !l.isPutaway || l.isCheck))
}

/** Edit mode counts every line, withdrawn ones too: a store when all its lines, "全选" when all stores. */
export function deriveEditMarks(groups: Group[]): boolean {
  for (const g of groups) g.isCheck = g.items.every((l) => l.isCheck)
  return groups.every((g) => g.isCheck)
}

export function fromServer(carts: CartStore[]): Group[] {
  return carts.map((c) => ({ ...c, isCheck: false, items: c.items.map((l) => ({ ...l, open: false })) }))
}
