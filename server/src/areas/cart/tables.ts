// Written by `npm run db-types -w server` from the migrations: do not edit by hand.
import type { Generated } from 'kysely'

export interface CartLinesTable {
  id: string
  member_id: string
  product_id: string
  variant_id: string | null
  unit_id: string | null
  count: number
  marked: Generated<number>
  created_at: number
  seq: Generated<number>
}

/** The tables the cart area owns. */
export interface CartTables {
  cart_lines: CartLinesTable
}
