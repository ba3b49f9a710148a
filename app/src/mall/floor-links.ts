import { openScreen } from '@/platform'

/** What a floor item or product card links to: its id, link type and the fields some types use. */
export interface LinkItem {
  id: string | number
  type?: number | string | null
  realName?: string | null
  linkUrl?: string | null
}

const PRODUCT_LIST = 'home/pages/shopList/shopList'

function url(path: string, params: Record<string, string | number>): string {
  return `${path}?${Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')}`
}

/** The screen a link type opens, or null for the types that open nothing (3, 5, 8 and unknown ones). */
export function linkTarget(item: LinkItem): string | null {
  switch (Number(item.type)) {
    case 1:
      return url('home/pages/shopDetail/shopDetail', { id: item.id })
    case 2:
      return url(PRODUCT_LIST, { type: 'class', title: item.realName ?? '', id: item.id })
    case 4:
      return item.linkUrl ? url('pages/webview/webview', { url: item.linkUrl }) : null
    case 6:
      return url(PRODUCT_LIST, { id: item.id, title: '', type: 'brand' })
    case 7:
      return url(PRODUCT_LIST, { id: item.id, title: '', type: 'label' })
    case 9:
      return url('home/pages/classification/classification', { type: 1 })
    case 10:
      return url(PRODUCT_LIST, { title: '', type: 'search' })
    default:
      return null
  }
}

/** Follows an item's link type. */
export function followLink(item: LinkItem): void {
  const target = linkTarget(item)
  if (target) openScreen(target)
}

/** The store front of a store, on its home page (0) or its products (1). */
export function storeFrontUrl(customerId: string | number, name: string | null | undefined, type: 0 | 1 = 0): string {
  return url('home/pages/shopIn/shopIn', { type, id: customerId, name: name || '暂无设置店铺名称' })
}
