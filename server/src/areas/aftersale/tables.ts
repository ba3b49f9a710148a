// Written by `npm run db-types -w server` from the migrations: do not edit by hand.
import type { Generated } from 'kysely'

export interface ReturnBillsTable {
  id: string
  return_no: string
  order_id: string
  member_id: string
  customer_id: string
  return_type: number
  state: Generated<string>
  amount_cents: number
  remark: string
  close_reason: string | null
  store_remark: Generated<string>
  return_name: string | null
  return_phone: string | null
  return_province: string | null
  return_city: string | null
  return_area: string | null
  return_pca: string | null
  return_address: string | null
  logistics_company: string | null
  logistics_no: string | null
  apply_time: number
  audit_time: number | null
  send_time: number | null
  refund_time: number | null
  close_time: number | null
  buyer_deleted: Generated<number>
  seq: Generated<number>
}

export interface ReturnBillLinesTable {
  bill_id: string
  order_line_id: string
  count: number
  amount_cents: number
}

export interface ReturnBillImagesTable {
  bill_id: string
  image_id: string
  sort: number
}

export interface ShipmentsTable {
  id: string
  order_id: string
  company: Generated<string>
  company_code: Generated<string>
  track_number: Generated<string>
  created_at: number
  sort: Generated<number>
}

export interface ShipmentLinesTable {
  shipment_id: string
  order_line_id: string
  count: number
}

export interface TrackEventsTable {
  id: Generated<number>
  shipment_id: string
  state: number
  content: string
  time: number
}

/** The tables the aftersale area owns. */
export interface AftersaleTables {
  return_bills: ReturnBillsTable
  return_bill_lines: ReturnBillLinesTable
  return_bill_images: ReturnBillImagesTable
  shipments: ShipmentsTable
  shipment_lines: ShipmentLinesTable
  track_events: TrackEventsTable
}
