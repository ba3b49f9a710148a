// Written by `npm run db-types -w server` from the migrations: do not edit by hand.
import type { Generated } from 'kysely'

export interface BusinessTypesTable {
  code: Generated<number>
  name: string
  sort: Generated<number>
}

export interface StoreApplicationsTable {
  id: string
  member_id: string
  phone: string
  business_type: number
  province: string
  city: string
  pca: string
  name: string
  logo_image_id: string
  status: Generated<number>
  review_remark: Generated<string>
  store_id: string | null
  created_at: number
  updated_at: number
  reviewed_at: number | null
  seq: Generated<number>
  prior_is_set_in: number | null
}

export interface StoreApplicationImagesTable {
  application_id: string
  image_id: string
  sort: number
}

export interface StoreAccountsTable {
  account: string
  store_id: string
  password_hash: string
  member_id: string | null
  bound_at: number | null
  must_change_password: Generated<number>
  updated_at: Generated<number>
}

export interface LogisticsCompaniesTable {
  code: string
  name: string
  letter: string
  sort: Generated<number>
}

export interface StoreReturnAddressesTable {
  store_id: string
  name: string
  phone: string
  province: string
  city: string
  area: string
  pca: string
  address: string
  updated_at: number
}

export interface SpecialPricesTable {
  order_id: string
  store_id: string
  original_cents: number
  special_cents: number
  remark: string
  created_at: number
}

export interface RefundsTable {
  bill_id: string
  refund_no: string
  store_id: string
  amount_cents: number
  created_at: number
}

/** The tables the merchant area owns. */
export interface MerchantTables {
  business_types: BusinessTypesTable
  store_applications: StoreApplicationsTable
  store_application_images: StoreApplicationImagesTable
  store_accounts: StoreAccountsTable
  logistics_companies: LogisticsCompaniesTable
  store_return_addresses: StoreReturnAddressesTable
  special_prices: SpecialPricesTable
  refunds: RefundsTable
}
