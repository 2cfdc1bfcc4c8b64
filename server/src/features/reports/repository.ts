import type { Kysely } from 'kysely'
import type { DB, Seconds } from '../../db/tables'
import type { NewReport, Report, ReportStatus } from './tables'

/** A report with what the operator needs to judge it: the task and both people. */
export interface ReportRow extends Report {
  task_name: string
  reporter_name: string
  reporter_phone: string
  reported_name: string
  reported_phone: string
}

export async function insertReport(db: Kysely<DB>, report: NewReport): Promise<void> {
  await db.insertInto('reports').values(report).execute()
}

function withPeople(db: Kysely<DB>) {
  return db
    .selectFrom('reports')
    .innerJoin('tasks', 'tasks.id', 'reports.task_id')
    .innerJoin('users as reporter', 'reporter.id', 'reports.reporter_id')
    .innerJoin('users as reported', 'reported.id', 'reports.reported_id')
    .selectAll('reports')
    .select([
      'tasks.origin_name as task_name',
      'reporter.name as reporter_name',
      'reporter.phone as reporter_phone',
      'reported.name as reported_name',
      'reported.phone as reported_phone',
    ])
}

/** The reports of one status, oldest first. */
export function selectReports(db: Kysely<DB>, status: ReportStatus): Promise<ReportRow[]> {
  return withPeople(db).where('reports.status', '=', status).orderBy('reports.id').execute()
}

export function findReport(db: Kysely<DB>, id: number): Promise<ReportRow | undefined> {
  return withPeople(db).where('reports.id', '=', id).executeTakeFirst()
}

/** Decides an open report; false when it is not open (any more). */
export async function closeReport(
  db: Kysely<DB>,
  id: number,
  status: Exclude<ReportStatus, 'open'>,
  now: Seconds,
): Promise<boolean> {
  const result = await db
    .updateTable('reports')
    .set({ status, resolved_at: now })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
