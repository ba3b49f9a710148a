// Written by `npm run db-types -w server` from the migrations: do not edit by hand.
import type { Generated } from 'kysely'

export interface CsConversationsTable {
  id: string
  member_id: string
  store_id: string
  last_time: number
  created_at: number
}

export interface CsMessagesTable {
  id: Generated<number>
  conversation_id: string
  sender: string
  kind: Generated<string>
  content: Generated<string>
  item_id: string | null
  sent_at: number
  read_at: number | null
}

/** The tables the shop area owns. */
export interface ShopTables {
  cs_conversations: CsConversationsTable
  cs_messages: CsMessagesTable
}
