/*
 * Holds the SQL for operators, their sessions and the audit log, one statement per function.
 * Sign-in and session rules are left to the callers: lookups return disabled operators and idle
 * sessions too. Updates and deletes that match no row finish without an error; `useTotpStep` is
 * the one that reports whether its row changed.
 */
import type { Kysely } from 'kysely'
import type { DB, Seconds } from '../db/tables'
import type { AuditEntry, NewAuditEntry, NewOperator, Operator, OperatorSession } from './tables'

// --- operators ---

export async function insertOperator(db: Kysely<DB>, operator: NewOperator): Promise<Operator> {
  // Returns the whole stored row, including the generated id and the columns the caller left out.
  return db.insertInto('operators').values(operator).returningAll().executeTakeFirstOrThrow()
}

export function findOperatorByPhone(db: Kysely<DB>, phone: string): Promise<Operator | undefined> {
  // The unique phone column means at most one row can match.
  return db.selectFrom('operators').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export function findOperatorById(db: Kysely<DB>, id: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

export function selectOperators(db: Kysely<DB>): Promise<Operator[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute()
}

/**
 * The columns `updateOperator` may change. `totp_step` is left out so that it moves only through
 * `useTotpStep`, which never lets it go back.
 */
export type OperatorUpdate = Partial<
  Pick<
    Operator,
    | 'password_hash'
    | 'password_salt'
    | 'must_change_password'
    | 'totp_secret'
    | 'pending_totp_secret'
    | 'setup_token_hash'
    | 'setup_expires_at'
    | 'disabled'
    | 'last_login_at'
    | 'role'
  >
>

export async function updateOperator(db: Kysely<DB>, id: number, fields: OperatorUpdate): Promise<void> {
  await db.updateTable('operators').set(fields).where('id', '=', id).execute()
}

/**
 * Takes a TOTP time step as used, in one statement: false when this step or a later one was used already
 * (a replayed code, or two sign-ins racing with one code).
 */
export async function useTotpStep(db: Kysely<DB>, id: number, step: number): Promise<boolean> {
  // The comparison and the write must stay in one statement. With 100 stored, step 101 updates one
  // row; a second call with 101 finds 101 < 101 false and updates none. Reading first and writing
  // afterwards would let two racing sign-ins both pass.
  const result = await db
    .updateTable('operators')
    .set({ totp_step: step })
    .where('id', '=', id)
    .where('totp_step', '<', step)
    .executeTakeFirst()
  // Kysely reports the number of updated rows as a bigint, hence the conversion before comparing.
  return Number(result.numUpdatedRows) === 1
}

// --- sessions ---

export async function insertOperatorSession(db: Kysely<DB>, session: OperatorSession): Promise<void> {
  await db.insertInto('operator_sessions').values(session).execute()
}

/**
 * A session together with the operator fields that each request is judged by.
 */
export interface SessionWithOperator extends OperatorSession {
  phone: string
  role: Operator['role']
  disabled: Operator['disabled']
}

export function findOperatorSession(
  db: Kysely<DB>,
  tokenHash: string,
): Promise<SessionWithOperator | undefined> {
  // Role and disabled flag come from the operator's row at each lookup, not from a copy in the
  // session, so a change to either applies from the next request.
  return db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operator_sessions')
    .select(['operators.phone', 'operators.role', 'operators.disabled'])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst()
}

export async function touchOperatorSession(db: Kysely<DB>, tokenHash: string, now: Seconds): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ last_seen_at: now })
    .where('token_hash', '=', tokenHash)
    .execute()
}

export async function deleteOperatorSession(db: Kysely<DB>, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
}

export async function deleteOperatorSessions(db: Kysely<DB>, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute()
}

// --- the audit log: written and read, never changed or removed ---

export async function insertAuditEntry(db: Kysely<DB>, entry: NewAuditEntry): Promise<void> {
  await db.insertInto('operator_audit').values(entry).execute()
}

/**
 * Each filter is an exact match; one that is absent or empty is not applied.
 */
export interface AuditFilter {
  action?: string
  operatorPhone?: string
  record?: string
}

/**
 * The count and the page both build on this query, so the total always follows the same filter as
 * the rows listed. Kysely builders are immutable, so each `where` result must be assigned back or
 * the condition is lost.
 */
function auditQuery(db: Kysely<DB>, filter: AuditFilter) {
  let query = db.selectFrom('operator_audit')
  if (filter.action) query = query.where('action', '=', filter.action)
  if (filter.operatorPhone) query = query.where('operator_phone', '=', filter.operatorPhone)
  if (filter.record) query = query.where('record', '=', filter.record)
  return query
}

export async function countAuditEntries(db: Kysely<DB>, filter: AuditFilter): Promise<number> {
  const row = await auditQuery(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** One page of the log, newest first. */
export function selectAuditEntries(
  db: Kysely<DB>,
  filter: AuditFilter,
  offset: number,
  limit: number,
): Promise<AuditEntry[]> {
  // Ordering by id gives a fixed order even for entries of the same second. Offset 20 with limit
  // 10 gives the 21st to 30th newest; entries added between two calls push older ones further
  // down.
  return auditQuery(db, filter).selectAll().orderBy('id', 'desc').offset(offset).limit(limit).execute()
}
