// Written by `npm run db-types -w server` from the migrations: do not edit by hand.
import type { Generated } from 'kysely'

export interface StoresTable {
  id: string
  name: string | null
  logo: string | null
  is_proprietary: Generated<number>
  owner_member_id: string | null
  phone: Generated<string>
  intro: Generated<string>
  closed: Generated<number>
  created_at: number
  revision: Generated<number>
}

export interface ProductCategoriesTable {
  id: Generated<number>
  parent_id: number | null
  name: string
  level: Generated<number>
  picture: string | null
  sort: Generated<number>
}

export interface ProductRegionsTable {
  id: Generated<number>
  parent_id: number | null
  name: string
  sort: Generated<number>
}

export interface BrandsTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface LabelsTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface ProductsTable {
  id: string
  store_id: string
  name: string
  category_id: number | null
  region_id: number | null
  brand_id: number | null
  price_cents: number
  cost_price_cents: Generated<number>
  code: Generated<string>
  model: Generated<string>
  barcode: Generated<string>
  description_html: string | null
  stock: Generated<number>
  sales: Generated<number>
  withdrawn: Generated<number>
  sort: Generated<number>
  created_at: number
  updated_at: number
  revision: Generated<number>
}

export interface ProductMediaTable {
  id: string
  product_id: string
  kind: Generated<number>
  url: string
  sort: Generated<number>
}

export interface ProductLabelsTable {
  product_id: string
  label_id: number
}

export interface ProductParamsTable {
  id: Generated<number>
  product_id: string
  key: string
  value: Generated<string>
  sort: Generated<number>
}

export interface ProductUnitsTable {
  id: string
  product_id: string
  name: string
  conversion: Generated<number>
  is_base: Generated<number>
  sort: Generated<number>
}

export interface SpecGroupsTable {
  id: string
  product_id: string
  name: string
  sort: Generated<number>
}

export interface SpecItemsTable {
  id: string
  group_id: string
  name: string
  disabled: Generated<number>
  sort: Generated<number>
}

export interface ProductVariantsTable {
  id: string
  product_id: string
  price_cents: number
  cost_price_cents: Generated<number>
  stock: Generated<number>
  picture: string | null
  sort: Generated<number>
}

export interface VariantSpecsTable {
  variant_id: string
  spec_item_id: string
}

export interface FloorsTable {
  id: Generated<number>
  store_id: string | null
  floor_class: number
  template_id: number
  name: Generated<string>
  is_show_title: Generated<number>
  sort: Generated<number>
}

export interface FloorItemsTable {
  id: Generated<number>
  floor_id: number
  link_type: Generated<number>
  target_id: Generated<string>
  name: Generated<string>
  picture: Generated<string>
  link_url: Generated<string>
  sort: Generated<number>
}

export interface SearchHistoryTable {
  member_id: string
  keyword: string
  searched_at: number
  seq: Generated<number>
}

export interface CatalogVersionTable {
  id: Generated<number>
  n: number
}

export interface CatalogOrderVersionTable {
  id: Generated<number>
  n: number
}

/** The tables the mall area owns. */
export interface MallTables {
  stores: StoresTable
  product_categories: ProductCategoriesTable
  product_regions: ProductRegionsTable
  brands: BrandsTable
  labels: LabelsTable
  products: ProductsTable
  product_media: ProductMediaTable
  product_labels: ProductLabelsTable
  product_params: ProductParamsTable
  product_units: ProductUnitsTable
  spec_groups: SpecGroupsTable
  spec_items: SpecItemsTable
  product_variants: ProductVariantsTable
  variant_specs: VariantSpecsTable
  floors: FloorsTable
  floor_items: FloorItemsTable
  search_history: SearchHistoryTable
  catalog_version: CatalogVersionTable
  catalog_order_version: CatalogOrderVersionTable
}
