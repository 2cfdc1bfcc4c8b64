import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { AccountTables } from '../features/accounts/tables'
import type { HelpTables } from '../features/help/tables'
import type { TaskTables } from '../features/tasks/tables'
import type { LedgerTables } from '../ledger/tables'

/**
 * Table types. Money is integer cents (BIGINT), times are whole seconds since 1970 UTC, rates are
 * integer ten-thousandths unless a column says otherwise, flags are 0/1 integers (the same on SQLite
 * and PostgreSQL).
 */

/** Seconds since 1970 UTC. */
export type Seconds = number
/** A 0/1 flag. */
export type Flag = 0 | 1

export interface UsersTable {
  id: Generated<number>
  phone: string
  /** scrypt hash (hex) of the password with `password_salt`. */
  password_hash: string
  password_salt: string
  name: string
  avatar: ColumnType<string, string | undefined, string>
  /** The inviter's id; 0 for none (the root account). */
  pid: ColumnType<number, number | undefined, number>
  /** "normal", "vip" or "svip". */
  level: ColumnType<string, string | undefined, string>
  /** End of the membership; 0 when there never was one. */
  level_expired_at: ColumnType<Seconds, Seconds | undefined, Seconds>
  /** The member's service-fee rate while the membership runs, ten-thousandths. */
  service_charge_rate: ColumnType<number, number | undefined, number>
  /** The member's price of one hour of recommendation, cents. */
  home_recommend_rate: ColumnType<number, number | undefined, number>
  /** The member's price of one refresh, cents. */
  refresh_rate: ColumnType<number, number | undefined, number>
  /** The share of commission this user's inviter passes on, percent (100 when the inviter never set it). */
  commission_rate: ColumnType<number, number | undefined, number>
  points: ColumnType<number, number | undefined, number>
  real_name: ColumnType<string, string | undefined, string>
  identity: ColumnType<string, string | undefined, string>
  kefu: ColumnType<string, string | undefined, string>
  banned: ColumnType<Flag, Flag | undefined, Flag>
  ban_reason: ColumnType<string, string | undefined, string>
  created_at: Seconds
  updated_at: Seconds
}

export interface SessionsTable {
  /** SHA-256 (hex) of the token; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: Seconds
  expires_at: Seconds
}

export interface SettingsTable {
  key: string
  /** The value as JSON text. */
  value: string
  updated_at: Seconds
}

export interface CarouselsTable {
  id: Generated<number>
  image: string
  /** An action keyword the app knows ("ranking", "invite", ...). */
  url: ColumnType<string, string | undefined, string>
  title: ColumnType<string, string | undefined, string>
  /** Ascending display order. */
  sort: ColumnType<number, number | undefined, number>
  enabled: ColumnType<Flag, Flag | undefined, Flag>
  created_at: Seconds
}

/** Platform messages: for every user (`user_id` null) or for one user. */
export interface PlatformMessagesTable {
  id: Generated<number>
  user_id: number | null
  title: string
  content: ColumnType<string, string | undefined, string>
  created_at: Seconds
}

export interface FoundationTables {
  users: UsersTable
  sessions: SessionsTable
  settings: SettingsTable
  carousels: CarouselsTable
  platform_messages: PlatformMessagesTable
}

export interface DB extends FoundationTables, LedgerTables, TaskTables, HelpTables, AccountTables {}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Session = Selectable<SessionsTable>
export type NewSession = Insertable<SessionsTable>
export type SettingRow = Selectable<SettingsTable>
export type Carousel = Selectable<CarouselsTable>
export type NewCarousel = Insertable<CarouselsTable>
export type PlatformMessage = Selectable<PlatformMessagesTable>
export type NewPlatformMessage = Insertable<PlatformMessagesTable>
