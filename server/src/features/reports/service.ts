import type { Kysely } from 'kysely'
import { nowSeconds } from '../../db/clock'
import type { DB, Seconds } from '../../db/tables'
import { setBan } from '../accounts/service'
import { closeReport, findReport, insertReport, selectReports, type ReportRow } from './repository'
import type { NewReport } from './tables'

/** What the reported taker reads at login after a report is upheld. */
export const banReason = '经举报核实，你的账号存在骗单、乱提交行为'

/** Files a publisher's report; runs inside the rejection's transaction. */
export function fileReport(trx: Kysely<DB>, report: NewReport): Promise<void> {
  return insertReport(trx, report)
}

/** The reports waiting for the operator, oldest first. */
export function openReports(db: Kysely<DB>): Promise<ReportRow[]> {
  return selectReports(db, 'open')
}

export type Resolution = 'ban' | 'dismiss'
export type ResolveOutcome = 'resolved' | 'missing' | 'not-open'

/**
 * The operator's decision on an open report: ban the reported taker (through the accounts' ban, which
 * ends their sessions) or dismiss it. A report is decided once.
 */
export async function resolveReport(
  db: Kysely<DB>,
  id: number,
  resolution: Resolution,
  now: Seconds = nowSeconds(),
): Promise<ResolveOutcome> {
  const report = await findReport(db, id)
  if (!report) return 'missing'
  if (report.status !== 'open') return 'not-open'
  if (!(await closeReport(db, id, resolution === 'ban' ? 'banned' : 'dismissed', now))) return 'not-open'
  if (resolution === 'ban') await setBan(db, report.reported_phone, { reason: banReason })
  return 'resolved'
}
