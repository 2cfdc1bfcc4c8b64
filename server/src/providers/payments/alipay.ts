import type { AlipaySdk } from 'alipay-sdk'
import { createRequire } from 'node:module'
import type { AlipaySettings } from '../../config'
import {
  checkoutUrl,
  notifyAnswer,
  readTrade,
  returnedQuery,
  textFields,
  yuanText,
  type CheckoutAction,
  type GatewayOrder,
  type NotificationCheck,
  type NotificationFields,
  type PayChannel,
  type PaymentGateway,
} from './gateway'

export interface AlipayOptions extends AlipaySettings {
  publicUrl: string
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Seconds as Alipay reads absolute times: Beijing time, `yyyy-MM-dd HH:mm:ss`, whatever the server's zone. */
export function beijingTime(seconds: number): string {
  const d = new Date((seconds + 8 * 3600) * 1000)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/**
 * Alipay through alipay-sdk: wap pay (`alipay.trade.wap.pay`) behind our checkout page on the H5 site,
 * the app-pay string (`alipay.trade.app.pay`) for the packaged app's native SDK, and notifications checked
 * with the SDK's signature check against Alipay's public key, then against our app id.
 */
export class AlipayGateway implements PaymentGateway {
  readonly name = 'alipay' as const
  readonly notifyAnswer = notifyAnswer
  readonly #sdk: AlipaySdk
  readonly #appId: string
  readonly #notifyUrl: string
  readonly #publicUrl: string

  constructor(options: AlipayOptions) {
    // The SDK is large: it is loaded when the gateway is made, so a server without Alipay never loads it.
    const sdk = createRequire(import.meta.url)('alipay-sdk') as typeof import('alipay-sdk')
    this.#sdk = new sdk.AlipaySdk({
      appId: options.appId,
      privateKey: options.privateKey.reveal(),
      keyType: 'PKCS8',
      alipayPublicKey: options.alipayPublicKey,
      gateway: options.gatewayUrl,
      signType: 'RSA2',
    })
    this.#appId = options.appId
    this.#notifyUrl = options.notifyUrl
    this.#publicUrl = options.publicUrl
  }

  orderString(order: GatewayOrder, channel: PayChannel): string {
    if (channel === 'wap') return checkoutUrl(this.#publicUrl, order.orderNo)
    return this.#sdk.sdkExecute('alipay.trade.app.pay', {
      notifyUrl: this.#notifyUrl,
      bizContent: this.#trade(order, 'QUICK_MSECURITY_PAY'),
    })
  }

  /** The signed address of Alipay's wap cashier; it brings the payer back to our checkout page. */
  checkout(order: GatewayOrder): CheckoutAction {
    const back = `${checkoutUrl(this.#publicUrl, order.orderNo)}?${returnedQuery}`
    const url = this.#sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      notifyUrl: this.#notifyUrl,
      returnUrl: back,
      bizContent: { ...this.#trade(order, 'QUICK_WAP_WAY'), quit_url: back },
    })
    return { kind: 'redirect', url }
  }

  verifyNotification(fields: NotificationFields): NotificationCheck {
    const texts = textFields(fields)
    if (!texts) return { ok: false, reason: 'malformed' }
    // The V2 check signs the values as they are: a parsed form body is already decoded.
    if (!this.#sdk.checkNotifySignV2(texts)) return { ok: false, reason: 'signature' }
    if (texts.app_id !== this.#appId) return { ok: false, reason: 'app-id' }
    const notification = readTrade(texts)
    return notification ? { ok: true, notification } : { ok: false, reason: 'malformed' }
  }

  #trade(order: GatewayOrder, productCode: string): Record<string, string> {
    return {
      out_trade_no: order.orderNo,
      total_amount: yuanText(order.amountCents),
      subject: order.subject,
      product_code: productCode,
      time_expire: beijingTime(order.expiresAt),
    }
  }
}
