// Written by `npm run db-types -w server` from the migrations: do not edit by hand.
import type { Generated } from 'kysely'

export interface ChatRoomsTable {
  id: string
  name: string
  head_img: Generated<string>
  kind: number
  sort: Generated<number>
  closed: Generated<number>
}

export interface ChatAdminsTable {
  room_id: string
  member_id: string
}

export interface ChatMutesTable {
  room_id: string
  member_id: string
  until: number
  minutes: number
  by_member: string
  created_at: number
}

export interface ChatMessagesTable {
  id: Generated<number>
  room_id: string
  sender_id: string
  file_type: number
  body: string
  time: number
}

/** The tables the chat area owns. */
export interface ChatTables {
  chat_rooms: ChatRoomsTable
  chat_admins: ChatAdminsTable
  chat_mutes: ChatMutesTable
  chat_messages: ChatMessagesTable
}
