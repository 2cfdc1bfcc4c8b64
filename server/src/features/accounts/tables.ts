import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { Defaulted, Flag, Seconds } from '../../db/tables'

export interface UsersTable {
  id: Generated<number>
  phone: string
  /** scrypt hash (hex) of the password with `password_salt`. */
  password_hash: string
  password_salt: string
  name: string
  avatar: Defaulted<string>
  /** The inviter's id; 0 for none (the root account). */
  pid: Defaulted<number>
  /** "normal", "vip" or "svip". */
  level: Defaulted<string>
  /** End of the membership; 0 when there never was one. */
  level_expired_at: Defaulted<Seconds>
  /** The member's service-fee rate while the membership runs, ten-thousandths. */
  service_charge_rate: Defaulted<number>
  /** The member's price of one hour of recommendation, cents. */
  home_recommend_rate: Defaulted<number>
  /** The member's price of one refresh, cents. */
  refresh_rate: Defaulted<number>
  /** The share of commission this user's inviter passes on, percent (100 when the inviter never set it). */
  commission_rate: Defaulted<number>
  points: Defaulted<number>
  real_name: Defaulted<string>
  identity: Defaulted<string>
  /** The customer-service contact a running svip shows to their team. */
  kefu: Defaulted<string>
  banned: Defaulted<Flag>
  ban_reason: Defaulted<string>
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

/**
 * The current SMS code of a phone for whoever asked for it: the account signed in when it was asked, or
 * nobody (0: registration and recovery). Only that account checks it, and a code asked signed out is
 * checked only by registration and recovery; a new send replaces the asker's earlier one. Only a salted
 * hash of the code is kept.
 */
export interface SmsCodesTable {
  phone: string
  /** The account that asked for the code; 0 when it was asked signed out. */
  user_id: Defaulted<number>
  /** SHA-256 (hex) of the salt, the phone and the code. */
  code_hash: string
  salt: string
  sent_at: Seconds
  expires_at: Seconds
  /** Tries made against this code, right ones included. */
  attempts: Defaulted<number>
  /** 1 once a right try has used the code up. */
  used: Defaulted<Flag>
}

/** A phone the user proved to own by checking a code (`app/tool/validate-code`), for a short time. */
export interface PhoneProofsTable {
  user_id: number
  phone: string
  expires_at: Seconds
}

/**
 * Fixed-window counters shared by every server process: SMS sends per phone and per address, login
 * failures per phone and per address. A window starts with its first hit.
 */
export interface LimitCountersTable {
  key: string
  window_start: Seconds
  hits: number
}

export interface AccountTables {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  phone_proofs: PhoneProofsTable
  limit_counters: LimitCountersTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Session = Selectable<SessionsTable>
export type NewSession = Insertable<SessionsTable>
export type SmsCode = Selectable<SmsCodesTable>
export type NewSmsCode = Insertable<SmsCodesTable>
