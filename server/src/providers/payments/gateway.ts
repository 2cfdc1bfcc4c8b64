import type { Seconds } from '../../db/tables'

/** The gateways a pay order of type "alipay" can go through. */
export type PaymentGatewayName = 'sandbox' | 'alipay'

/** Where an order string is used: the H5 site in a browser, or the packaged app's native payment SDK. */
export type PayChannel = 'wap' | 'app'

/** What a gateway needs to know of one of our pay orders. */
export interface GatewayOrder {
  /** Our order number; the gateway's `out_trade_no`. */
  orderNo: string
  amountCents: number
  /** What is paid for, in words the payer sees ("发布任务"). */
  subject: string
  /** When the order stops being payable. */
  expiresAt: Seconds
}

/** A notification whose signature and app id were checked; comparing it with our order is the caller's. */
export interface VerifiedNotification {
  orderNo: string
  amountCents: number
  /** The gateway's own number of the trade. */
  tradeNo: string
  appId: string
  /** The gateway says the money was taken (TRADE_SUCCESS or TRADE_FINISHED). */
  paid: boolean
}

/**
 * Why a notification was not believed: `signature` (missing or wrong), `app-id` (signed for another
 * app of ours), `malformed` (fields missing or of the wrong form).
 */
export type NotificationRefusal = 'signature' | 'app-id' | 'malformed'

export type NotificationCheck =
  { ok: true; notification: VerifiedNotification } | { ok: false; reason: NotificationRefusal }

/** The fields of a notification as the form-body parser delivers them. */
export type NotificationFields = Readonly<Record<string, unknown>>

/** What our checkout page does for an order still waiting to be paid. */
export type CheckoutAction =
  /** Render the confirm page (`renderCheckoutPage` with state "pending"). */
  | { kind: 'page' }
  /** Send the browser on to the gateway's own cashier. */
  | { kind: 'redirect'; url: string }

export interface PaymentGateway {
  readonly name: PaymentGatewayName
  /** What `app/pay/index` answers for "alipay": the checkout page's address on the web, the SDK string in the app. */
  orderString(order: GatewayOrder, channel: PayChannel): string
  checkout(order: GatewayOrder): CheckoutAction
  verifyNotification(fields: NotificationFields): NotificationCheck
  /** The bodies (plain text) the notify route answers with; anything but `success` makes the gateway retry. */
  readonly notifyAnswer: { readonly success: string; readonly failure: string }
}

/** Trade states that mean the payer's money was taken. */
const paidStatuses: ReadonlySet<string> = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])
const tradeStatuses: ReadonlySet<string> = new Set([...paidStatuses, 'WAIT_BUYER_PAY', 'TRADE_CLOSED'])

/** Answers both gateways give: the gateway retries until it reads `success`. */
export const notifyAnswer = { success: 'success', failure: 'failure' } as const

/** The path of our checkout page of an order. */
export function checkoutPath(orderNo: string): string {
  return `/pay/checkout/${encodeURIComponent(orderNo)}`
}

/** The address of our checkout page; `publicUrl` has no trailing slash. */
export function checkoutUrl(publicUrl: string, orderNo: string): string {
  return `${publicUrl}${checkoutPath(orderNo)}`
}

/** Query the gateway's cashier adds when it sends the payer back to our checkout page. */
export const returnedQuery = 'returned=1'

/** The path of the notify route of a gateway (an API route: no session, no page). */
export function notifyPath(gateway: PaymentGatewayName): string {
  return `/api/pay/notify/${gateway}`
}

/** Whole cents as the gateway writes yuan: `1234` → `"12.34"`. */
export function yuanText(cents: number): string {
  if (!Number.isSafeInteger(cents) || cents < 0) throw new RangeError(`not an amount of cents: ${cents}`)
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** Yuan as the gateway writes them (`"12.34"`, `"12.3"`, `"12"`) to whole cents, without floating point. */
export function centsOfYuanText(text: string): number | undefined {
  const match = /^(0|[1-9]\d{0,11})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** Every value a text, as a form body holds them (a repeated field arrives as a list and is refused). */
export function textFields(fields: NotificationFields): Record<string, string> | undefined {
  const texts: Record<string, string> = {}
  for (const [key, value] of Object.entries(fields)) {
    if (typeof value !== 'string') return undefined
    texts[key] = value
  }
  return texts
}

/**
 * The trade a signed notification reports, read from the gateway's fields (`out_trade_no`,
 * `total_amount` in yuan, `trade_no`, `app_id`, `trade_status`); undefined when one is missing or malformed.
 */
export function readTrade(fields: Readonly<Record<string, string>>): VerifiedNotification | undefined {
  const { out_trade_no: orderNo, total_amount: amount, trade_no: tradeNo, app_id: appId } = fields
  const status = fields.trade_status
  if (!orderNo || orderNo.length > 64 || !tradeNo || tradeNo.length > 64 || !appId) return undefined
  if (status === undefined || !tradeStatuses.has(status)) return undefined
  const amountCents = amount === undefined ? undefined : centsOfYuanText(amount)
  if (amountCents === undefined) return undefined
  return { orderNo, amountCents, tradeNo, appId, paid: paidStatuses.has(status) }
}
