/*
 * Lets an admin manage the gifts and deliver exchanges, leaving the data work to the points
 * feature and adding the role check, body schemas, audit entry and envelope. Each write finishes
 * before its audit entry is made, and a refusal throws first, so a refused request logs nothing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../../context'
import { ok } from '../../http/envelope'
import { notFound, refuse } from '../../http/errors'
import { maxCardCode } from '../../features/points/messages'
import {
  allGifts,
  changeGift,
  createGift,
  deliverExchange,
  pendingExchanges,
  type GiftDelivery,
} from '../../features/points/operator'
import { audit } from '../audit'
import { roles } from '../plumbing'
import { IdParams } from '../schemas'
import { DeliverBody, GiftBody, GiftChange } from '../schemas/catalog'

const adminOnly = { roles: roles.adminOnly }

/**
 * Exported so that the tests can compare against the same text. The length limit comes from
 * `maxCardCode`, so the message follows that constant.
 */
export const deliveryMessages = {
  missing: '兑换记录不存在',
  delivered: '该兑换已发货，请刷新列表',
  needsCode: `卡密类礼品请填写 1 到 ${maxCardCode} 个字的卡密`,
  noCode: '话费充值没有卡密，请不要填写',
} as const

/**
 * Turns every unsuccessful outcome into an HTTP error and returns the exchange otherwise. The four
 * checks also narrow the type, since `exchange` is read only once they have passed.
 */
function delivered(delivery: GiftDelivery) {
  if (delivery.outcome === 'missing') throw notFound(deliveryMessages.missing)
  if (delivery.outcome === 'delivered') throw refuse(deliveryMessages.delivered)
  if (delivery.outcome === 'needs-code') throw refuse(deliveryMessages.needsCode)
  if (delivery.outcome === 'no-code') throw refuse(deliveryMessages.noCode)
  return delivery.exchange
}

/**
 * The points shop: its gifts (a picture comes from the console's picture upload) and the exchanges
 * waiting for delivery, delivered as `gift deliver` delivers them, each once.
 */
export const catalogGiftRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { db }) => {
  app.get('/catalog/gifts', { config: adminOnly }, async () => ok(await allGifts(db)))

  app.post('/catalog/gifts', { config: adminOnly, schema: { body: GiftBody } }, async (request) => {
    const gift = await createGift(db, request.body)
    // Runs after the insert because the record name needs the new id.
    await audit(db, request, { action: 'gift.create', record: `gift:${gift.id}`, before: null, after: gift })
    return ok(gift)
  })

  app.post(
    '/catalog/gifts/:id',
    { config: adminOnly, schema: { params: IdParams, body: GiftChange } },
    async (request) => {
      // Both states come from the same call, so the route needs no separate read for the audit
      // entry.
      const { before, after } = await changeGift(db, request.params.id, request.body)
      await audit(db, request, { action: 'gift.change', record: `gift:${after.id}`, before, after })
      return ok(after)
    },
  )

  app.get('/catalog/gift-exchanges', { config: adminOnly }, async () => {
    const waiting = await pendingExchanges(db)
    // Fields are picked by name, so anything else on an exchange stays out of the reply until it
    // is added here.
    return ok(
      waiting.map((e) => ({
        id: e.id,
        user_id: e.user_id,
        user_name: e.user_name,
        user_phone: e.user_phone,
        name: e.name,
        type: e.type,
        score: e.score,
        content: e.content,
        created_at: e.created_at,
      })),
    )
  })

  app.post(
    '/catalog/gift-exchanges/:id/deliver',
    { config: adminOnly, schema: { params: IdParams, body: DeliverBody } },
    async (request) => {
      const { id } = request.params
      // `delivered` throws unless this call made the delivery, so a repeated request never reaches
      // the audit below.
      const exchange = delivered(await deliverExchange(db, id, request.body.code))
      // The card's code is the user's to see; the log says that one was handed over, not which.
      await audit(db, request, {
        action: 'gift.deliver',
        record: `gift_exchange:${id}`,
        before: { status: 0 },
        after: { status: 1, card_code_given: exchange.kami !== '' },
      })
      // The reply leaves out the card code as well.
      return ok({ id: exchange.id, status: exchange.status, delivered_at: exchange.delivered_at })
    },
  )
}
