import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

/** Times are integer milliseconds since the epoch; points are integer tenths. */
export interface UsersTable {
  id: Generated<number>
  phone: string
  nick_name: string
  avatar: ColumnType<string, string | undefined, string>
  real_name_status: ColumnType<number, number | undefined, number>
  role: ColumnType<string, string | undefined, string>
  points_tenths: ColumnType<number, number | undefined, number>
  beans: ColumnType<number, number | undefined, number>
  created_at: number
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: ColumnType<number, number | undefined, number>
  used_at: number | null
}

export interface SmsSendsTable {
  id: Generated<number>
  phone: string
  sent_at: number
}

export interface LedgerTable {
  id: Generated<number>
  user_id: number
  amount: number
  kind: string
  ref: string | null
  created_at: number
}

export interface AppVersionsTable {
  platform: string
  channel: string
  version_name: string
  version_code: number
  force_update: number
  update_url: string
  description: string
  updated_at: number
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  points_ledger: LedgerTable
  bean_ledger: LedgerTable
  app_versions: AppVersionsTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
