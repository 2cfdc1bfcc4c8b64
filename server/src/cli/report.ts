import { localDateTime } from '../db/clock'
import { openReports, resolveReport, type Resolution } from '../features/reports/service'
import { CommandError, type CommandContext } from './context'

const reportUsage = 'Usage: npm run admin -- report list | report resolve ID --ban|--dismiss'

function reportId(raw: string | undefined): number {
  const id = Number(raw)
  if (!raw || !/^\d+$/.test(raw) || !Number.isSafeInteger(id) || id < 1) {
    throw new CommandError(`"${raw ?? ''}" is not a report id.\n${reportUsage}`)
  }
  return id
}

const resolutions: Record<string, Resolution> = { '--ban': 'ban', '--dismiss': 'dismiss' }

/**
 * `report list`: the publishers' reports of cheating waiting for a decision, oldest first.
 * `report resolve ID --ban|--dismiss`: bans the reported taker (every session ends) or dismisses it.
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
    const outcome = await resolveReport(db, id, resolution)
    if (outcome === 'missing') throw new CommandError(`No report has the id ${id}.`)
    if (outcome === 'not-open') throw new CommandError(`Report ${id} was already decided.`)
    print(resolution === 'ban' ? `Report ${id}: the reported taker is banned.` : `Report ${id} dismissed.`)
    return
  }
  throw new CommandError(reportUsage)
}
