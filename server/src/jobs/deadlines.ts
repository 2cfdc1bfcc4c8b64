import type { Kysely } from 'kysely'
import { nowSeconds } from '../db/clock'
import type { DB, Seconds } from '../db/tables'
import { selectOverdueJoins, selectOverdueReviews } from '../features/joins/repository'
import { passSubmission } from '../features/joins/review'
import { expireJoin } from '../features/joins/service'

export interface SweepReport {
  /** Participations this run ended. */
  closed: number
  /** Participations that faulted; they stay as they were and are tried again next run. */
  failed: number
}

export interface SweepOptions {
  now?: Seconds
  /** Rows read per query. */
  batch?: number
  onError?: (error: unknown, joinId: number) => void
}

/**
 * Ends every participation still in status 0 past `take_time` + `push_limit` (-> 4) and frees its place.
 * Each row is taken with a conditional update in its own transaction, so several nodes may sweep at once:
 * a row goes to whoever changes it first, and a hand-in that came just before wins over the sweep.
 */
export async function sweepOverdueJoins(
  db: Kysely<DB>,
  { now = nowSeconds(), batch = 200, onError }: SweepOptions = {},
): Promise<SweepReport> {
  const report: SweepReport = { closed: 0, failed: 0 }
  let afterId = 0
  for (;;) {
    const due = await selectOverdueJoins(db, now, afterId, batch)
    for (const join of due) {
      try {
        if (await expireJoin(db, join, now)) report.closed += 1
      } catch (error) {
        report.failed += 1
        onError?.(error, join.id)
      }
    }
    if (due.length < batch) return report
    afterId = due[due.length - 1].id
  }
}

export interface ReviewSweepReport {
  /** Submissions this run passed and paid. */
  passed: number
  /** Submissions that faulted; they stay waiting and are tried again next run. */
  failed: number
}

/**
 * Passes every submission still waiting past `push_time` + `verify_limit`, exactly as the publisher's
 * pass does (the same function, each in its own transaction with its conditional update), so takers are
 * never left unpaid by silence and several nodes may sweep at once: each submission is paid once.
 */
export async function sweepOverdueReviews(
  db: Kysely<DB>,
  { now = nowSeconds(), batch = 200, onError }: SweepOptions = {},
): Promise<ReviewSweepReport> {
  const report: ReviewSweepReport = { passed: 0, failed: 0 }
  let afterId = 0
  for (;;) {
    const due = await selectOverdueReviews(db, now, afterId, batch)
    for (const join of due) {
      try {
        if (await passSubmission(db, join.id, now)) report.passed += 1
      } catch (error) {
        report.failed += 1
        onError?.(error, join.id)
      }
    }
    if (due.length < batch) return report
    afterId = due[due.length - 1].id
  }
}
