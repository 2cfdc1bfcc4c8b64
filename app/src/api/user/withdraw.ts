// The wallet's endpoints: withdrawal, the withdrawal and top-up histories, and the pay order that every
// payment in the app goes through.
import type { Paged, PayOrder, PayOrderString, PayStatusData } from '@orvanta/contract'
import { http } from '@/api'
import { $emit } from '@/platform/events'
import { round12 } from '@/utils/filters'

/** Body of `app/withdraw/create`: the payout account's kind and the amount, cents. */
export interface WithdrawRequest {
  type: 'alipay' | 'wechat'
  money: number
}

/** Page parameters of the wallet lists. */
export interface WalletPageRequest {
  page?: number
  limit?: number
  [key: string]: unknown
}

/** A pay order paid from the wallet. */
export type BalanceOrder = PayOrder & { type: 'balance' }

/** A pay order to be paid through Alipay; `type` is set by `payByAlipay`. */
export type AlipayOrder = Omit<PayOrder, 'type'> & { type?: PayOrder['type'] }

/** Applies for a withdrawal to the bound account of that kind. */
export const withdraw = (params: WithdrawRequest) => http.post<unknown>('app/withdraw/create', params)

/** One page of the withdrawal applications; the screen that shows them names their record. */
export const getWithdrawList = <T = unknown>(params?: WalletPageRequest) =>
  http.get<T[]>('app/withdraw/index', params) as Promise<Paged<T>>

/** One page of the wallet's top-ups; the screen that shows them names their record. */
export const getRechargeList = <T = unknown>(params?: WalletPageRequest) =>
  http.get<T[]>('app/recharge/index', params) as Promise<Paged<T>>

/**
 * Pays an order from the wallet. The user record (and with it the balance shown) is reloaded at the same
 * time: the reload may arrive before the server has settled the order.
 */
export function payByBalance(order: BalanceOrder) {
  $emit('getUserInfo')
  return http.post<unknown>('app/pay/index', { ...order, money: round12(order.money) })
}

/** Sends an order to be paid through Alipay; the reply's `data` is the order string for the hand-off. */
export const payByAlipay = (order: AlipayOrder) =>
  http.post<PayOrderString>('app/pay/index', { ...order, type: 'alipay', money: round12(order.money) })

/**
 * Where one of the caller's orders stands. Polled while a payment is under way, so it shows no dialog of
 * its own (a refused or unknown order is the poller's to judge).
 */
export const getPayStatus = (order_no: string) =>
  http.get<PayStatusData>('app/pay/status', { order_no }, { ignoreError: true, ignore404: true })
