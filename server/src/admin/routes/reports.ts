/*
 * Lets reviewing operators list the open reports of cheating and settle one. The list joins each
 * report with the hand-in and the messages of its participation. Settling hands the decision to
 * the joins or reports feature, which answers with an outcome word; this code turns that word into
 * an error reply, or into an audit entry followed by an empty success.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { CollectImage } from '@orvanta/contract'
import type { AppContext } from '../../context'
import { parseList } from '../../db/json'
import { ok } from '../../http/envelope'
import { notFound, refuse } from '../../http/errors'
import { reversalMessages, reverseReport } from '../../features/joins/reversal'
import { findReport } from '../../features/reports/repository'
import { openReports, resolveReport } from '../../features/reports/service'
import { audit } from '../audit'
import { roles } from '../plumbing'
import { reportSurroundings } from '../queries'
import { IdParams, ResolveBody } from '../schemas'

/**
 * The last two keys are spelled as the outcomes of a reversal, so the resolve route can use the
 * outcome itself as the index. Renaming one side means renaming the other.
 */
export const reportMessages = {
  missing: '举报不存在',
  notOpen: '该举报已处理，请刷新列表',
  'not-rejected': reversalMessages.notRejected,
  'no-place': reversalMessages.noPlace,
} as const

/**
 * Keyed by the resolution in the request body, so a new resolution also needs its audit action
 * here.
 */
const actions = { ban: 'report.ban', dismiss: 'report.dismiss', reverse: 'report.reverse' } as const

/**
 * The publishers' reports of cheating: the participation, its hand-in and conversation; ban the taker,
 * dismiss the report, or reverse the rejection (the participation passes and is paid).
 */
export const reportRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { db }) => {
  app.get('/reports/open', { config: { roles: roles.reviewing } }, async () => {
    const reports = await openReports(db)
    const detailed = []
    for (const report of reports) {
      const { join, messages } = await reportSurroundings(db, report.join_id)
      // A report whose participation isn't found still appears, with empty lists for the hand-in.
      // Each message's side is worked out from its sender: the reported user is the taker, id 0 is
      // the system, and whoever remains counts as the publisher.
      detailed.push({
        id: report.id,
        task_id: report.task_id,
        task_name: report.task_name,
        join_id: report.join_id,
        reason: report.reason,
        image: report.image,
        reporter_name: report.reporter_name,
        reporter_phone: report.reporter_phone,
        reported_id: report.reported_id,
        reported_name: report.reported_name,
        reported_phone: report.reported_phone,
        created_at: report.created_at,
        submission: {
          collect_images: parseList<CollectImage>(join?.collect_images ?? '[]'),
          collect_information: parseList<string>(join?.collect_information ?? '[]'),
        },
        messages: messages.map((m) => ({
          id: m.id,
          from: m.from_uid === report.reported_id ? 'taker' : m.from_uid === 0 ? 'system' : 'publisher',
          kind: m.kind,
          content: m.content,
          created_at: m.created_at,
        })),
      })
    }
    return ok(detailed)
  })

  app.post(
    '/reports/:id/resolve',
    { config: { roles: roles.reviewing }, schema: { params: IdParams, body: ResolveBody } },
    async (request) => {
      const { id } = request.params
      const { resolution } = request.body
      // A reversal also moves places and money, so it goes through the joins feature; ban and
      // dismiss share the other path.
      const outcome =
        resolution === 'reverse' ? await reverseReport(db, id) : await resolveReport(db, id, resolution)
      if (outcome === 'missing') throw notFound(reportMessages.missing)
      if (outcome === 'not-open') throw refuse(reportMessages.notOpen)
      // Past this line the outcome is one of the two successes. What remains to be refused is
      // not-rejected or no-place, each with its own message above.
      if (outcome !== 'resolved' && outcome !== 'reversed') throw refuse(reportMessages[outcome])
      // Read again after the change, so the audit entry records the status that was really stored.
      const report = await findReport(db, id)
      // Reached after a success only, since each refusal has thrown by now. The earlier status can
      // be written as a constant because a report that isn't open is refused. A reversal adds the
      // participation and its new status 1.
      await audit(db, request, {
        action: actions[resolution],
        record: `report:${id}`,
        before: { status: 'open' },
        after: {
          status: report?.status,
          reported_user: report?.reported_id,
          ...(resolution === 'reverse' ? { join: report?.join_id, join_status: 1 } : {}),
        },
      })
      return ok(null)
    },
  )
}
