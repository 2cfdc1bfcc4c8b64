import type { FastifyReply, FastifyRequest } from 'fastify'
import type { FeatureRoutes } from '../../context'
import { currentUserId } from '../../http/auth'
import { ok } from '../../http/envelope'
import { forbidden, notFound } from '../../http/errors'
import { checkoutPath, renderCheckoutPage, type NotificationFields } from '../../providers/payments'
import { acceptFormBodies } from './formBody'
import {
  CheckoutParams,
  CheckoutQuery,
  NotifyParams,
  PayOrderBody,
  PayReply,
  PayStatusQuery,
  PayStatusReply,
  RechargeListQuery,
  RechargeListReply,
} from './schemas'
import {
  applyNotification,
  cancelSandboxPayment,
  checkout,
  confirmSandboxPayment,
  payOrder,
  payStatus,
  rechargeHistory,
} from './service'

/** Pay orders, where one stands, the top-ups, and the gateway's notifications (under `/api`). */
export const paymentRoutes: FeatureRoutes = async (app, context) => {
  const { db } = context
  acceptFormBodies(app)

  app.post(
    '/app/pay/index',
    { config: { auth: 'required' }, schema: { body: PayOrderBody, response: { 200: PayReply } } },
    async (request) => ok(await payOrder(context, currentUserId(request), request.body)),
  )

  app.get(
    '/app/pay/status',
    {
      config: { auth: 'required' },
      schema: { querystring: PayStatusQuery, response: { 200: PayStatusReply } },
    },
    async (request) => ok(await payStatus(db, currentUserId(request), request.query.order_no)),
  )

  app.get(
    '/app/recharge/index',
    {
      config: { auth: 'required' },
      schema: { querystring: RechargeListQuery, response: { 200: RechargeListReply } },
    },
    async (request) => {
      const { data, extra } = await rechargeHistory(db, currentUserId(request), request.query)
      return { ...ok(data), extra }
    },
  )

  // The gateway posts here, without a session; what it sends is believed only once its signature checks.
  // No body schema: the validator would drop the fields the signature covers.
  app.post('/pay/notify/:gateway', { schema: { params: NotifyParams } }, async (request, reply) => {
    const { payments } = context
    if (request.params.gateway !== payments.name) throw notFound('请求的接口不存在')
    const fields = (request.body ?? {}) as NotificationFields
    const outcome = await applyNotification(context, fields)
    const untyped: FastifyReply = reply
    if (outcome.result === 'refused') {
      request.log.warn({ gateway: payments.name, reason: outcome.reason }, 'payment notification refused')
      return untyped.status(400).type('text/plain; charset=utf-8').send(payments.notifyAnswer.failure)
    }
    const { order } = outcome
    const line = { gateway: payments.name, orderId: order.id, result: outcome.result }
    if (outcome.result === 'applied' && outcome.settledAs === 'wallet') {
      request.log.warn(
        { ...line, why: outcome.why },
        'paid order could not be done; amount credited to the wallet',
      )
    } else {
      request.log.info(
        outcome.result === 'applied' ? { ...line, settledAs: outcome.settledAs } : line,
        'payment notification',
      )
    }
    return untyped.type('text/plain; charset=utf-8').send(payments.notifyAnswer.success)
  })
}

/**
 * The checkout page's plain forms post from our own page. The order number they carry is unguessable; a
 * browser that says the post comes from another site is refused as well.
 */
function refuseCrossSite(request: FastifyRequest): void {
  const site = request.headers['sec-fetch-site']
  if (site === 'cross-site' || site === 'same-site') throw forbidden('请在支付页面上操作')
}

/**
 * Our checkout page, outside `/api` (a page under the server's content policy, no script): where an order
 * stands, the sandbox's "确认支付" / "取消支付", or on to the gateway's cashier.
 */
export const paymentPages: FeatureRoutes = async (app, context) => {
  acceptFormBodies(app)

  const backToPage = (reply: FastifyReply, orderNo: string) =>
    reply.header('cache-control', 'no-store').redirect(checkoutPath(orderNo), 303)

  app.get(
    '/pay/checkout/:order_no',
    { schema: { params: CheckoutParams, querystring: CheckoutQuery } },
    async (request, reply) => {
      const answer = await checkout(context, request.params.order_no, request.query.returned === '1')
      const untyped: FastifyReply = reply.header('cache-control', 'no-store')
      if (answer.kind === 'redirect') return untyped.redirect(answer.url, 302)
      return untyped.type('text/html; charset=utf-8').send(renderCheckoutPage(answer.view))
    },
  )

  app.post(
    '/pay/checkout/:order_no/confirm',
    { schema: { params: CheckoutParams } },
    async (request, reply) => {
      refuseCrossSite(request)
      await confirmSandboxPayment(context, request.params.order_no)
      return backToPage(reply, request.params.order_no)
    },
  )

  app.post(
    '/pay/checkout/:order_no/cancel',
    { schema: { params: CheckoutParams } },
    async (request, reply) => {
      refuseCrossSite(request)
      await cancelSandboxPayment(context, request.params.order_no)
      return backToPage(reply, request.params.order_no)
    },
  )
}
