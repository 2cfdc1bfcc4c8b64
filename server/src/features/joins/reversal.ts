import type { Kysely } from 'kysely'
import { nowSeconds } from '../../db/clock'
import type { DB, Seconds } from '../../db/tables'
import { closeReport, findReport } from '../reports/repository'
import { marketChanged } from '../tasks/hallCache'
import { takeBackPlace } from '../tasks/repository'
import { markReversed } from './repository'
import { payingTransaction, payPassed } from './review'

export const reversalMessages = {
  notRejected: '该订单已不是驳回状态（接单者可能已放弃或重新接单），无法撤销驳回',
  noPlace: '任务已没有剩余名额（已满或已结束退款），无法撤销驳回',
} as const

export type ReversalOutcome = 'reversed' | 'missing' | 'not-open' | 'not-rejected' | 'no-place'

/** Leaves the transaction with an outcome, undoing what it wrote. */
class Undone extends Error {
  constructor(readonly outcome: ReversalOutcome) {
    super(outcome)
  }
}

/**
 * The operator upholds the taker against a publisher's report: the rejected participation passes after
 * all and is paid exactly as a pass pays (`payPassed`), and the report is closed as `reversed`, in one
 * transaction. The rejection gave the place back to the task, so the pass takes one open place back
 * (and with it its money in the escrow); a task with no open place left, or ended (its open places
 * refunded), cannot pay and the reversal is refused. Closing the open report is a conditional update, so
 * of concurrent reversals exactly one pays; a participation no longer rejected (given up meanwhile)
 * refuses too. A refusal changes nothing.
 */
export async function reverseReport(
  db: Kysely<DB>,
  reportId: number,
  now: Seconds = nowSeconds(),
): Promise<ReversalOutcome> {
  const report = await findReport(db, reportId)
  if (!report) return 'missing'
  if (report.status !== 'open') return 'not-open'
  let outcome: ReversalOutcome
  try {
    outcome = await payingTransaction(db, async (trx) => {
      if (!(await closeReport(trx, reportId, 'reversed', now))) return 'not-open'
      if (!(await markReversed(trx, report.join_id, now))) throw new Undone('not-rejected')
      if (!(await takeBackPlace(trx, report.task_id))) throw new Undone('no-place')
      await payPassed(trx, report.join_id, now)
      return 'reversed'
    })
  } catch (error) {
    if (error instanceof Undone) return error.outcome
    throw error
  }
  if (outcome === 'reversed') marketChanged()
  return outcome
}
