/*
 * Takes requests to correct a user's balance and a second operator's decision on those that wait.
 * A route hands the operator's id and the input to a function that does the work, and its outcome
 * goes through one place that either passes on the finished correction or throws. The audit entry
 * and the answer are both built from that finished correction, so a refused attempt gets no entry
 * here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { Type } from '@sinclair/typebox'
import type { AppContext } from '../../context'
import type { DB } from '../../db/tables'
import { ok } from '../../http/envelope'
import { notFound, refuse } from '../../http/errors'
import { TextInput } from '../../http/text'
import { audit } from '../audit'
import {
  approveCorrection,
  correctionLists,
  correctionMessages as m,
  maxCorrection,
  refuseCorrection,
  requestCorrection,
  type CorrectionOutcome,
} from '../corrections'
import { currentOperator, roles } from '../plumbing'
import { IdParams } from '../schemas'

/**
 * An amount of 1250 adds 12.50 to the wallet and -1250 takes 12.50 away.
 */
const CorrectionBody = Type.Object({
  /** Cents, signed: more than 0 adds to the wallet, less than 0 takes from it. */
  amount: Type.Integer({ minimum: -maxCorrection, maximum: maxCorrection }),
  reason: TextInput({ maxLength: 1000 }),
})

const RefusalBody = Type.Object({ reason: TextInput({ maxLength: 1000 }) })

/** The correction a settled outcome carries, or the refusal the operator reads. */
function settle(outcome: CorrectionOutcome, badReason: string) {
  // An unknown user or correction becomes a 404 and the other failures a refusal with a message.
  // There is no default branch, so a new kind of outcome needs its own case; without one the
  // function would return undefined.
  switch (outcome.outcome) {
    case 'done':
      return outcome
    case 'no-user':
      throw notFound(m.noUser)
    case 'missing':
      throw notFound(m.missing)
    case 'decided':
      throw refuse(m.decided)
    case 'own':
      throw refuse(m.own)
    // The outcome carries the balance and the amount, so the message can tell the operator both
    // figures.
    case 'short':
      throw refuse(m.short(outcome.balance, outcome.amount))
    case 'bad-amount':
      throw refuse(m.badAmount)
    // The wording is the caller's, because the same outcome can concern the reason for a
    // correction or the reason for refusing one.
    case 'bad-reason':
      throw refuse(badReason)
  }
}

/**
 * Logs a second operator's decision on a pending correction and answers the correction; `decided` is what
 * the decision set beside the status and the balance.
 */
async function decision(
  db: Kysely<DB>,
  request: FastifyRequest,
  action: 'correction.approve' | 'correction.refuse',
  { correction, before, after }: Extract<CorrectionOutcome, { outcome: 'done' }>,
  decided: Record<string, unknown>,
) {
  // The earlier status is written out because the correction passed in already has its new one.
  // The before and after values are balances, not whole records.
  await audit(db, request, {
    action,
    record: `correction:${correction.id}`,
    before: { status: 'pending', user_id: correction.user_id, amount: correction.amount, balance: before },
    after: { status: correction.status, ...decided, balance: after },
  })
  return ok(correction)
}

/**
 * Balance corrections: asked for from a user's record, applied at once up to the review threshold and
 * otherwise approved (or refused) by a second operator.
 */
export const correctionRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { db }) => {
  app.get('/corrections', { config: { roles: roles.money } }, async () => ok(await correctionLists(db)))

  app.post(
    '/users/:id/corrections',
    { config: { roles: roles.money }, schema: { params: IdParams, body: CorrectionBody } },
    async (request) => {
      const operator = currentOperator(request)
      const { correction, before, after } = settle(
        await requestCorrection(db, {
          userId: request.params.id,
          amount: request.body.amount,
          reason: request.body.reason,
          operatorId: operator.id,
        }),
        m.badReason,
      )
      // The logged status tells whether the correction was applied at once or still waits for a
      // second operator.
      await audit(db, request, {
        action: 'correction.request',
        record: `correction:${correction.id}`,
        before: { user_id: correction.user_id, balance: before },
        after: {
          status: correction.status,
          amount: correction.amount,
          reason: correction.reason,
          balance: after,
        },
      })
      return ok(correction)
    },
  )

  app.post(
    '/corrections/:id/approve',
    { config: { roles: roles.money }, schema: { params: IdParams } },
    async (request) => {
      const operator = currentOperator(request)
      // The operator's id goes along so that approving one's own request can be turned down. An
      // approval has no reason in its body; the message is there because the parameter is
      // required.
      const settled = settle(await approveCorrection(db, request.params.id, operator.id), m.badReason)
      return decision(db, request, 'correction.approve', settled, { amount: settled.correction.amount })
    },
  )

  app.post(
    '/corrections/:id/refuse',
    { config: { roles: roles.money }, schema: { params: IdParams, body: RefusalBody } },
    async (request) => {
      const operator = currentOperator(request)
      const settled = settle(
        await refuseCorrection(db, request.params.id, operator.id, request.body.reason),
        m.badRefusal,
      )
      // The reason is taken from the correction that came back, not from the request, so the log
      // matches the record.
      return decision(db, request, 'correction.refuse', settled, {
        refuse_reason: settled.correction.refuse_reason,
      })
    },
  )
}
