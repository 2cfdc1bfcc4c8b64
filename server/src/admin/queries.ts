/*
 * Turns local calendar days and months into bounds in seconds and runs select queries between
 * them, for payouts, totals, queues, reports and users. Times are in seconds while `Date` works in
 * milliseconds, hence the factors of 1000. Local midnight is taken in the time zone of the server
 * process. Sums and counts pass through `Number`, and a sum over no rows, which SQL gives as null,
 * becomes 0.
 */
import type { Kysely } from 'kysely'
import { startOfLocalDay } from '../db/clock'
import type { DB, Seconds } from '../db/tables'

/**
 * What the console reads beyond the features' own operator functions: figures over many tables, a day's
 * payouts, and a report's surroundings. Read-only.
 */

/** The local day `YYYY-MM-DD` as [start, end) in seconds; undefined for a date that does not exist. */
export function dayRange(day: string): { start: Seconds; end: Seconds } | undefined {
  // Checks only the shape; a month 13 or a day 31 in April still gets past this point.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!match) return undefined
  // `Date` counts months from 0, so `2026-02-30` becomes year 2026, month 1, date 30.
  const [year, month, date] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])]
  const start = new Date(year, month, date)
  // `Date` rolls an impossible date over instead of failing: 30 February 2026 turns into 2 March,
  // whose month 2 differs from the 1 asked for, so the answer is undefined.
  if (start.getFullYear() !== year || start.getMonth() !== month || start.getDate() !== date) return undefined
  // Adding one to the date rolls over month and year ends, and gives the next local midnight even
  // when a clock change makes the day 23 or 25 hours long.
  const end = new Date(year, month, date + 1)
  return { start: start.getTime() / 1000, end: end.getTime() / 1000 }
}

export function startOfLocalMonth(seconds: Seconds): Seconds {
  const day = new Date(seconds * 1000)
  return new Date(day.getFullYear(), day.getMonth(), 1).getTime() / 1000
}

/** The withdrawals paid out in [start, end), oldest first, with who made them. */
export function selectPaidOutBetween(db: Kysely<DB>, start: Seconds, end: Seconds) {
  // The half-open range keeps a payout at exactly midnight out of the earlier day, so two adjacent
  // days never both list it. The id settles the order of payouts decided in the same second.
  return db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .selectAll('withdrawals')
    .select(['users.name as user_name', 'users.phone as user_phone'])
    .where('withdrawals.status', '=', 1)
    .where('withdrawals.decided_at', '>=', start)
    .where('withdrawals.decided_at', '<', end)
    .orderBy('withdrawals.decided_at')
    .orderBy('withdrawals.id')
    .execute()
}

/**
 * Totals from a starting moment onwards; no end is applied, so a period runs up to the latest row.
 */
export interface PeriodFigures {
  /** Pay orders paid in the period, and their sum in cents. */
  orders: number
  ordersAmount: number
  /** What came into the fee account in the period, cents. */
  fees: number
}

async function periodFigures(db: Kysely<DB>, start: Seconds): Promise<PeriodFigures> {
  const orders = await db
    .selectFrom('pay_orders')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('total')])
    .where('status', '=', 'paid')
    .where('paid_at', '>=', start)
    .executeTakeFirstOrThrow()
  // Only positive entries are summed, so amounts leaving the fee account do not lower the figure.
  const fees = await db
    .selectFrom('ledger_entries')
    .innerJoin('ledger_accounts', 'ledger_accounts.id', 'ledger_entries.account_id')
    .innerJoin('ledger_transactions', 'ledger_transactions.id', 'ledger_entries.transaction_id')
    .select((eb) => eb.fn.sum<number>('ledger_entries.amount').as('total'))
    .where('ledger_accounts.kind', '=', 'fees')
    .where('ledger_entries.amount', '>', 0)
    .where('ledger_transactions.created_at', '>=', start)
    .executeTakeFirstOrThrow()
  return {
    orders: Number(orders.n),
    ordersAmount: Number(orders.total ?? 0),
    fees: Number(fees.total ?? 0),
  }
}

/**
 * `day` is the local midnight that starts the day, in seconds.
 */
export interface DayFigure {
  day: Seconds
  ordersAmount: number
}

/** The sum of paid pay orders per local day over the `days` days ending today, every day listed. */
async function dailyOrders(db: Kysely<DB>, now: Seconds, days: number): Promise<DayFigure[]> {
  const today = startOfLocalDay(now)
  // With 30 days, index 0 goes back 29 days and index 29 goes back none, so the list runs oldest
  // to today. Stepping by `setDate` instead of subtracting 86400 seconds keeps each start at local
  // midnight across clock changes, and the map keys below depend on that.
  const starts = Array.from({ length: days }, (_, i) => {
    const d = new Date(today * 1000)
    d.setDate(d.getDate() - (days - 1 - i))
    return d.getTime() / 1000
  })
  const rows = await db
    .selectFrom('pay_orders')
    .select(['paid_at', 'amount'])
    .where('status', '=', 'paid')
    .where('paid_at', '>=', starts[0])
    .execute()
  // Each day starts at 0, so a day without orders still appears.
  const sums = new Map<Seconds, number>(starts.map((s) => [s, 0]))
  // Rows are grouped here by local day; each `paid_at` is reduced to the same midnight that serves
  // as its key in `sums`.
  for (const row of rows) {
    const day = startOfLocalDay(row.paid_at)
    sums.set(day, (sums.get(day) ?? 0) + Number(row.amount))
  }
  return starts.map((day) => ({ day, ordersAmount: sums.get(day) ?? 0 }))
}

/**
 * Counts what is still waiting: tasks and withdrawals with status 0, and reports that are open.
 */
async function queueCounts(db: Kysely<DB>): Promise<Figures['queues']> {
  const n = (row: { n: number | string | bigint }) => Number(row.n)
  const tasks = await db
    .selectFrom('tasks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 0)
    .executeTakeFirstOrThrow()
  const withdrawals = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 0)
    .executeTakeFirstOrThrow()
  const reports = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'open')
    .executeTakeFirstOrThrow()
  return { tasks: n(tasks), withdrawals: n(withdrawals), reports: n(reports) }
}

async function waitingWithdrawalsAmount(db: Kysely<DB>): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.sum<number>('money').as('total'))
    .where('status', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.total ?? 0)
}

export interface Figures {
  today: PeriodFigures
  month: PeriodFigures
  queues: { tasks: number; withdrawals: number; reports: number }
  waitingWithdrawals: number
  last30Days: DayFigure[]
}

/**
 * The same `now` goes to each time-based figure, so the last of the 30 days starts at the same
 * moment as `today`. The queries run one after another, so a row written in between may show in
 * one figure and not in another.
 */
export async function overviewFigures(db: Kysely<DB>, now: Seconds): Promise<Figures> {
  return {
    today: await periodFigures(db, startOfLocalDay(now)),
    month: await periodFigures(db, startOfLocalMonth(now)),
    queues: await queueCounts(db),
    waitingWithdrawals: await waitingWithdrawalsAmount(db),
    last30Days: await dailyOrders(db, now, 30),
  }
}

/** A reported participation's hand-in and its conversation, oldest message first. */
export async function reportSurroundings(db: Kysely<DB>, joinId: number) {
  const join = await db
    .selectFrom('joins')
    .select(['id', 'status', 'collect_images', 'collect_information', 'refuse_reason', 'refuse_img'])
    .where('id', '=', joinId)
    .executeTakeFirst()
  // Ascending order with the limit keeps the first 200 messages of a longer conversation.
  const messages = await db
    .selectFrom('chat_messages')
    .select(['id', 'from_uid', 'kind', 'content', 'created_at'])
    .where('join_id', '=', joinId)
    .orderBy('id')
    .limit(200)
    .execute()
  return { join, messages }
}

/**
 * Shared by the search and the single record, so both return the same columns and no others of
 * `users`.
 */
const userColumns = [
  'id',
  'phone',
  'name',
  'avatar',
  'level',
  'level_expired_at',
  'points',
  'banned',
  'ban_reason',
  'created_at',
] as const

/** Users whose phone starts with `q`, or the user whose id is `q`; at most 20, newest first. */
export function searchUsers(db: Kysely<DB>, q: string) {
  // A short run of digits can be both a phone prefix and an id: `138` finds phones beginning with
  // 138 and also user 138.
  const id = /^\d{1,10}$/.test(q) ? Number(q) : undefined
  return db
    .selectFrom('users')
    .select(userColumns)
    .where((eb) => {
      // Compares the first `q.length` characters for equality, so `%` and `_` in `q` have no
      // wildcard meaning as they would with LIKE.
      const byPhone = eb(eb.fn('substr', ['phone', eb.val(1), eb.val(q.length)]), '=', q)
      return id === undefined ? byPhone : eb.or([byPhone, eb('id', '=', id)])
    })
    .orderBy('id', 'desc')
    .limit(20)
    .execute()
}

export function findUserRecord(db: Kysely<DB>, id: number) {
  return db.selectFrom('users').select(userColumns).where('id', '=', id).executeTakeFirst()
}
