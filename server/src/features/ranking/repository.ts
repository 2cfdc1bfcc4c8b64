import type { Kysely } from 'kysely'
import type { RankType } from '@orvanta/contract'
import type { DB, Seconds } from '../../db/tables'
import { BillKind } from '../../ledger'
import type { RankAward } from './tables'

/** One user's standing on a board: the figure, and when the last event that counts towards it happened. */
export interface StandingRow {
  user_id: number
  num: number
  reached: Seconds
}

/** A local calendar month as a half-open range of seconds. */
export interface MonthRange {
  start: Seconds
  end: Seconds
}

type Db = Kysely<DB>

/** The ledger kinds a money board sums: wallet credits only. */
export const boardKinds = {
  shangjin: [BillKind.TaskEarning],
  ticheng: [BillKind.Commission, BillKind.SecondCommission],
} as const

const toStanding = (row: { user_id: number; num: unknown; reached: unknown }): StandingRow => ({
  user_id: Number(row.user_id),
  num: Number(row.num),
  reached: Number(row.reached),
})

/** Passed participations per taker in the month (`joins_passed` serves it alone). */
async function passesPerTaker(db: Db, { start, end }: MonthRange, excluded: number): Promise<StandingRow[]> {
  const rows = await db
    .selectFrom('joins')
    .select((eb) => [
      'joins.user_id as user_id',
      eb.fn.countAll<number>().as('num'),
      eb.fn.max('joins.verify_time').as('reached'),
    ])
    .where('joins.status', '=', 1)
    .where('joins.verify_time', '>=', start)
    .where('joins.verify_time', '<', end)
    .where('joins.user_id', '<>', excluded)
    .groupBy('joins.user_id')
    .orderBy('num', 'desc')
    .orderBy('reached', 'asc')
    .orderBy('user_id', 'asc')
    .execute()
  return rows.map(toStanding)
}

/**
 * Invitees who became effective in the month (their first pass ever falls in it), per inviter; the
 * moment an inviter reached the figure is the latest of those first passes.
 */
async function effectiveInviteesPerInviter(
  db: Db,
  { start, end }: MonthRange,
  excluded: number,
): Promise<StandingRow[]> {
  const firstPasses = db
    .selectFrom('joins')
    .select((eb) => ['joins.user_id as taker_id', eb.fn.min('joins.verify_time').as('first_pass')])
    .where('joins.status', '=', 1)
    .where('joins.verify_time', '>=', start)
    .where('joins.verify_time', '<', end)
    .groupBy('joins.user_id')
    .as('month_passes')
  const rows = await db
    .selectFrom(firstPasses)
    .innerJoin('users', 'users.id', 'month_passes.taker_id')
    .select((eb) => [
      'users.pid as user_id',
      eb.fn.countAll<number>().as('num'),
      eb.fn.max('month_passes.first_pass').as('reached'),
    ])
    .where('users.pid', '>', 0)
    .where('users.pid', '<>', excluded)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('joins as earlier')
            .select('earlier.id')
            .whereRef('earlier.user_id', '=', 'month_passes.taker_id')
            .where('earlier.status', '=', 1)
            .where('earlier.verify_time', '<', start),
        ),
      ),
    )
    .groupBy('users.pid')
    .orderBy('num', 'desc')
    .orderBy('reached', 'asc')
    .orderBy('user_id', 'asc')
    .execute()
  return rows.map(toStanding)
}

/** Wallet credits of the given bill kinds in the month per user (`ledger_transactions_kind_time`). */
async function creditsPerWallet(
  db: Db,
  kinds: readonly number[],
  { start, end }: MonthRange,
  excluded: number,
): Promise<StandingRow[]> {
  const rows = await db
    .selectFrom('ledger_transactions')
    .innerJoin('ledger_entries', 'ledger_entries.transaction_id', 'ledger_transactions.id')
    .innerJoin('ledger_accounts', 'ledger_accounts.id', 'ledger_entries.account_id')
    .select((eb) => [
      'ledger_accounts.owner_id as user_id',
      eb.fn.sum<number>('ledger_entries.amount').as('num'),
      eb.fn.max('ledger_transactions.created_at').as('reached'),
    ])
    .where('ledger_transactions.kind', 'in', [...kinds])
    .where('ledger_transactions.created_at', '>=', start)
    .where('ledger_transactions.created_at', '<', end)
    .where('ledger_accounts.kind', '=', 'wallet')
    .where('ledger_accounts.owner_id', '<>', excluded)
    .where('ledger_entries.amount', '>', 0)
    .groupBy('ledger_accounts.owner_id')
    .orderBy('num', 'desc')
    .orderBy('reached', 'asc')
    .orderBy('user_id', 'asc')
    .execute()
  return rows.map((row) => toStanding({ ...row, user_id: Number(row.user_id) }))
}

/**
 * Every user with a figure on the board in the month, best first: the higher figure, then who reached
 * it first, then the lower id. `excluded` (the platform's own account) is never ranked.
 */
export function selectStandings(
  db: Db,
  board: RankType,
  month: MonthRange,
  excluded: number,
): Promise<StandingRow[]> {
  switch (board) {
    case 'task':
      return passesPerTaker(db, month, excluded)
    case 'invite':
      return effectiveInviteesPerInviter(db, month, excluded)
    case 'shangjin':
    case 'ticheng':
      return creditsPerWallet(db, boardKinds[board], month, excluded)
  }
}

export interface ShownUser {
  id: number
  name: string
  avatar: string
}

export async function selectShownUsers(db: Db, ids: readonly number[]): Promise<ShownUser[]> {
  if (ids.length === 0) return []
  return db
    .selectFrom('users')
    .select(['id', 'name', 'avatar'])
    .where('id', 'in', [...ids])
    .execute()
}

/**
 * Claims a place's prize before it is paid (the payment then sets `transaction_id`); undefined when that
 * month, board and place was claimed before, by this run or another.
 */
export async function insertAward(
  db: Db,
  award: Omit<RankAward, 'id' | 'transaction_id'>,
): Promise<number | undefined> {
  const row = await db
    .insertInto('rank_awards')
    .values({ ...award, transaction_id: 0 })
    .onConflict((oc) => oc.columns(['month', 'board', 'place']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

export async function setAwardTransaction(db: Db, awardId: number, transactionId: number): Promise<void> {
  await db
    .updateTable('rank_awards')
    .set({ transaction_id: transactionId })
    .where('id', '=', awardId)
    .execute()
}

export function selectAwards(db: Db, month: string): Promise<RankAward[]> {
  return db
    .selectFrom('rank_awards')
    .selectAll()
    .where('month', '=', month)
    .orderBy('board')
    .orderBy('place')
    .execute()
}
