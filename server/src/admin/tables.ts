import type { Generated, Insertable, Selectable } from 'kysely'
import type { Defaulted, Flag, Seconds } from '../db/tables'

/** What an operator may do in the console; each route lists the roles it admits. */
export type OperatorRole = 'admin' | 'reviewer' | 'finance'
export const operatorRoles: readonly OperatorRole[] = ['admin', 'reviewer', 'finance']

/**
 * A member of the operations staff: apart from the app's users, signed in with a password and a TOTP
 * code. A new operator's password is one-time (`must_change_password`) and the authenticator is set up
 * at the first sign-in.
 */
export interface OperatorsTable {
  id: Generated<number>
  phone: string
  role: OperatorRole
  /** scrypt hash (hex) of the password with `password_salt`. */
  password_hash: string
  password_salt: string
  must_change_password: Defaulted<Flag>
  /** The authenticator's Base32 secret; empty until set up. */
  totp_secret: Defaulted<string>
  /** The secret offered at the first sign-in, kept until a code from it confirms it. */
  pending_totp_secret: Defaulted<string>
  /** SHA-256 of the token that lets the first sign-in finish the set-up; empty when none is open. */
  setup_token_hash: Defaulted<string>
  setup_expires_at: Defaulted<Seconds>
  /** The TOTP time step of the last code accepted: a code of this step or earlier is refused. */
  totp_step: Defaulted<number>
  disabled: Defaulted<Flag>
  created_at: Seconds
  last_login_at: Defaulted<Seconds>
}

/** A signed-in console session: only the token's SHA-256 is stored; it ends after 30 idle minutes. */
export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  /** Sent back with every changing request (header `x-csrf-token`). */
  csrf_token: string
  address: string
  created_at: Seconds
  last_seen_at: Seconds
}

/** One operator action, written once and never changed. `before` and `after` are JSON text. */
export interface OperatorAuditTable {
  id: Generated<number>
  operator_id: number
  operator_phone: string
  action: string
  /** What the action was on, `task:12`. */
  record: string
  before: string
  after: string
  address: string
  created_at: Seconds
}

export interface AdminTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_audit: OperatorAuditTable
}

export type Operator = Selectable<OperatorsTable>
export type NewOperator = Insertable<OperatorsTable>
export type OperatorSession = Selectable<OperatorSessionsTable>
export type AuditEntry = Selectable<OperatorAuditTable>
export type NewAuditEntry = Insertable<OperatorAuditTable>
