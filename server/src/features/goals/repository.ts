import { sql, type Kysely } from 'kysely'
import type { GoalAttr, GoalType } from '@orvanta/contract'
import type { DB, Seconds } from '../../db/tables'
import type { Goal, GoalClaim, GoalUpdate, NewGoal } from './tables'

/** The enabled goals of a list, in the operator's order. */
export async function selectGoals(db: Kysely<DB>, attr: GoalAttr): Promise<Goal[]> {
  return db
    .selectFrom('goals')
    .selectAll()
    .where('attr', '=', attr)
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function findEnabledGoal(db: Kysely<DB>, id: number): Promise<Goal | undefined> {
  return db.selectFrom('goals').selectAll().where('id', '=', id).where('enabled', '=', 1).executeTakeFirst()
}

/** Every goal, enabled or not, by list, `sort` and id (the operator's list). */
export async function selectAllGoals(db: Kysely<DB>): Promise<Goal[]> {
  return db.selectFrom('goals').selectAll().orderBy('attr').orderBy('sort').orderBy('id').execute()
}

export async function findGoal(db: Kysely<DB>, id: number): Promise<Goal | undefined> {
  return db.selectFrom('goals').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function updateGoal(db: Kysely<DB>, id: number, fields: GoalUpdate): Promise<Goal | undefined> {
  return db.updateTable('goals').set(fields).where('id', '=', id).returningAll().executeTakeFirst()
}

export async function insertGoal(db: Kysely<DB>, goal: NewGoal): Promise<Goal> {
  return db.insertInto('goals').values(goal).returningAll().executeTakeFirstOrThrow()
}

export async function findGoalByTitle(
  db: Kysely<DB>,
  attr: GoalAttr,
  title: string,
): Promise<Goal | undefined> {
  return db
    .selectFrom('goals')
    .selectAll()
    .where('attr', '=', attr)
    .where('title', '=', title)
    .executeTakeFirst()
}

const count = (value: unknown) => Number(value ?? 0)

/** The user's participations passed at or after `since`. */
export async function countPassedSince(db: Kysely<DB>, userId: number, since: Seconds): Promise<number> {
  const row = await db
    .selectFrom('joins')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .where('verify_time', '>=', since)
    .executeTakeFirstOrThrow()
  return count(row.n)
}

/** The tasks the user published at or after `since`, whatever became of them afterwards. */
export async function countPublishedSince(db: Kysely<DB>, userId: number, since: Seconds): Promise<number> {
  const row = await db
    .selectFrom('tasks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return count(row.n)
}

/**
 * The user's invitees who became effective (their first participation was passed) at or after `since`.
 * An invitee without a passed participation has no first pass and is never counted.
 */
export async function countEffectiveInviteesSince(
  db: Kysely<DB>,
  userId: number,
  since: Seconds,
): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('pid', '=', userId)
    .where((eb) =>
      eb(
        eb
          .selectFrom('joins')
          .select((inner) => inner.fn.min<number>('joins.verify_time').as('first'))
          .whereRef('joins.user_id', '=', 'users.id')
          .where('joins.status', '=', 1),
        '>=',
        since,
      ),
    )
    .executeTakeFirstOrThrow()
  return count(row.n)
}

/** The user's reports of an action kind on local days starting at or after `since`. */
export async function countReportedSince(
  db: Kysely<DB>,
  userId: number,
  kind: GoalType,
  since: Seconds,
): Promise<number> {
  const row = await db
    .selectFrom('action_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('count'), sql<number>`0`).as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('day', '>=', since)
    .executeTakeFirstOrThrow()
  return count(row.n)
}

/**
 * Counts one report of `kind` on `day` unless the day holds `limit` already: one conditional update, so
 * concurrent reports never pass the limit. Answers whether it was counted.
 */
export async function countReport(
  db: Kysely<DB>,
  key: { userId: number; kind: GoalType; day: Seconds },
  limit: number,
): Promise<boolean> {
  await db
    .insertInto('action_counts')
    .values({ user_id: key.userId, kind: key.kind, day: key.day, count: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'day']).doNothing())
    .execute()
  const updated = await db
    .updateTable('action_counts')
    .set((eb) => ({ count: eb('count', '+', 1) }))
    .where('user_id', '=', key.userId)
    .where('kind', '=', key.kind)
    .where('day', '=', key.day)
    .where('count', '<', limit)
    .executeTakeFirst()
  return Number(updated.numUpdatedRows) > 0
}

/** The user's claims of these goals in the periods `days` (0 for new-user goals, a day's start for daily ones). */
export async function selectClaims(
  db: Kysely<DB>,
  userId: number,
  goalIds: readonly number[],
  days: readonly Seconds[],
): Promise<GoalClaim[]> {
  if (goalIds.length === 0) return []
  return db
    .selectFrom('goal_claims')
    .selectAll()
    .where('user_id', '=', userId)
    .where('goal_id', 'in', [...goalIds])
    .where('day', 'in', [...days])
    .execute()
}

/** Records a claim; fails with a unique violation when the period's claim exists. */
export async function insertClaim(
  db: Kysely<DB>,
  claim: { user_id: number; goal_id: number; day: Seconds; amount: number; created_at: Seconds },
): Promise<GoalClaim> {
  return db.insertInto('goal_claims').values(claim).returningAll().executeTakeFirstOrThrow()
}
