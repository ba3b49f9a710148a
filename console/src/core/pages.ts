import type { Component } from 'vue'

/** The side menu's groups, in the order they are drawn. */
/** `店铺` holds a store account's own pages (no operator holds their permissions). */
export const MENU_GROUPS = ['店铺', '概览', '审核', '会员', '商城', '运营', '订单', '系统'] as const
export type MenuGroup = (typeof MENU_GROUPS)[number]

/**
 * One page of the console. Each folder of `src/` lists its pages in its own `pages.ts`
 * (`export const pages: ConsolePage[] = [...]`); they are all collected here.
 */
export interface ConsolePage {
  /** Below `/console/`, without a leading slash: `reviews/crew`, `members/:id`. */
  path: string
  /** The route's name, unique: `reviews.crew`. */
  name: string
  title: string
  /** The server's permission the page needs (the same names as the server's registry). */
  permission: string
  component: () => Promise<Component | { default: Component }>
  /** Present for pages offered in the side menu. */
  menu?: {
    group: MenuGroup
    /** Order inside the group (smaller first). */
    order: number
    /** A key of `GET /console-api/counts`: the number is drawn beside the entry. */
    badge?: string
  }
}

const modules = import.meta.glob<{ pages: ConsolePage[] }>('../*/pages.ts', { eager: true })

export const pages: ConsolePage[] = Object.values(modules).flatMap((m) => m.pages)

/** The menu's pages the operator may use, by group. */
export function menuOf(may: (permission: string) => boolean): { group: MenuGroup; pages: ConsolePage[] }[] {
  return MENU_GROUPS.map((group) => ({
    group,
    pages: pages
      .filter((p) => p.menu?.group === group && may(p.permission))
      .sort((a, b) => (a.menu?.order ?? 0) - (b.menu?.order ?? 0)),
  })).filter((g) => g.pages.length > 0)
}
