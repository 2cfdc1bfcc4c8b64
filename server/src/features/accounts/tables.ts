import type { ColumnType, Insertable, Selectable } from 'kysely'
import type { Flag, Seconds } from '../../db/tables'

type Defaulted<T> = ColumnType<T, T | undefined, T>

/** The current SMS code of a phone: a new send replaces it. Only a salted hash of the code is kept. */
export interface SmsCodesTable {
  phone: string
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
  sms_codes: SmsCodesTable
  phone_proofs: PhoneProofsTable
  limit_counters: LimitCountersTable
}

export type SmsCode = Selectable<SmsCodesTable>
export type NewSmsCode = Insertable<SmsCodesTable>
