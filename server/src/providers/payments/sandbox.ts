import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { NodeEnv } from '../../config'
import {
  checkoutUrl,
  notifyAnswer,
  readTrade,
  textFields,
  yuanText,
  type CheckoutAction,
  type GatewayOrder,
  type NotificationCheck,
  type NotificationFields,
  type PaymentGateway,
} from './gateway'

export interface SandboxOptions {
  nodeEnv: NodeEnv
  /** Signs and checks the notifications of the checkout page; from `PAY_SANDBOX_KEY` or drawn per process. */
  key: Buffer
  publicUrl: string
}

/** The app id the sandbox writes into its notifications. */
export const sandboxAppId = 'sandbox'

/**
 * The gateway of development and the tests: no money moves. Its order string is the address of our own
 * checkout page, whose "确认支付" makes the server post a notification signed with our key (HMAC-SHA256)
 * to the same notify route a real gateway uses, in the same fields. Refused in production, where it would
 * let anyone confirm a payment.
 */
export class SandboxGateway implements PaymentGateway {
  readonly name = 'sandbox' as const
  readonly notifyAnswer = notifyAnswer
  readonly #key: Buffer
  readonly #publicUrl: string

  constructor({ nodeEnv, key, publicUrl }: SandboxOptions) {
    if (nodeEnv === 'production') {
      throw new Error(
        'the sandbox payment gateway confirms payments without money and is refused in production',
      )
    }
    if (key.length === 0) throw new Error('the sandbox payment gateway needs a key')
    this.#key = key
    this.#publicUrl = publicUrl
  }

  /** The checkout page, for the web and the packaged app alike (the app opens it in a browser). */
  orderString(order: GatewayOrder): string {
    return checkoutUrl(this.#publicUrl, order.orderNo)
  }

  checkout(): CheckoutAction {
    return { kind: 'page' }
  }

  /**
   * The notification "确认支付" sends: the trade paid in full, under a fresh trade number, signed.
   * `now` is written as `notify_time` (seconds).
   */
  paidNotification(
    order: Pick<GatewayOrder, 'orderNo' | 'amountCents'>,
    now: number,
  ): Record<string, string> {
    const fields: Record<string, string> = {
      app_id: sandboxAppId,
      out_trade_no: order.orderNo,
      trade_no: `SBX${randomBytes(12).toString('hex')}`,
      total_amount: yuanText(order.amountCents),
      trade_status: 'TRADE_SUCCESS',
      notify_time: String(now),
      sign_type: 'HMAC-SHA256',
    }
    return { ...fields, sign: this.#sign(fields) }
  }

  verifyNotification(fields: NotificationFields): NotificationCheck {
    const texts = textFields(fields)
    if (!texts) return { ok: false, reason: 'malformed' }
    const { sign, ...signed } = texts
    if (!sign || !this.#signatureMatches(sign, signed)) return { ok: false, reason: 'signature' }
    if (signed.app_id !== sandboxAppId) return { ok: false, reason: 'app-id' }
    const notification = readTrade(signed)
    return notification ? { ok: true, notification } : { ok: false, reason: 'malformed' }
  }

  #sign(fields: Readonly<Record<string, string>>): string {
    // Sorted [key, value] pairs as JSON: unlike "k=v&...", no value can pass itself off as another field.
    const content = JSON.stringify(Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
    return createHmac('sha256', this.#key).update(content, 'utf8').digest('base64url')
  }

  #signatureMatches(sign: string, fields: Readonly<Record<string, string>>): boolean {
    const expected = Buffer.from(this.#sign(fields), 'utf8')
    const given = Buffer.from(sign, 'utf8')
    return given.length === expected.length && timingSafeEqual(given, expected)
  }
}
