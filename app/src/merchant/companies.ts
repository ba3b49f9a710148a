import type { LogisticsCompany, LogisticsCompanyGroup } from '@vantari/contract'

export type ShownCompany = LogisticsCompany & { show: boolean }
export interface CompanyGroup {
  name: string
  items: ShownCompany[]
}

/** The groups of a reply with every company shown. */
export function withShown(groups: LogisticsCompanyGroup[]): CompanyGroup[] {
  return groups.map((g) => ({ name: g.name, items: (g.items ?? []).map((c) => ({ ...c, show: true })) }))
}

/**
 * Marks each company shown exactly when its name contains the text (plain, case-sensitive);
 * an empty text shows every company again. Returns whether the headings and index show.
 */
export function applySearch(groups: CompanyGroup[], text: string): boolean {
  for (const g of groups) for (const c of g.items) c.show = text === '' || c.key.includes(text)
  return text === ''
}

/** How far to scroll for index entry k: the summed heights of the groups above it. */
export function offsetOfGroup(heights: number[], k: number): number {
  return heights.slice(0, Math.max(0, k)).reduce((s, h) => s + h, 0)
}
