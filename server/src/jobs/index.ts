import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../db/tables'
import { sweepUnusedUploads } from '../features/uploads/service'
import type { FileStore } from '../providers/files'
import { sweepOverdueJoins, sweepOverdueReviews } from './deadlines'
import { sweepOldRows } from './oldRows'
import { sweepExpiredOrders } from './payOrders'
import { sweepEndedTasks } from './taskEnds'

/** How often the deadline sweeps run while the server runs. */
export const sweepInterval = 60_000

/**
 * Runs the deadline sweeps once the server is ready and then every `intervalMs`, one run at a time per
 * process; closing the server stops them and waits for a run in progress. Call before the server starts.
 */
export function scheduleSweeps(
  app: FastifyInstance,
  db: Kysely<DB>,
  intervalMs = sweepInterval,
  /** The picture store, for the sweep of uploads nothing took; without it that sweep does not run. */
  files?: FileStore,
): void {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined

  const run = () => {
    running ??= sweepOverdueJoins(db, {
      onError: (error, joinId) => app.log.error({ err: error, joinId }, 'overdue participation not closed'),
    })
      .then((report) => {
        if (report.closed || report.failed) app.log.info(report, 'overdue participations swept')
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'deadline sweep failed'))
      .then(() =>
        sweepOverdueReviews(db, {
          onError: (error, joinId) => app.log.error({ err: error, joinId }, 'overdue submission not passed'),
        }),
      )
      .then((report) => {
        if (report.passed || report.failed) app.log.info(report, 'overdue submissions passed')
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'review sweep failed'))
      .then(() => sweepExpiredOrders(db))
      .then((report) => {
        if (report.expired) app.log.info(report, 'unpaid pay orders expired')
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'pay order sweep failed'))
      .then(() =>
        sweepEndedTasks(db, {
          onError: (error, taskId) => app.log.error({ err: error, taskId }, 'task at its end not ended'),
        }),
      )
      .then((report) => {
        if (report.ended || report.failed) app.log.info(report, 'tasks at their end ended')
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'task end sweep failed'))
      .then(() => (files ? sweepUnusedUploads(db, files) : { removed: 0 }))
      .then((report) => {
        if (report.removed) app.log.info(report, 'unused uploads removed')
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'upload sweep failed'))
      .then(() => sweepOldRows(db))
      .then((report) => {
        if (Object.values(report).some(Boolean)) app.log.info(report, 'old rows deleted')
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'old row sweep failed'))
      .finally(() => {
        running = undefined
      })
    return running
  }

  app.addHook('onReady', async () => {
    void run()
    timer = setInterval(() => void run(), intervalMs)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
