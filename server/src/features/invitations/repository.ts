import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import type { DB } from '../../db/tables'
import { BillKind } from '../../ledger'

/**
 * An effective invitee is one with at least one passed participation: the condition, on a query over
 * `users`, that the user is one.
 */
export function isEffective(eb: ExpressionBuilder<DB, 'users'>) {
  return eb.exists(
    eb
      .selectFrom('joins')
      .select('joins.id')
      .whereRef('joins.user_id', '=', 'users.id')
      .where('joins.status', '=', 1),
  )
}

/** The number of the user's first-level invitees who are effective. */
export async function countEffectiveInvitees(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('pid', '=', userId)
    .where(isEffective)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface InviteeRow {
  id: number
  name: string
  avatar: string
  level: string
  level_expired_at: number
  commission_rate: number
  created_at: number
  effective: number
}

/** Invitees of the user at a level: 1 the user's own, 2 those of the user's own. */
function inviteesAt(db: Kysely<DB>, userId: number, level: 1 | 2) {
  const query = db.selectFrom('users')
  if (level === 1) return query.where('users.pid', '=', userId)
  return query.where(
    'users.pid',
    'in',
    db.selectFrom('users as direct').select('direct.id').where('direct.pid', '=', userId),
  )
}

export async function countInviteesAt(db: Kysely<DB>, userId: number, level: 1 | 2): Promise<number> {
  const row = await inviteesAt(db, userId, level)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** One page of the invitees at a level, newest first. */
export async function selectInviteesAt(
  db: Kysely<DB>,
  userId: number,
  level: 1 | 2,
  offset: number,
  limit: number,
): Promise<InviteeRow[]> {
  const rows = await inviteesAt(db, userId, level)
    .select((eb) => [
      'users.id',
      'users.name',
      'users.avatar',
      'users.level',
      'users.level_expired_at',
      'users.commission_rate',
      'users.created_at',
      eb.case().when(isEffective(eb)).then(1).else(0).end().as('effective'),
    ])
    .orderBy('users.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((row) => ({ ...row, effective: Number(row.effective) }))
}

const levelKinds = { 1: BillKind.Commission, 2: BillKind.SecondCommission } as const

/** Entries into the user's wallet of a commission kind, with the participation they were paid for. */
function commissionEntries(db: Kysely<DB>, userId: number, level: 1 | 2) {
  return db
    .selectFrom('ledger_entries')
    .innerJoin('ledger_accounts', 'ledger_accounts.id', 'ledger_entries.account_id')
    .innerJoin('ledger_transactions', 'ledger_transactions.id', 'ledger_entries.transaction_id')
    .where('ledger_accounts.kind', '=', 'wallet')
    .where('ledger_accounts.owner_id', '=', userId)
    .where('ledger_entries.amount', '>', 0)
    .where('ledger_transactions.kind', '=', levelKinds[level])
}

/** The commission the user earned from invitees of a level, in all, cents. */
export async function commissionTotal(db: Kysely<DB>, userId: number, level: 1 | 2): Promise<number> {
  const row = await commissionEntries(db, userId, level)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('ledger_entries.amount'), sql<number>`0`).as('total'))
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

/** The commission the user earned from each of the given invitees (their passed participations), cents. */
export async function commissionByInvitee(
  db: Kysely<DB>,
  userId: number,
  level: 1 | 2,
  inviteeIds: readonly number[],
): Promise<Map<number, number>> {
  if (inviteeIds.length === 0) return new Map()
  const rows = await commissionEntries(db, userId, level)
    .innerJoin('joins', 'joins.id', 'ledger_transactions.ref_id')
    .where('ledger_transactions.ref_type', '=', 'join')
    .where('joins.user_id', 'in', [...inviteeIds])
    .select((eb) => ['joins.user_id', eb.fn.sum<number>('ledger_entries.amount').as('total')])
    .groupBy('joins.user_id')
    .execute()
  return new Map(rows.map((row) => [row.user_id, Number(row.total)]))
}

/** Sets the share of commission the invitee receives, only while the invitee is the inviter's own. */
export async function updateCommissionRate(
  db: Kysely<DB>,
  inviterId: number,
  inviteeId: number,
  rate: number,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ commission_rate: rate, updated_at: now })
    .where('id', '=', inviteeId)
    .where('pid', '=', inviterId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The number of the user's passed participations. */
export async function countPassedJoins(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('joins')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Holds the user's row until the transaction ends (PostgreSQL; SQLite runs one writer at a time anyway),
 * so that what one transaction counts of the user's activity is not counted alongside by another.
 */
export async function holdUser(db: Kysely<DB>, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', userId)
    .execute()
}
