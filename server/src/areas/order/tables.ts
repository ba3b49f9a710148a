// Written by `npm run db-types -w server` from the migrations: do not edit by hand.
import type { Generated } from 'kysely'

export interface AddressesTable {
  id: string
  member_id: string
  name: string
  phone: string
  province: string
  city: string
  area: string
  pca: string
  address: string
  is_default: Generated<number>
  created_at: number
  seq: Generated<number>
}

export interface OrdersTable {
  id: string
  order_no: string
  member_id: string
  customer_id: string
  customer_name: string | null
  state: Generated<number>
  remark: Generated<string>
  amount_cents: number
  product_count: number
  receive_address_id: string | null
  receive_name: string
  receive_phone: string
  receive_area: string
  receive_address: string
  address_changed: Generated<number>
  platform: Generated<string>
  from_cart: Generated<number>
  created_at: number
  pay_deadline: number
  pay_time: number | null
  send_time: number | null
  receive_time: number | null
  close_time: number | null
  close_reason: string | null
  buyer_deleted: Generated<number>
  store_deleted: Generated<number>
  stock_reserved: Generated<number>
  seq: Generated<number>
}

export interface OrderLinesTable {
  id: string
  order_id: string
  product_id: string
  unit_id: string
  name: string
  default_img: Generated<string>
  specs: Generated<string>
  unit_name: Generated<string>
  price_cents: number
  count: number
  total_cents: number
  sort: Generated<number>
  conversion: Generated<number>
}

export interface PaymentsTable {
  id: string
  pay_no: string
  member_id: string
  amount_cents: number
  nonce: string
  time_stamp: number
  state: Generated<string>
  transaction_id: string | null
  paid_at: number | null
  created_at: number
}

export interface PaymentOrdersTable {
  payment_id: string
  order_id: string
}

export interface PaymentRefundsTable {
  payment_id: string
  refund_no: string
  member_id: string
  amount_cents: number
  transaction_id: string
  created_at: number
}

/** The tables the order area owns. */
export interface OrderTables {
  addresses: AddressesTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  payments: PaymentsTable
  payment_orders: PaymentOrdersTable
  payment_refunds: PaymentRefundsTable
}
