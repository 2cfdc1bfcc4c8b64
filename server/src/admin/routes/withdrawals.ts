/*
 * Serves the withdrawal queue, takes the decision on one withdrawal, and exports the payouts of
 * one day. Both decisions go through the wallet's operator functions, whose outcome becomes either
 * the withdrawal or a thrown error. The audit entry comes after that step, so a decision that was
 * turned down leaves none. The export writes its entry before the file is sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../../context'
import { localDateTime } from '../../db/clock'
import { ok } from '../../http/envelope'
import { notFound, refuse } from '../../http/errors'
import { maxFailReason, payoutKindNames } from '../../features/wallet/messages'
import {
  payOutWithdrawal,
  pendingWithdrawals,
  refuseWithdrawal,
  type WithdrawalDecision,
} from '../../features/wallet/operator'
import { yuanText } from '../../providers/payments'
import { audit } from '../audit'
import { roles } from '../plumbing'
import { dayRange, selectPaidOutBetween } from '../queries'
import { DayQuery, IdParams, ReasonBody } from '../schemas'

export const withdrawalDecisionMessages = {
  missing: '提现申请不存在',
  decided: '该提现申请已处理，请刷新列表',
  badReason: `请填写 1 到 ${maxFailReason} 个字的拒绝理由`,
} as const

/**
 * Throws for the three failed outcomes. What is left of the union must carry a withdrawal, so a
 * new outcome without one fails type checking at the return until it is handled here.
 */
function settle(decision: WithdrawalDecision) {
  if (decision.outcome === 'missing') throw notFound(withdrawalDecisionMessages.missing)
  if (decision.outcome === 'decided') throw refuse(withdrawalDecisionMessages.decided)
  if (decision.outcome === 'bad-reason') throw refuse(withdrawalDecisionMessages.badReason)
  return decision.withdrawal
}

/** A CSV field: quoted when it holds a comma, quote or line break; a leading =+-@ is defused. */
export function csvField(value: string | number): string {
  let text = String(value)
  // Runs before the quoting test, so the apostrophe ends up inside the quotes: =1,2 becomes
  // "'=1,2". Negative numbers get it too: -5 becomes '-5.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  // Quotes inside a quoted field are doubled: a"b becomes "a""b".
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** The withdrawal queue (pay out or refuse, each decided once) and the day's payouts as CSV. */
export const withdrawalRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { db }) => {
  app.get('/withdrawals/pending', { config: { roles: roles.money } }, async () => {
    const waiting = await pendingWithdrawals(db)
    // Fields are picked by name, so a column added to the query does not reach the reply until it
    // is listed here.
    return ok(
      waiting.map((w) => ({
        id: w.id,
        trade_no: w.trade_no,
        user_id: w.user_id,
        user_name: w.user_name,
        user_phone: w.user_phone,
        kind: w.kind,
        kind_name: payoutKindNames[w.kind],
        money: w.money,
        holder_name: w.holder_name,
        account: w.account,
        image: w.image,
        created_at: w.created_at,
      })),
    )
  })

  app.post(
    '/withdrawals/:id/pay',
    { config: { roles: roles.money }, schema: { params: IdParams } },
    async (request) => {
      const { id } = request.params
      // Throws when the withdrawal is missing or already decided, which skips the audit below. The
      // entry's earlier status is the constant 0, while the later one comes from the returned
      // withdrawal.
      const withdrawal = settle(await payOutWithdrawal(db, id))
      await audit(db, request, {
        action: 'withdrawal.pay',
        record: `withdrawal:${id}`,
        before: { status: 0, money: withdrawal.money },
        after: { status: withdrawal.status, money: withdrawal.money },
      })
      return ok(null)
    },
  )

  app.post(
    '/withdrawals/:id/refuse',
    { config: { roles: roles.money }, schema: { params: IdParams, body: ReasonBody } },
    async (request) => {
      const { id } = request.params
      // The reason goes in as typed, and a bad one comes back as an outcome that settle turns into
      // an error. The audit takes fail_reason from the returned withdrawal, not from the request.
      const withdrawal = settle(await refuseWithdrawal(db, id, request.body.reason))
      await audit(db, request, {
        action: 'withdrawal.refuse',
        record: `withdrawal:${id}`,
        before: { status: 0, money: withdrawal.money },
        after: { status: withdrawal.status, fail_reason: withdrawal.fail_reason },
      })
      return ok(null)
    },
  )

  app.get(
    '/withdrawals/export',
    { config: { roles: roles.money }, schema: { querystring: DayQuery } },
    async (request, reply) => {
      // The schema checks only the shape of the day, so 2024-13-01 gets this far. A day without a
      // range is refused before any query.
      const range = dayRange(request.query.day)
      if (!range) throw refuse('日期不正确')
      const rows = await selectPaidOutBetween(db, range.start, range.end)
      // Titles and cells are matched by position alone: a column added or moved here must change
      // in the same place in the rows below.
      const header = ['编号', '流水号', '用户', '手机号', '方式', '收款人', '账号', '金额(元)', '打款时间']
      const lines = rows.map((w) =>
        [
          w.id,
          w.trade_no,
          w.user_name,
          w.user_phone,
          payoutKindNames[w.kind],
          w.holder_name,
          w.account,
          yuanText(w.money),
          localDateTime(w.decided_at),
        ]
          .map(csvField)
          .join(','),
      )
      // Awaited before the reply, so no file goes out if the entry cannot be written. A day
      // without payouts is recorded too, with rows 0.
      await audit(db, request, {
        action: 'withdrawal.export',
        record: `day:${request.query.day}`,
        before: null,
        after: { rows: rows.length },
      })
      // The leading byte order mark lets spreadsheet programs recognise UTF-8, which the Chinese
      // text needs. A day without payouts still gives the header line. The day fits into the file
      // name unescaped because its pattern admits only digits and hyphens.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="payouts-${request.query.day}.csv"`)
        .send(`\ufeff${[header.join(','), ...lines].join('\r\n')}\r\n`)
    },
  )
}
