import type { Kysely } from 'kysely'
import type { PageExtra, PayStatusData, TopUpRecord } from '@orvanta/contract'
import type { AppContext } from '../../context'
import { localDateTime, nowSeconds } from '../../db/clock'
import type { DB, Seconds } from '../../db/tables'
import { AppError, forbidden, notFound, refuse } from '../../http/errors'
import { requirePayOrder, requireTaskOwner } from '../../access'
import { accountFor, BillKind, InsufficientFunds, post, type PostingEntry } from '../../ledger'
import type {
  CheckoutView,
  GatewayOrder,
  NotificationFields,
  NotificationRefusal,
  PaymentGateway,
} from '../../providers/payments'
import { findUserById } from '../accounts/repository'
import { membershipOrderContent, settleMembership, type MembershipContent } from '../membership/purchase'
import { readSetting } from '../settings/service'
import { marketChanged } from '../tasks/hallCache'
import { promoteTask, promotionMessages, promotionRefusal } from '../tasks/promotion'
import { publishRules, publishTask } from '../tasks/publishing'
import { findTask } from '../tasks/repository'
import { matchesCost, promotionCost, publishCost, type Cost, type Payer, type PriceSettings } from './cost'
import { maxRecharge, maxTaskMoney } from './limits'
import { paymentMessages as m } from './messages'
import { newOrderNo, orderSubjects, payOrderLifetimeSeconds } from './orders'
import {
  isPromotionType,
  promotionOf,
  promotionOrderMessages,
  type PromotionContent,
  type PromotionType,
} from './promotions'
import { checkPublishPayload, type CheckedPublish } from './publishPayload'
import {
  cancelPending,
  countPaidRecharges,
  expirePendingOrders,
  findPayOrderByNo,
  insertPayOrder,
  markPaid,
  recordSettlement,
  selectPaidRecharges,
} from './repository'
import type { PayOrderBody, PublishPayloadBody, RechargeListQuery } from './schemas'
import type { NewPayOrder, PayOrderRow, Settlement } from './tables'

export { paymentMessages } from './messages'

/** What the payment services use of the context: the database, the picture checks, the gateway. */
export type PaymentContext = Pick<AppContext, 'db' | 'uploads' | 'payments'>

/**
 * The order's own fields, kept with it as JSON: for a publication the payload as it was sent (checked
 * again when a late payment settles it) and the cost split into the places' money and the fee.
 */
export type OrderContent =
  | { order_type: '2'; submitForm: PublishPayloadBody; base: number; fee: number }
  | PromotionContent
  | { order_type: '7' }
  | MembershipContent

function contentOf(order: PayOrderRow): OrderContent {
  const content = JSON.parse(order.content) as OrderContent
  if (content.order_type !== order.order_type) throw new Error(`pay order ${order.id} holds another order`)
  return content
}

/** What a gateway is told of one of our orders. */
export function gatewayOrderOf(order: PayOrderRow): GatewayOrder {
  return {
    orderNo: order.order_no,
    amountCents: order.amount,
    subject: orderSubjects[order.order_type],
    expiresAt: order.expires_at,
  }
}

function newOrder(
  userId: number,
  content: OrderContent,
  way: PayOrderBody['type'],
  amount: number,
  now: Seconds,
): NewPayOrder {
  return {
    order_no: newOrderNo(now * 1000),
    user_id: userId,
    order_type: content.order_type,
    pay_way: way,
    amount,
    content: JSON.stringify(content),
    created_at: now,
    expires_at: now + payOrderLifetimeSeconds,
    updated_at: now,
  }
}

/** The payer's leg and the credits it pays for; credits of nothing (a fee of 0) are left out. */
function legs(payer: number, credits: readonly PostingEntry[]): PostingEntry[] {
  const paid = credits.filter((credit) => credit.amount !== 0)
  const total = paid.reduce((sum, credit) => sum + credit.amount, 0)
  return [{ account: payer, amount: -total }, ...paid]
}

const posted = (order: PayOrderRow) => ({
  refType: 'pay_order',
  refId: order.id,
  idempotencyKey: `pay:${order.id}`,
})

/**
 * Creates the task of a paid publishing order and moves its money, inside the caller's transaction: from
 * the payer (the wallet, or the gateway's clearing) the places' money into the new task's escrow and the
 * fee into the platform's fees (bill kind 2).
 */
async function settlePublish(
  trx: Kysely<DB>,
  order: PayOrderRow,
  checked: CheckedPublish,
  content: Extract<OrderContent, { order_type: '2' }>,
  payer: number,
  now: Seconds,
): Promise<void> {
  if (content.base + content.fee !== order.amount)
    throw new Error(`pay order ${order.id}: cost and amount differ`)
  const task = await publishTask(trx, order.user_id, checked.task, now)
  const escrow = await accountFor(trx, 'escrow', task.id)
  const fees = await accountFor(trx, 'fees')
  await post(trx, {
    kind: BillKind.TaskPublish,
    title: `发布任务「${task.origin_name}」`,
    ...posted(order),
    entries: legs(payer, [
      { account: escrow, amount: content.base },
      { account: fees, amount: content.fee },
    ]),
  })
  await recordSettlement(trx, order.id, 'task', task.id, now)
}

/** The payer with the member's own prices, and the settings' prices, that an order's cost is computed from. */
async function pricesOf(db: Kysely<DB>, userId: number): Promise<{ payer: Payer; prices: PriceSettings }> {
  const payer = await findUserById(db, userId)
  if (!payer) throw notFound(m.orderMissing)
  const prices = {
    publish_task_fee: await readSetting(db, 'publish_task_fee'),
    first_invite: await readSetting(db, 'first_invite'),
    refresh: await readSetting(db, 'refresh'),
  }
  return { payer, prices }
}

async function publishingCost(db: Kysely<DB>, userId: number, checked: CheckedPublish, now: Seconds) {
  const { payer, prices } = await pricesOf(db, userId)
  return publishCost(checked.task, payer, prices, now)
}

/** Pays a publication from the wallet: the order, the task and the posting in one transaction, or nothing. */
async function publishFromBalance(
  db: Kysely<DB>,
  userId: number,
  checked: CheckedPublish,
  content: Extract<OrderContent, { order_type: '2' }>,
  cost: Cost,
  now: Seconds,
): Promise<void> {
  try {
    await db.transaction().execute(async (trx: Kysely<DB>) => {
      const order = await insertPayOrder(trx, {
        ...newOrder(userId, content, 'balance', cost.total, now),
        status: 'paid',
        paid_at: now,
      })
      await settlePublish(trx, order, checked, content, await accountFor(trx, 'wallet', userId), now)
    })
  } catch (error) {
    if (error instanceof InsufficientFunds) throw refuse(m.insufficient)
    throw error
  }
  // The task was listed (auto-approval) only once the transaction committed.
  marketChanged()
}

/** An order to be paid through the gateway: pending for 30 minutes; answers the gateway's order string. */
async function openGatewayOrder(
  { db, payments }: PaymentContext,
  userId: number,
  body: PayOrderBody,
  content: OrderContent,
  amount: number,
  now: Seconds,
): Promise<string> {
  const order = await insertPayOrder(db, {
    ...newOrder(userId, content, 'alipay', amount, now),
    gateway: payments.name,
  })
  return payments.orderString(gatewayOrderOf(order), body.channel ?? 'wap')
}

async function publishOrder(
  context: PaymentContext,
  userId: number,
  body: PayOrderBody,
  now: Seconds,
): Promise<string | null> {
  const { db } = context
  const form = body.submitForm
  if (!form) throw refuse(m.noTask)
  if (form.id !== undefined) {
    const repeated = await requireTaskOwner(db, form.id, userId)
    if (repeated.status !== 4 && repeated.time_end > now) throw refuse(m.republishNotEnded)
  }
  const checked = await checkPublishPayload(form, await publishRules(context, userId, now))
  const cost = await publishingCost(db, userId, checked, now)
  if (!matchesCost(cost.total, body.money)) throw refuse(m.moneyMismatch)
  const content: OrderContent = { order_type: '2', submitForm: form, base: cost.base, fee: cost.fee }
  if (body.type === 'balance') {
    await publishFromBalance(db, userId, checked, content, cost, now)
    return null
  }
  return openGatewayOrder(context, userId, body, content, cost.total, now)
}

/** The bill kind of each promotion. */
const promotionKinds = {
  '3': BillKind.TaskRecommend,
  '4': BillKind.TaskRefresh,
  '5': BillKind.TaskMarkup,
  '6': BillKind.TaskAddPlaces,
} as const

function promotionTitle({ promotion }: PromotionContent, taskName: string): string {
  switch (promotion.order_type) {
    case '3':
      return `推荐任务「${taskName}」${promotion.hours}小时`
    case '4':
      return `刷新任务「${taskName}」`
    case '5':
      return `任务「${taskName}」加价`
    case '6':
      return `任务「${taskName}」加量${promotion.places}个`
  }
}

/**
 * Applies a paid promotion to its task and moves its money, inside the caller's transaction: the task's
 * conditional update checks again what the cost was computed from; then from the payer (the wallet, or
 * the gateway's clearing) a recommendation or a refresh goes to the platform's fees, and the money of
 * more places or of a raise into the task's escrow with the fee to the fees (bill kinds 3 to 6). Answers
 * why the promotion can no longer be done (nothing was written then), or undefined when it was.
 */
async function settlePromotion(
  trx: Kysely<DB>,
  order: PayOrderRow,
  content: PromotionContent,
  payer: number,
  now: Seconds,
): Promise<string | undefined> {
  if (content.base + content.fee !== order.amount)
    throw new Error(`pay order ${order.id}: cost and amount differ`)
  const promoted = await promoteTask(trx, content.task_id, content.promotion, now)
  const task = await findTask(trx, content.task_id)
  if (!promoted || !task) {
    return (task && promotionRefusal(task, content.order_type, now)) ?? promotionMessages.changed
  }
  const fees = await accountFor(trx, 'fees')
  const intoEscrow = content.order_type === '5' || content.order_type === '6'
  const credits = intoEscrow
    ? [
        { account: await accountFor(trx, 'escrow', task.id), amount: content.base },
        { account: fees, amount: content.fee },
      ]
    : [{ account: fees, amount: content.base + content.fee }]
  await post(trx, {
    kind: promotionKinds[content.order_type],
    title: promotionTitle(content, task.origin_name),
    ...posted(order),
    entries: legs(payer, credits),
  })
  await recordSettlement(trx, order.id, 'promotion', task.id, now)
  return undefined
}

/** Pays a promotion from the wallet: the order, the task's change and the posting in one transaction, or nothing. */
async function promoteFromBalance(
  db: Kysely<DB>,
  userId: number,
  content: PromotionContent,
  total: number,
  now: Seconds,
): Promise<void> {
  try {
    await db.transaction().execute(async (trx: Kysely<DB>) => {
      const order = await insertPayOrder(trx, {
        ...newOrder(userId, content, 'balance', total, now),
        status: 'paid',
        paid_at: now,
      })
      const why = await settlePromotion(trx, order, content, await accountFor(trx, 'wallet', userId), now)
      if (why) throw refuse(why)
    })
  } catch (error) {
    if (error instanceof InsufficientFunds) throw refuse(m.insufficient)
    throw error
  }
  marketChanged()
}

/**
 * A promotion ("3" to "6") of one of the caller's own tasks: someone else's task is not found; a task that
 * cannot have it now (not approved, ended, paused for a recommendation or a refresh) is refused; the cost
 * is recomputed from the task and the payer's prices and `money` must be less than a cent from it.
 */
async function promotionOrder(
  context: PaymentContext,
  userId: number,
  body: PayOrderBody,
  orderType: PromotionType,
  now: Seconds,
): Promise<string | null> {
  const { db } = context
  if (body.task_info_id === undefined) throw refuse(promotionOrderMessages.noTask)
  const task = await requireTaskOwner(db, body.task_info_id, userId)
  const refusal = promotionRefusal(task, orderType, now)
  if (refusal) throw refuse(refusal)
  const promotion = promotionOf(orderType, body, task)
  const { payer, prices } = await pricesOf(db, userId)
  const cost = promotionCost(promotion, payer, prices, now)
  if (cost.base > maxTaskMoney) throw refuse(promotionOrderMessages.moneyAbove)
  if (!matchesCost(cost.total, body.money)) throw refuse(m.moneyMismatch)
  const content: PromotionContent = {
    order_type: orderType,
    task_id: task.id,
    promotion,
    base: cost.base,
    fee: cost.fee,
  }
  if (body.type === 'balance') {
    await promoteFromBalance(db, userId, content, cost.total, now)
    return null
  }
  return openGatewayOrder(context, userId, body, content, cost.total, now)
}

/** Grants a paid membership through `settleMembership` and records it; answers why it could not be. */
async function settleMembershipOrder(
  trx: Kysely<DB>,
  order: PayOrderRow,
  content: MembershipContent,
  payer: number,
  now: Seconds,
): Promise<string | undefined> {
  const ref = { orderId: order.id, userId: order.user_id, amount: order.amount }
  const why = await settleMembership(trx, ref, content, payer, now)
  if (why === undefined) await recordSettlement(trx, order.id, 'membership', null, now)
  return why
}

/**
 * A membership ("99"): `vip` names a level on sale and the months; `money` must be less than a cent from
 * the level's price × months. "balance" grants it with the order in one transaction, or nothing.
 */
async function membershipOrder(
  context: PaymentContext,
  userId: number,
  body: PayOrderBody,
  now: Seconds,
): Promise<string | null> {
  const { db } = context
  const buyer = await findUserById(db, userId)
  if (!buyer) throw notFound(m.orderMissing)
  const content = await membershipOrderContent(db, buyer, body.vip, now)
  if (!matchesCost(content.base, body.money)) throw refuse(m.moneyMismatch)
  if (body.type === 'alipay') return openGatewayOrder(context, userId, body, content, content.base, now)
  try {
    await db.transaction().execute(async (trx: Kysely<DB>) => {
      const order = await insertPayOrder(trx, {
        ...newOrder(userId, content, 'balance', content.base, now),
        status: 'paid',
        paid_at: now,
      })
      const wallet = await accountFor(trx, 'wallet', userId)
      const why = await settleMembershipOrder(trx, order, content, wallet, now)
      if (why) throw refuse(why)
    })
  } catch (error) {
    if (error instanceof InsufficientFunds) throw refuse(m.insufficient)
    throw error
  }
  return null
}

async function rechargeOrder(
  context: PaymentContext,
  userId: number,
  body: PayOrderBody,
  now: Seconds,
): Promise<string> {
  if (body.type !== 'alipay') throw refuse(m.rechargeAlipayOnly)
  if (!Number.isInteger(body.money)) throw refuse(m.rechargeCents)
  const least = await readSetting(context.db, 'min_recharge')
  if (body.money < least) throw refuse(m.rechargeBelow(least / 100))
  if (body.money > maxRecharge) throw refuse(m.rechargeAbove)
  return openGatewayOrder(context, userId, body, { order_type: '7' }, body.money, now)
}

/**
 * `app/pay/index`: one pay order of the caller's. A publication ("2") is checked as the publishing form
 * checks it and more, its cost recomputed here and compared with `money` (less than a cent apart); a
 * recharge ("7") goes through the gateway only, in whole cents, from `min_recharge`. "balance" pays at once
 * (answers null) or is refused with "余额不足"; "alipay" answers the gateway's order string. A promotion
 * ("3" to "6") is of the caller's own task, its cost recomputed the same way. A membership ("99") is a
 * level on sale at its price × months. A refusal writes nothing.
 */
export async function payOrder(
  context: PaymentContext,
  userId: number,
  body: PayOrderBody,
  now: Seconds = nowSeconds(),
): Promise<string | null> {
  if (body.user_id !== undefined && body.user_id !== userId) throw forbidden(m.otherUser)
  switch (body.order_type) {
    case '2':
      return publishOrder(context, userId, body, now)
    case '7':
      return rechargeOrder(context, userId, body, now)
    case '99':
      return membershipOrder(context, userId, body, now)
    default:
      if (isPromotionType(body.order_type)) return promotionOrder(context, userId, body, body.order_type, now)
      throw refuse(m.orderTypeClosed)
  }
}

/** What a paid order will become, decided before its transaction (the pictures are looked up in the store). */
type Plan =
  | { kind: 'recharge' }
  | { kind: 'task'; checked: CheckedPublish; content: Extract<OrderContent, { order_type: '2' }> }
  /** Decided inside the transaction, by the task's conditional update: done, or into the wallet. */
  | { kind: 'promotion'; content: PromotionContent }
  /** Decided inside the transaction, on the buyer's locked row: granted, or into the wallet. */
  | { kind: 'membership'; content: MembershipContent }
  /** What it paid for can no longer be done: the amount goes to the payer's wallet. */
  | { kind: 'wallet'; why: string }

async function planOf(context: PaymentContext, order: PayOrderRow, now: Seconds): Promise<Plan> {
  const content = contentOf(order)
  if (content.order_type === '7') return { kind: 'recharge' }
  if (content.order_type === '99') return { kind: 'membership', content }
  if (content.order_type !== '2') return { kind: 'promotion', content }
  try {
    const checked = await checkPublishPayload(
      content.submitForm,
      await publishRules(context, order.user_id, now),
    )
    return { kind: 'task', checked, content }
  } catch (error) {
    if (error instanceof AppError) return { kind: 'wallet', why: error.message }
    throw error
  }
}

export type NotifyRefusal = NotificationRefusal | 'unknown-order' | 'amount'

export type NotifyOutcome =
  /** The order is paid now, and what it paid for is done (or its amount is in the payer's wallet). */
  | { result: 'applied'; order: PayOrderRow; settledAs: Exclude<Settlement, ''>; why?: string }
  /** It was paid before: nothing changed. */
  | { result: 'already'; order: PayOrderRow }
  /** A trade state that is not a payment (waiting, closed): nothing to do. */
  | { result: 'ignored'; order: PayOrderRow }
  /** Not believed (forged, another app's, unknown order, another amount): nothing changed. */
  | { result: 'refused'; reason: NotifyRefusal }

/**
 * A gateway's notification, applied once. It is believed only when the gateway's signature check and app
 * id pass and it names an order of ours paid through this gateway, for exactly its amount. The order then
 * becomes paid by a conditional update (from pending, failed or expired: the money was taken, so a late
 * payment still settles), inside the transaction that also creates the task and posts its money (clearing
 * -, escrow +, fees +), applies a promotion and posts its money, or credits the recharge (clearing -, wallet
 * +). A publication that can no longer be made (its category gone, the payload no longer passing), or a
 * promotion whose task no longer allows it (ended, paused, its price or places changed since the order),
 * credits the amount to the payer's wallet instead (bill kind 7, clearing -, wallet +). A second
 * notification, however close behind, changes nothing.
 */
export async function applyNotification(
  context: PaymentContext,
  fields: NotificationFields,
  now: Seconds = nowSeconds(),
): Promise<NotifyOutcome> {
  const { db, payments } = context
  const check = payments.verifyNotification(fields)
  if (!check.ok) return { result: 'refused', reason: check.reason }
  const trade = check.notification
  const order = await findPayOrderByNo(db, trade.orderNo)
  if (!order || order.pay_way !== 'alipay' || order.gateway !== payments.name) {
    return { result: 'refused', reason: 'unknown-order' }
  }
  if (trade.amountCents !== order.amount) return { result: 'refused', reason: 'amount' }
  if (!trade.paid) return { result: 'ignored', order }
  if (order.status === 'paid') return { result: 'already', order }

  const plan = await planOf(context, order, now)
  const settled = await db.transaction().execute(async (trx: Kysely<DB>) => {
    if (!(await markPaid(trx, order.id, trade.tradeNo, now))) return undefined
    const clearing = await accountFor(trx, 'clearing')
    if (plan.kind === 'task') {
      await settlePublish(trx, order, plan.checked, plan.content, clearing, now)
      return { settledAs: 'task' as const }
    }
    let why = plan.kind === 'wallet' ? plan.why : undefined
    if (plan.kind === 'promotion') {
      why = await settlePromotion(trx, order, plan.content, clearing, now)
      if (why === undefined) return { settledAs: 'promotion' as const }
    }
    if (plan.kind === 'membership') {
      why = await settleMembershipOrder(trx, order, plan.content, clearing, now)
      if (why === undefined) return { settledAs: 'membership' as const }
    }
    const wallet = await accountFor(trx, 'wallet', order.user_id)
    const title =
      why === undefined
        ? '余额充值'
        : plan.kind === 'promotion'
          ? '推广未成功，款项转入余额'
          : plan.kind === 'membership'
            ? '开通会员未成功，款项转入余额'
            : '发布任务未成功，款项转入余额'
    await post(trx, {
      kind: BillKind.Recharge,
      title,
      ...posted(order),
      entries: legs(clearing, [{ account: wallet, amount: order.amount }]),
    })
    const settledAs = why === undefined ? ('recharge' as const) : ('wallet' as const)
    await recordSettlement(trx, order.id, settledAs, null, now)
    return { settledAs, why }
  })
  if (!settled) return { result: 'already', order }
  if (settled.settledAs === 'task' || settled.settledAs === 'promotion') marketChanged()
  return { result: 'applied', order, ...settled }
}

/** What our checkout page does for an order: show where it stands, or send the payer to the gateway. */
export type CheckoutAnswer = { kind: 'page'; view: CheckoutView } | { kind: 'redirect'; url: string }

async function orderByNo(db: Kysely<DB>, orderNo: string): Promise<PayOrderRow> {
  const order = await findPayOrderByNo(db, orderNo)
  if (!order) throw notFound(m.orderMissing)
  return order
}

/** An order the gateway may still take money for: pending, in time, made for this gateway. */
function payable(order: PayOrderRow, gateway: PaymentGateway, now: Seconds): boolean {
  return order.status === 'pending' && order.expires_at > now && order.gateway === gateway.name
}

/**
 * The checkout page of an order, found by its number alone (it is unguessable): paid, cancelled or
 * expired orders show where they stand; a payable one shows the sandbox's confirmation or goes on to the
 * gateway's cashier; `returned` (back from the cashier) shows that the payment is being confirmed.
 */
export async function checkout(
  { db, payments }: PaymentContext,
  orderNo: string,
  returned: boolean,
  now: Seconds = nowSeconds(),
): Promise<CheckoutAnswer> {
  const order = await orderByNo(db, orderNo)
  const page = (state: CheckoutView['state']): CheckoutAnswer => ({
    kind: 'page',
    view: {
      state,
      orderNo: order.order_no,
      amountCents: order.amount,
      subject: orderSubjects[order.order_type],
    },
  })
  if (order.status === 'paid') return page('paid')
  if (order.status === 'failed') return page('failed')
  const gateway: PaymentGateway = payments
  if (!payable(order, gateway, now)) return page('expired')
  if (returned) return page('returned')
  const action = gateway.checkout(gatewayOrderOf(order))
  return action.kind === 'page' ? page('pending') : action
}

/**
 * "确认支付" on the sandbox's checkout page: the sandbox's signed notification of the whole amount, through
 * the same handling as a real gateway's. Only for a payable order; anything else is left as it stands.
 */
export async function confirmSandboxPayment(
  context: PaymentContext,
  orderNo: string,
  now: Seconds = nowSeconds(),
): Promise<void> {
  const { db, payments } = context
  if (payments.name !== 'sandbox') throw notFound(m.orderMissing)
  const order = await orderByNo(db, orderNo)
  if (!payable(order, payments, now)) return
  const notification = payments.paidNotification({ orderNo, amountCents: order.amount }, now)
  const outcome = await applyNotification(context, notification, now)
  if (outcome.result === 'refused')
    throw new Error(`the sandbox's own notification was refused: ${outcome.reason}`)
}

/** "取消支付" on the sandbox's checkout page: a pending order becomes failed. */
export async function cancelSandboxPayment(
  { db, payments }: PaymentContext,
  orderNo: string,
  now: Seconds = nowSeconds(),
): Promise<void> {
  if (payments.name !== 'sandbox') throw notFound(m.orderMissing)
  const order = await orderByNo(db, orderNo)
  await cancelPending(db, order.id, now)
}

/** `app/pay/status`: where one of the caller's own orders stands. */
export async function payStatus(db: Kysely<DB>, userId: number, orderNo: string): Promise<PayStatusData> {
  const order = await requirePayOrder(db, orderNo, userId)
  return { order_no: order.order_no, status: order.status }
}

/** A top-up as the wallet lists it: only paid ones are listed, so `status` is 1 (credited). */
export type TopUpRecordRow = Required<TopUpRecord>

const toTopUp = (order: PayOrderRow): TopUpRecordRow => ({
  id: order.id,
  trade_no: order.order_no,
  money: order.amount,
  time_create: localDateTime(order.created_at),
  status: 1,
})

/** `app/recharge/index`: the caller's paid recharges, newest first; a page beyond the last is empty. */
export async function rechargeHistory(
  db: Kysely<DB>,
  userId: number,
  { page, limit }: RechargeListQuery,
): Promise<{ data: TopUpRecordRow[]; extra: PageExtra }> {
  const total = await countPaidRecharges(db, userId)
  const offset = (page - 1) * limit
  const data = offset < total ? (await selectPaidRecharges(db, userId, offset, limit)).map(toTopUp) : []
  return { data, extra: { total, page } }
}

/** Marks every pending order past its 30 minutes expired; answers how many. Safe on several nodes at once. */
export function expireOverdueOrders(db: Kysely<DB>, now: Seconds = nowSeconds()): Promise<number> {
  return expirePendingOrders(db, now)
}
