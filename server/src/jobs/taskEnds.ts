import type { Kysely } from 'kysely'
import { nowSeconds } from '../db/clock'
import type { DB, Seconds } from '../db/tables'
import { endsByItself, endTask } from '../features/tasks/ownTasks'
import { selectDueTasks } from '../features/tasks/repository'
import { refreshMarketFigures } from '../features/tasks/service'

export interface TaskEndReport {
  /** Tasks this run ended (their open places refunded). */
  ended: number
  /** Tasks that faulted; they stay as they were and are tried again next run. */
  failed: number
}

export interface TaskEndOptions {
  now?: Seconds
  /** Rows read per query. */
  batch?: number
  onError?: (error: unknown, taskId: number) => void
}

/**
 * Ends every task whose `time_end` has come and that has not ended (-> 4), refunding its open places to
 * the publisher, each in its own transaction with the end's conditional update: several nodes may sweep
 * at once and each task is ended, and refunded, once. The home screen's figures are written again when
 * a task ended.
 */
export async function sweepEndedTasks(
  db: Kysely<DB>,
  { now = nowSeconds(), batch = 200, onError }: TaskEndOptions = {},
): Promise<TaskEndReport> {
  const report: TaskEndReport = { ended: 0, failed: 0 }
  let afterId = 0
  for (;;) {
    const due = await selectDueTasks(db, now, afterId, batch)
    for (const task of due) {
      try {
        if (await endTask(db, task.id, endsByItself, now, now)) report.ended += 1
      } catch (error) {
        report.failed += 1
        onError?.(error, task.id)
      }
    }
    if (due.length < batch) break
    afterId = due[due.length - 1].id
  }
  if (report.ended > 0) await refreshMarketFigures(db, now)
  return report
}
