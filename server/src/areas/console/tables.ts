// Written by `npm run db-types -w server` from the migrations: do not edit by hand.
import type { Generated } from 'kysely'

export interface OperatorsTable {
  id: Generated<number>
  account: string
  password_hash: string
  role: string
  must_change_password: Generated<number>
  totp_secret: string | null
  totp_pending: string | null
  totp_last_step: Generated<number>
  disabled: Generated<number>
  created_at: number
  updated_at: number
}

export interface OperatorSessionsTable {
  secret_hash: string
  operator_id: number
  csrf_hash: string
  created_at: number
  last_used: number
}

export interface AuditLogTable {
  id: Generated<number>
  actor_kind: string
  actor_id: string
  actor_name: string
  at: number
  action: string
  target_kind: string
  target_id: string
  before_json: string | null
  after_json: string | null
}

export interface StoreSessionsTable {
  secret_hash: string
  account: string
  store_id: string
  csrf_hash: string
  created_at: number
  last_used: number
}

/** The tables the console area owns. */
export interface ConsoleTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
  store_sessions: StoreSessionsTable
}
