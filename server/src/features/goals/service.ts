import type { Kysely } from 'kysely'
import type { CycleTask, GoalAttr, GoalProcess, GoalType, PageExtra } from '@orvanta/contract'
import { nowSeconds, startOfLocalDay } from '../../db/clock'
import { isUniqueViolation } from '../../db/errors'
import type { DB, Seconds } from '../../db/tables'
import { notFound, refuse, tooMany } from '../../http/errors'
import { accountFor, BillKind, post } from '../../ledger'
import { dailyActionLimit, goalMessages as m } from './messages'
import {
  countEffectiveInviteesSince,
  countPassedSince,
  countPublishedSince,
  countReport,
  countReportedSince,
  findEnabledGoal,
  insertClaim,
  selectClaims,
  selectGoals,
} from './repository'
import type { Goal } from './tables'

/** The kinds of action a goal counts. */
export const goalTypes: readonly GoalType[] = ['ad', 'wechat', 'complete', 'publish', 'invite']

/** Actions only the app sees; the others (passes, publications, invitees) the server counts from its own records. */
const reportedTypes: ReadonlySet<GoalType> = new Set(['ad', 'wechat'])

const isGoalType = (value: string): value is GoalType => (goalTypes as readonly string[]).includes(value)

/** The claim period of a goal at `now`: the local day for a daily goal, 0 (for ever) for a new-user one. */
export function claimDay(attr: GoalAttr, now: Seconds): Seconds {
  return attr === 'daily' ? startOfLocalDay(now) : 0
}

type BillKindOfGoal =
  | typeof BillKind.DailyWatchAd
  | typeof BillKind.DailyShareGroup
  | typeof BillKind.DailyInviteFriend
  | typeof BillKind.DailyPublishTask
  | typeof BillKind.DailyCompleteTask
  | typeof BillKind.NewcomerThreeTasks
  | typeof BillKind.NewcomerTenFriends
  | typeof BillKind.DailyTask
  | typeof BillKind.NewcomerTask

/** The kinds whose bill-list label names the goal, with the type and count the label says. */
const namedKinds: readonly { attr: GoalAttr; type: GoalType; num?: number; kind: BillKindOfGoal }[] = [
  { attr: 'daily', type: 'ad', kind: BillKind.DailyWatchAd },
  { attr: 'daily', type: 'wechat', kind: BillKind.DailyShareGroup },
  { attr: 'daily', type: 'invite', num: 1, kind: BillKind.DailyInviteFriend },
  { attr: 'daily', type: 'publish', num: 1, kind: BillKind.DailyPublishTask },
  { attr: 'daily', type: 'complete', num: 1, kind: BillKind.DailyCompleteTask },
  { attr: 'new', type: 'complete', num: 3, kind: BillKind.NewcomerThreeTasks },
  { attr: 'new', type: 'invite', num: 10, kind: BillKind.NewcomerTenFriends },
]

/**
 * The bill kind a goal's reward is paid as: the kind whose label names exactly that goal, else the
 * general daily (28) or new-user (29) kind, so the bill list never names a goal other than the one paid.
 */
export function goalBillKind(goal: Pick<Goal, 'attr' | 'type' | 'num'>): BillKindOfGoal {
  const named = namedKinds.find(
    (entry) =>
      entry.attr === goal.attr &&
      entry.type === goal.type &&
      (entry.num === undefined || entry.num === goal.num),
  )
  if (named) return named.kind
  return goal.attr === 'daily' ? BillKind.DailyTask : BillKind.NewcomerTask
}

/** Where a goal stands: claimed (2), reached (1) or open (0). */
export function goalProcess(reached: number, num: number, claimed: boolean): GoalProcess {
  if (claimed) return 2
  return reached >= num ? 1 : 0
}

/** The user's count of one kind of action since `since`, from the events themselves. */
async function progress(db: Kysely<DB>, userId: number, type: GoalType, since: Seconds): Promise<number> {
  switch (type) {
    case 'complete':
      return countPassedSince(db, userId, since)
    case 'publish':
      return countPublishedSince(db, userId, since)
    case 'invite':
      return countEffectiveInviteesSince(db, userId, since)
    case 'ad':
    case 'wechat':
      return countReportedSince(db, userId, type, since)
  }
}

/** `app/cycle-task`: the list's goals with the caller's progress; `finish_num` stops at `num`. */
export async function cycleTasks(
  db: Kysely<DB>,
  userId: number,
  attr: GoalAttr,
  now: Seconds = nowSeconds(),
): Promise<{ data: CycleTask[]; extra: PageExtra }> {
  const goals = await selectGoals(db, attr)
  const since = claimDay(attr, now)
  const counts = new Map<GoalType, number>()
  for (const type of new Set(goals.map((goal) => goal.type))) {
    counts.set(type, await progress(db, userId, type, since))
  }
  const claims = await selectClaims(
    db,
    userId,
    goals.map((goal) => goal.id),
    [since],
  )
  const claimed = new Set(claims.map((claim) => claim.goal_id))
  const data = goals.map((goal): CycleTask => {
    const reached = counts.get(goal.type) ?? 0
    return {
      id: goal.id,
      title: goal.title,
      description: goal.description,
      price: goal.price,
      num: goal.num,
      finish_num: Math.min(reached, goal.num),
      process: goalProcess(reached, goal.num, claimed.has(goal.id)),
      type: goal.type,
      attr: goal.attr,
    }
  })
  return { data, extra: { total: data.length, page: 1 } }
}

/**
 * `app/cycle-task/take-reward`: pays a reached goal's reward from the fee account into the caller's
 * wallet, once per period. The claim row and the posting share one transaction; the claim's unique key
 * (user, goal, period) makes every other claim of the period fail, however many run at once.
 */
export async function takeReward(
  db: Kysely<DB>,
  userId: number,
  goalId: number,
  now: Seconds = nowSeconds(),
): Promise<void> {
  const goal = await findEnabledGoal(db, goalId)
  if (!goal) throw notFound(m.goalMissing)
  const day = claimDay(goal.attr, now)
  const claimedMessage = goal.attr === 'daily' ? m.claimedToday : m.claimedOnce
  try {
    await db.transaction().execute(async (trx) => {
      const [done] = await selectClaims(trx, userId, [goal.id], [day])
      if (done) throw refuse(claimedMessage)
      if ((await progress(trx, userId, goal.type, day)) < goal.num) throw refuse(m.notReached)
      const claim = await insertClaim(trx, {
        user_id: userId,
        goal_id: goal.id,
        day,
        amount: goal.price,
        created_at: now,
      })
      if (goal.price <= 0) return
      await post(trx, {
        kind: goalBillKind(goal),
        title: `完成奖励任务「${goal.title}」`,
        refType: 'goal_claim',
        refId: claim.id,
        idempotencyKey: `goal:${goal.id}:user:${userId}:day:${day}`,
        entries: [
          { account: await accountFor(trx, 'fees'), amount: -goal.price },
          { account: await accountFor(trx, 'wallet', userId), amount: goal.price },
        ],
      })
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw refuse(claimedMessage)
    throw error
  }
}

/**
 * `app/user/action`: counts a report of an action only the app sees (`ad`, `wechat`), at most
 * `dailyActionLimit` per kind and local day. The kinds the server counts from its own records are
 * accepted and change nothing; an unknown kind is refused.
 */
export async function recordAction(
  db: Kysely<DB>,
  userId: number,
  type: string,
  now: Seconds = nowSeconds(),
): Promise<void> {
  if (!isGoalType(type)) throw refuse(m.unknownAction)
  if (!reportedTypes.has(type)) return
  const counted = await countReport(db, { userId, kind: type, day: startOfLocalDay(now) }, dailyActionLimit)
  if (!counted) throw tooMany(m.actionLimit)
}
