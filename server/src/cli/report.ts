import { localDateTime } from '../db/clock'
import { reverseReport } from '../features/joins/reversal'
import { openReports, resolveReport, type Resolution } from '../features/reports/service'
import { CommandError, type CommandContext } from './context'

const reportUsage = 'Usage: npm run admin -- report list | report resolve ID --ban|--dismiss|--reverse'

function reportId(raw: string | undefined): number {
  const id = Number(raw)
  if (!raw || !/^\d+$/.test(raw) || !Number.isSafeInteger(id) || id < 1) {
    throw new CommandError(`"${raw ?? ''}" is not a report id.\n${reportUsage}`)
  }
  return id
}

const resolutions: Record<string, Resolution | 'reverse'> = {
  '--ban': 'ban',
  '--dismiss': 'dismiss',
  '--reverse': 'reverse',
}

const done = {
  ban: (id: number) => `Report ${id}: the reported taker is banned.`,
  dismiss: (id: number) => `Report ${id} dismissed.`,
  reverse: (id: number) => `Report ${id}: the rejection is reversed; the participation is passed and paid.`,
} as const

/**
 * `report list`: the publishers' reports of cheating waiting for a decision, oldest first.
 * `report resolve ID --ban|--dismiss|--reverse`: bans the reported taker (every session ends), dismisses
 * it, or reverses the rejection: the participation passes and is paid as a pass pays, taking back one of
 * the task's open places (refused when none is left or the task has ended).
 */
export async function reportCommand(args: string[], { database, print }: CommandContext): Promise<void> {
  const { db } = database
  const [action, ...rest] = args
  if (action === 'list' && rest.length === 0) {
    const reports = await openReports(db)
    if (reports.length === 0) print('No report is waiting for a decision.')
    for (const report of reports) {
      print(
        `${report.id}  ${localDateTime(report.created_at)}  task ${report.task_id} ${report.task_name}, participation ${report.join_id}: ` +
          `${report.reporter_name} (${report.reporter_phone}) reports ${report.reported_name} (${report.reported_phone})`,
      )
      print(`    reason: ${report.reason}${report.image ? `  picture: ${report.image}` : ''}`)
    }
    return
  }
  const resolution = resolutions[rest[1] ?? '']
  if (action === 'resolve' && rest.length === 2 && resolution) {
    const id = reportId(rest[0])
    const outcome =
      resolution === 'reverse' ? await reverseReport(db, id) : await resolveReport(db, id, resolution)
    if (outcome === 'missing') throw new CommandError(`No report has the id ${id}.`)
    if (outcome === 'not-open') throw new CommandError(`Report ${id} was already decided.`)
    if (outcome === 'not-rejected') {
      throw new CommandError(
        `Report ${id}: the participation is no longer rejected (given up or taken again).`,
      )
    }
    if (outcome === 'no-place') {
      throw new CommandError(`Report ${id}: the task has no open place left (full, or ended and refunded).`)
    }
    print(done[resolution](id))
    return
  }
  throw new CommandError(reportUsage)
}
