import type { CategoryEntry, RegionEntry } from '@vantari/contract'

export type TreeEntry = (RegionEntry | CategoryEntry) & { children: TreeEntry[] }

/** A top-level entry without children gets a copy of itself as its only child. */
export function withOwnChild<T extends { children?: T[] | null }>(list: T[]): T[] {
  return (list ?? []).map((e) => (e.children && e.children.length ? e : { ...e, children: [{ ...e, children: [] }] }))
}

/** How many cells of a group are drawn before "更多". */
export const GROUP_LIMIT = 15

/** The scroll offset that puts the entry at `index` in the middle of the menu. */
export function centreOffset(index: number, entryHeight: number, menuHeight: number): number {
  return index * entryHeight + entryHeight / 2 - menuHeight / 2
}
