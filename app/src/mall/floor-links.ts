import { openScreen } from '@/platform'
import { screenUrl } from '@/screen-url'

/** What a floor item or product card links to: its id, link type and the fields some types use. */
export interface LinkItem {
  id: string | number
  type?: number | string | null
  realName?: string | null
  linkUrl?: string | null
}

const PRODUCT_LIST = 'home/pages/shopList/shopList'

/** The screen a link type opens, or null for the types that open nothing (3, 5, 8 and unknown ones). */
export function linkTarget(item: LinkItem): string | null {
  switch (Number(item.type)) {
    case 1:
      return screenUrl('home/pages/shopDetail/shopDetail', { id: item.id })
    case 2:
      return screenUrl(PRODUCT_LIST, { type: 'class', title: item.realName ?? '', id: item.id })
    case 4:
      return item.linkUrl ? screenUrl('pages/webview/webview', { url: item.linkUrl }) : null
    case 6:
      return screenUrl(PRODUCT_LIST, { id: item.id, title: '', type: 'brand' })
    case 7:
      return screenUrl(PRODUCT_LIST, { id: item.id, title: '', type: 'label' })
    case 9:
      return screenUrl('home/pages/classification/classification', { type: 1 })
    case 10:
      return screenUrl(PRODUCT_LIST, { title: '', type: 'search' })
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
  return screenUrl('home/pages/shopIn/shopIn', { type, id: customerId, name: name || '暂无设置店铺名称' })
}
