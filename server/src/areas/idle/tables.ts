// Written by `npm run db-types -w server` from the migrations: do not edit by hand.
import type { Generated } from 'kysely'

export interface IdleItemsTable {
  seq: Generated<number>
  id: string
  seller_id: string
  title: string
  descript: string
  price_cents: number
  original_cents: number | null
  quality_tenths: number
  province_id: string
  city_id: string
  area_id: string
  province_name: string
  city_name: string
  area_name: string
  state: Generated<string>
  created_at: number
  sold_at: number | null
  deleted_at: number | null
}

export interface IdlePicturesTable {
  item_id: string
  position: number
  image_id: string
}

export interface IdleCommentsTable {
  seq: Generated<number>
  id: string
  item_id: string
  author_id: string
  content: string
  reply_to_id: string | null
  reply_to_member: string | null
  root_id: string
  created_at: number
}

export interface IdleMarketVersionTable {
  id: Generated<number>
  n: number
}

/** The tables the idle area owns. */
export interface IdleTables {
  idle_items: IdleItemsTable
  idle_pictures: IdlePicturesTable
  idle_comments: IdleCommentsTable
  idle_market_version: IdleMarketVersionTable
}
