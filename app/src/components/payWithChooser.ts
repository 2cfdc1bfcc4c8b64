// The one way the app pays: the payer chooses how in the payment method chooser, then the pay order goes
// out from the wallet, or through Alipay with the platform's hand-off. Each paying screen applies its own
// notices to the outcome.
import type { PayOrder } from '@orvanta/contract'
import { getPayStatus, payByAlipay, payByBalance } from '@/api/user/withdraw'
import { isTransportReply } from '@/api'
import { logError } from '@/platform/log'
import { handOff, openPaymentWindow, PaymentError } from '@/platform/payment'

/** A way the chooser offers: to pay ("alipay", "balance") or, on the withdrawal screen, to be paid out to. */
export type PayWay = 'wechat' | 'alipay' | 'balance'

/** What an opening of the chooser may change; what it leaves out stays as the last opening left it. */
export interface ChooserOptions {
  /** Whether the balance row is offered. */
  showBalance?: boolean
  /** The amount to pay, yuan: the balance row needs a balance of at least 100 × this many cents. */
  requireMoney?: number
}

/** The payment method chooser (`PaymentPopUp`): settles with the way chosen, fails when it is closed. */
export interface PayChooser {
  open(options?: ChooserOptions): Promise<PayWay>
}

/** How a payment ended: paid, the chooser closed (its message), or the pay order or payment failed. */
export type PayOutcome =
  { status: 'paid' } | { status: 'cancelled'; message: string } | { status: 'failed'; message: string }

/** The notice of a failure that brings no message of its own. */
export const PAY_FAILED = '支付失败'

/** The beginning of the message with which a closed chooser fails. */
export const CANCEL_PREFIX = '取消选择'

/** The person-readable message of a failure: the server's `errmsg`, the hand-off's message, or none. */
function messageOf(error: unknown): string {
  if (isTransportReply(error)) {
    const body = error.data as { errmsg?: unknown } | null
    return typeof body?.errmsg === 'string' && body.errmsg ? body.errmsg : PAY_FAILED
  }
  if (error instanceof PaymentError && error.message) return error.message
  return PAY_FAILED
}

function failed(error: unknown): PayOutcome {
  logError('payment not completed', error)
  return { status: 'failed', message: messageOf(error) }
}

const readPayStatus = async (orderNo: string) => (await getPayStatus(orderNo)).data.status

/**
 * Pays an order the way the payer chooses. Opens the chooser with the amount (yuan) and the balance row
 * as asked; "balance" sends the order with `payByBalance`; "alipay" reserves the payment window at once
 * (still within the confirm tap), sends the order with `payByAlipay` and hands its order string over (a
 * failed order closes the window again). Never fails: a closed chooser is "cancelled" with the chooser's
 * message; a refused order or a payment that did not go through is "failed" with the server's or the
 * payment's message, else "支付失败". `money` is cents (the yuan amount × 100).
 */
export async function payWithChooser(
  chooser: PayChooser,
  order: Omit<PayOrder, 'type'>,
  options: { showBalance?: boolean; requireMoney: number },
): Promise<PayOutcome> {
  let way: PayWay
  try {
    way = await chooser.open(options)
  } catch (error) {
    const message = error instanceof Error ? error.message : ''
    if (message.startsWith(CANCEL_PREFIX)) return { status: 'cancelled', message }
    return failed(error)
  }
  if (way === 'balance') {
    try {
      await payByBalance({ ...order, type: 'balance' })
      return { status: 'paid' }
    } catch (error) {
      return failed(error)
    }
  }
  if (way !== 'alipay') return failed(new Error(`"${way}" is not a way to pay`))
  const reserved = openPaymentWindow()
  let orderString: string
  try {
    orderString = (await payByAlipay(order)).data
  } catch (error) {
    reserved.close()
    return failed(error)
  }
  try {
    await handOff(reserved, orderString, readPayStatus)
    return { status: 'paid' }
  } catch (error) {
    return failed(error)
  }
}
