import type { CategoryNode, ProductListRow, StoreRecord } from '@vantari/contract'
import type { Picture } from './upload'

/** The catalog's records as the console's server answers them. */

export type { CategoryNode, StoreRecord }
export type ProductRow = ProductListRow

export interface VariantDraft {
  id: string | null
  items: string[]
  price: string
  originalPrice: string
  stock: number
  stockSeen: number | null
  picture: Picture | null
}

/** A node of the mall's region tree (where products come from). */
export interface RegionNode {
  id: number
  name: string
  children: RegionNode[]
}

export interface ProductDraft {
  id: string
  storeId: string
  storeName: string
  storeClosed: boolean
  name: string
  categoryId: number | null
  regionId: number | null
  labelIds: number[]
  price: string
  originalPrice: string
  stock: number
  stockSeen: number
  pictures: Picture[]
  detailText: string
  detailPictures: Picture[]
  units: { name: string; conversion: number }[]
  options: { name: string; items: string[] }[]
  variants: VariantDraft[]
  code: string
  model: string
  barcode: string
  withdrawn: boolean
  sales: number
  revision: number
}

export interface FloorItem {
  type: number
  targetId: string
  name: string
  pictureRef: string
  picture: string
  linkUrl: string
  targetName: string
  /** For a product: its price in yuan, and whether the phone shows it (on sale, its store open). */
  targetPrice: string
  targetOnSale: boolean
}

export interface FloorRecord {
  id: number
  floorClass: number
  templateId: number
  name: string
  isShowTitle: boolean
  sort: number
  items: FloorItem[]
}

/** Every category of a tree, flat, with its path of names ("食品 / 茶叶"). */
export function flatCategories(tree: CategoryNode[], trail = ''): { id: number; label: string; level: number }[] {
  return tree.flatMap((c) => {
    const label = trail ? `${trail} / ${c.name}` : c.name
    return [{ id: c.id, label, level: c.level }, ...flatCategories(c.children, label)]
  })
}
