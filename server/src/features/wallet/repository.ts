import { sql, type Kysely } from 'kysely'
import type { PayoutKind, WithdrawalStatus } from '@orvanta/contract'
import type { DB, Seconds } from '../../db/tables'
import type { NewPayoutAccount, NewWithdrawal, PayoutAccountRow, WithdrawalRow } from './tables'

// --- payout accounts ---

export function findPayoutAccount(
  db: Kysely<DB>,
  userId: number,
  kind: PayoutKind,
): Promise<PayoutAccountRow | undefined> {
  return db
    .selectFrom('payout_accounts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst()
}

export function insertPayoutAccount(db: Kysely<DB>, row: NewPayoutAccount): Promise<PayoutAccountRow> {
  return db.insertInto('payout_accounts').values(row).returningAll().executeTakeFirstOrThrow()
}

export interface PayoutFields {
  name: string
  account: string
  image: string
}

/**
 * Changes a bound account unless it has had `most` changes in `month` already, in one statement, so
 * concurrent changes cannot pass the limit. Undefined when refused.
 */
export function changePayoutAccount(
  db: Kysely<DB>,
  id: number,
  fields: PayoutFields,
  month: string,
  most: number,
  now: Seconds,
): Promise<PayoutAccountRow | undefined> {
  return db
    .updateTable('payout_accounts')
    .set({
      ...fields,
      month_changes: sql<number>`case when change_month = ${month} then month_changes + 1 else 1 end`,
      change_month: month,
      updated_at: now,
    })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('change_month', '<>', month), eb('month_changes', '<', most)]))
    .returningAll()
    .executeTakeFirst()
}

// --- withdrawals ---

/**
 * Counts one more application of the user on the guard row, which holds the row until the caller's
 * transaction ends: the user's next application waits here and then sees this one.
 */
export async function guardApplications(db: Kysely<DB>, userId: number): Promise<void> {
  await db
    .insertInto('withdrawal_guards')
    .values({ user_id: userId, applications: 1 })
    .onConflict((conflict) =>
      conflict
        .column('user_id')
        .doUpdateSet({ applications: sql<number>`withdrawal_guards.applications + 1` }),
    )
    .execute()
}

/** Cents the user applied for from `since` on, refused applications left out. */
export async function appliedSince(db: Kysely<DB>, userId: number, since: Seconds): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money'), sql<number>`0`).as('total'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .where('status', '<>', 2)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

export function insertWithdrawal(db: Kysely<DB>, row: NewWithdrawal): Promise<WithdrawalRow> {
  return db.insertInto('withdrawals').values(row).returningAll().executeTakeFirstOrThrow()
}

export function findWithdrawal(db: Kysely<DB>, id: number): Promise<WithdrawalRow | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function countUserWithdrawals(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** How many of the user's applications were paid out. */
export async function countPaidOut(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** One page of the user's applications, newest first. */
export function selectUserWithdrawals(
  db: Kysely<DB>,
  userId: number,
  offset: number,
  limit: number,
): Promise<WithdrawalRow[]> {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** Cents of the user's applications by status. */
export async function sumsByStatus(db: Kysely<DB>, userId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('withdrawals')
    .select((eb) => ['status', eb.fn.sum<number>('money').as('total')])
    .where('user_id', '=', userId)
    .groupBy('status')
    .execute()
  return new Map(rows.map((row) => [Number(row.status), Number(row.total)]))
}

/**
 * Moves a waiting application to the operator's decision, once: undefined when there is none with the
 * id or it was decided already (a concurrent decision included).
 */
export function decideWithdrawal(
  db: Kysely<DB>,
  id: number,
  status: Exclude<WithdrawalStatus, 0>,
  failReason: string,
  now: Seconds,
): Promise<WithdrawalRow | undefined> {
  return db
    .updateTable('withdrawals')
    .set({ status, fail_reason: failReason, decided_at: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .returningAll()
    .executeTakeFirst()
}

export interface PendingWithdrawalRow extends WithdrawalRow {
  user_name: string
  user_phone: string
}

/** The applications waiting for the operator, oldest first, with who made them. */
export function selectPendingWithdrawals(db: Kysely<DB>): Promise<PendingWithdrawalRow[]> {
  return db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .selectAll('withdrawals')
    .select(['users.name as user_name', 'users.phone as user_phone'])
    .where('withdrawals.status', '=', 0)
    .orderBy('withdrawals.id')
    .execute()
}

// --- the bill list ---

/** The ledger account of the user's wallet; undefined before money first moved through it. */
export async function findWalletAccount(db: Kysely<DB>, userId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('ledger_accounts')
    .select('id')
    .where('kind', '=', 'wallet')
    .where('owner_id', '=', userId)
    .executeTakeFirst()
  return row?.id
}

/** The numbers of these pay orders, by id. */
export async function payOrderNumbers(db: Kysely<DB>, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('pay_orders')
    .select(['id', 'order_no'])
    .where('id', 'in', [...ids])
    .execute()
  return new Map(rows.map((row) => [row.id, row.order_no]))
}

/** The serial numbers of these withdrawals, by id. */
export async function withdrawalNumbers(
  db: Kysely<DB>,
  ids: readonly number[],
): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('withdrawals')
    .select(['id', 'trade_no'])
    .where('id', 'in', [...ids])
    .execute()
  return new Map(rows.map((row) => [row.id, row.trade_no]))
}
