// The payment hand-off: the order string of an Alipay pay order goes to the platform, and the payment's
// outcome comes back as a settled or failed result.
//
// On the H5 site the order string is the address of our own checkout page (`/pay/checkout/<order_no>`),
// which shows the sandbox's buttons or forwards to Alipay's wap pay. It is opened in a window of its own,
// so the paying screen underneath keeps its state, and the outcome is read from the order's status on our
// server, never from where that window ends up. Browsers let a new window through only within the tap that
// asked for it, while the order string arrives later, with the reply: so the window is reserved first
// (`openPaymentWindow`, synchronously after the tap) and navigated once the string is there (`handOff`).
//
// The packaged app replaces the web hand-off at start-up with `setPaymentHandOff(...)`: its reservation
// holds nothing, and its `pay` passes the app-pay string to the native Alipay SDK (docs/payments.md).
import type { PayStatus } from '@orvanta/contract'
import { logError, logWarning } from './log'

/** Reads the status of one of the user's orders from the server. */
export type ReadPayStatus = (orderNo: string) => Promise<PayStatus>

/** Why a payment did not go through. */
export type PaymentFailure = 'failed' | 'expired' | 'closed' | 'blocked' | 'refused'

/** A payment that did not go through; `message` is meant for the person paying. */
export class PaymentError extends Error {
  constructor(
    message: string,
    readonly reason: PaymentFailure,
  ) {
    super(message)
    this.name = 'PaymentError'
  }
}

/** What a payment holds between the tap that chose Alipay and the order string. */
export interface PaymentWindow {
  /** Pays with the order string: settles when the order is paid, fails with a `PaymentError` otherwise. */
  pay(orderString: string, readStatus: ReadPayStatus): Promise<void>
  /** Gives the reservation up unused (the pay order failed). */
  close(): void
}

/** How the platform pays. */
export interface PaymentHandOff {
  /** Reserves what a payment needs; called synchronously within the tap's handling. */
  open(): PaymentWindow
}

/** How often the order's status is read while its checkout page is open, ms. */
export const POLL_INTERVAL = 1500

const messages: Record<PaymentFailure, string> = {
  failed: '支付失败',
  expired: '订单已过期，请重新支付',
  closed: '支付未完成',
  blocked: '支付窗口被浏览器拦截，请允许弹出窗口后重试',
  refused: '支付地址无效',
}

const fail = (reason: PaymentFailure) => new PaymentError(messages[reason], reason)

const checkoutPath = /^\/pay\/checkout\/([A-Za-z0-9_-]{1,64})$/

/**
 * The checkout page an order string names, with its order number; undefined for anything else. Only
 * http(s) addresses of exactly the path `/pay/checkout/<order_no>` are taken, absolute or relative to the
 * page, so a reply can never make the app open a script address or some other page.
 */
export function checkoutAddress(orderString: unknown): { href: string; orderNo: string } | undefined {
  if (typeof orderString !== 'string' || !orderString) return undefined
  let address: URL
  try {
    address = new URL(orderString, window.location.href)
  } catch (error) {
    if (error instanceof TypeError) return undefined
    throw error
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return undefined
  const orderNo = checkoutPath.exec(address.pathname)?.[1]
  return orderNo ? { href: address.href, orderNo } : undefined
}

/** What the reserved window shows until the checkout page arrives. */
function showWaiting(reserved: Window): void {
  try {
    const page = reserved.document
    page.title = '正在前往支付…'
    page.body.textContent = '正在前往支付…'
    page.body.style.cssText = 'margin:0;padding-top:40vh;font:16px sans-serif;color:#666;text-align:center'
  } catch (error) {
    // Only cosmetic: the checkout page replaces it anyway.
    logWarning('payment window left blank', error)
  }
}

function closeWindow(reserved: Window | null): void {
  if (reserved && !reserved.closed) reserved.close()
}

/** The web hand-off: a window of its own for the checkout page, settled from the order's status. */
export const webPaymentHandOff: PaymentHandOff = {
  open() {
    const reserved = window.open('', '_blank')
    if (reserved) {
      // The checkout page may forward to the gateway's pages: none of them gets a hold on this one.
      reserved.opener = null
      showWaiting(reserved)
    }
    return {
      close: () => closeWindow(reserved),
      pay(orderString, readStatus) {
        const target = checkoutAddress(orderString)
        if (!target) {
          closeWindow(reserved)
          return Promise.reject(fail('refused'))
        }
        if (!reserved || reserved.closed) return Promise.reject(fail(reserved ? 'closed' : 'blocked'))
        reserved.location.replace(target.href)
        return watch(reserved, target.orderNo, readStatus)
      },
    }
  },
}

/**
 * Reads the order's status every `POLL_INTERVAL` until it is settled: paid, failed or expired; once the
 * window is closed, one last read decides (paid, or else not completed). A read that fails is logged and
 * tried again at the next turn. The window is closed when the outcome is known.
 */
function watch(reserved: Window, orderNo: string, readStatus: ReadPayStatus): Promise<void> {
  return new Promise((resolve, reject) => {
    const settle = (error?: PaymentError) => {
      closeWindow(reserved)
      if (error) reject(error)
      else resolve()
    }
    const turn = async () => {
      const closed = reserved.closed
      let status: PayStatus | undefined
      try {
        status = await readStatus(orderNo)
      } catch (error) {
        logError('pay status not read', error)
      }
      if (status === 'paid') return settle()
      if (status === 'failed' || status === 'expired') return settle(fail(status))
      if (closed) return settle(fail('closed'))
      setTimeout(() => void turn(), POLL_INTERVAL)
    }
    setTimeout(() => void turn(), POLL_INTERVAL)
  })
}

let current: PaymentHandOff = webPaymentHandOff

/** Sets how the platform pays (the packaged app's native SDK); the web hand-off until then. */
export function setPaymentHandOff(handOffImpl: PaymentHandOff): void {
  current = handOffImpl
}

/**
 * Reserves the payment's window. Call it synchronously once the payer has chosen Alipay, before the pay
 * order is sent: a browser opens a window only within the tap's user activation.
 */
export function openPaymentWindow(): PaymentWindow {
  return current.open()
}

/**
 * Hands the order string to the platform's payment through the reserved window and settles with its
 * outcome: paid settles; failed, expired, a closed window with the order unpaid, or an address that is not
 * our checkout page fails with a `PaymentError`.
 */
export function handOff(
  reserved: PaymentWindow,
  orderString: string,
  readStatus: ReadPayStatus,
): Promise<void> {
  return reserved.pay(orderString, readStatus)
}
