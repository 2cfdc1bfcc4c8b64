import type { Generated, Insertable, Selectable } from 'kysely'
import type { Defaulted, Seconds } from '../../db/tables'

/**
 * What became of a report: waiting for the operator, the taker banned, dismissed, or the rejection
 * reversed (the participation passed and paid after all).
 */
export type ReportStatus = 'open' | 'banned' | 'dismissed' | 'reversed'

/** A publisher's report of cheating, filed with the rejection of a submission. */
export interface ReportsTable {
  id: Generated<number>
  /** The rejected participation; one report each. */
  join_id: number
  task_id: number
  /** The publisher who reported. */
  reporter_id: number
  /** The taker reported. */
  reported_id: number
  /** The rejection's reason and picture (empty for none). */
  reason: string
  image: Defaulted<string>
  status: Defaulted<ReportStatus>
  created_at: Seconds
  /** When the operator decided; 0 while open. */
  resolved_at: Defaulted<Seconds>
}

export interface ReportTables {
  reports: ReportsTable
}

export type Report = Selectable<ReportsTable>
export type NewReport = Insertable<ReportsTable>
