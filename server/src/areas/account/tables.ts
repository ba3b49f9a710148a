// Written by `npm run db-types -w server` from the migrations: do not edit by hand.
import type { Generated } from 'kysely'

export interface MembersTable {
  id: string
  account: string | null
  phone: string | null
  password_hash: string | null
  nick_name: Generated<string>
  gender: Generated<string>
  head_img: string | null
  work_number: string | null
  real_name: string | null
  is_auth: Generated<number>
  is_set_in: Generated<number>
  is_big_vip: Generated<number>
  is_show_article: Generated<number>
  customer_id: string | null
  wx_open_id: string | null
  disabled: Generated<number>
  created_at: number
  deleted_at: number | null
}

export interface SessionsTable {
  secret_hash: string
  member_id: string
  created_at: number
  last_used_at: Generated<number>
}

export interface SmsCodesTable {
  phone: string
  code_hash: string
  tries: Generated<number>
  expires_at: number
  created_at: number
}

export interface SmsSendsTable {
  id: Generated<number>
  phone: string
  client: string
  sent_at: number
}

export interface LoginFailuresTable {
  account: string
  failures: Generated<number>
  locked_until: Generated<number>
}

/** The tables the account area owns. */
export interface AccountTables {
  members: MembersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  login_failures: LoginFailuresTable
}
