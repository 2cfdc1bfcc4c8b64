// The wallet's endpoints: withdrawal, the withdrawal and top-up histories, the payout accounts, and the
// pay order that every payment in the app goes through.
import type {
  BindPayoutAccountRequest,
  Paged,
  PayOrder,
  PayOrderString,
  PayoutAccount,
  PayoutAccountQuery,
  PayStatusData,
  TopUpRecord,
  WalletPageQuery,
  WithdrawalApplication,
  WithdrawRequest as WithdrawBody,
} from '@orvanta/contract'
import { http } from '@/api'
import { $emit } from '@/platform/events'
import { round12 } from '@/utils/filters'

/** Body of `app/withdraw/create`: the payout account's kind and the amount, cents. */
export type WithdrawRequest = WithdrawBody

/** Page parameters of the wallet lists. */
export type WalletPageRequest = WalletPageQuery

/** A pay order paid from the wallet. */
export type BalanceOrder = PayOrder & { type: 'balance' }

/** A pay order to be paid through Alipay; `type` is set by `payByAlipay`. */
export type AlipayOrder = Omit<PayOrder, 'type'> & { type?: PayOrder['type'] }

/** Applies for a withdrawal to the bound account of that kind. */
export const withdraw = (params: WithdrawRequest) => http.post<unknown>('app/withdraw/create', params)

/** One page of the withdrawal applications, newest first. */
export const getWithdrawList = (params?: WalletPageRequest) =>
  http.get<WithdrawalApplication[]>('app/withdraw/index', params) as Promise<Paged<WithdrawalApplication>>

/** One page of the wallet's top-ups, newest first. */
export const getRechargeList = (params?: WalletPageRequest) =>
  http.get<TopUpRecord[]>('app/recharge/index', params) as Promise<Paged<TopUpRecord>>

/** The bound payout account of one kind; `data` is null (or empty) when none is bound. */
export const getPaymentInfo = (params: PayoutAccountQuery) =>
  http.get<PayoutAccount | null>('app/user/account', params)

/** Binds the payout account of `type`, or changes the bound one (after a checked code). */
export const bindPaymentInfo = (account: BindPayoutAccountRequest) =>
  http.post<unknown>('app/user/account', account)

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
