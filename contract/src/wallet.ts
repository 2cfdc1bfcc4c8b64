import { Type, type Static } from '@sinclair/typebox'
import { OneOf } from './schema'

/** The kind of a payout account: where a withdrawal is paid out to. */
export const PayoutKind = OneOf('alipay', 'wechat')
export type PayoutKind = Static<typeof PayoutKind>

/** Page parameters of the wallet lists (`app/recharge/index`, `app/withdraw/index`, `app/user/balance-log`). */
export const WalletPageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
})
export type WalletPageQuery = Static<typeof WalletPageQuery>

/** A top-up of the wallet: an entry of `app/recharge/index`, newest first. */
export const TopUpRecord = Type.Object({
  id: Type.Integer(),
  /** The transaction number shown to the user. */
  trade_no: Type.String(),
  /** Cents. */
  money: Type.Integer(),
  /** Local time "YYYY-MM-DD HH:mm:ss", shown as it comes. */
  time_create: Type.String(),
  /** 1: paid and credited to the wallet; only paid top-ups are listed. */
  status: Type.Integer(),
})
export type TopUpRecord = Static<typeof TopUpRecord>

/** Where a withdrawal application stands: 0 applying, 1 paid out, 2 refused (the money is back in the wallet). */
export const WithdrawalStatus = OneOf(0, 1, 2)
export type WithdrawalStatus = Static<typeof WithdrawalStatus>

/** A withdrawal application: an entry of `app/withdraw/index`, newest first. */
export const WithdrawalApplication = Type.Object({
  id: Type.Integer(),
  /** The serial number shown to the user. */
  trade_no: Type.String(),
  /** Cents. */
  money: Type.Integer(),
  status: WithdrawalStatus,
  /** Application time, local "YYYY-MM-DD HH:mm:ss". */
  time_create: Type.String(),
  /** Payout time, local "YYYY-MM-DD HH:mm:ss"; empty until paid out. */
  time_finish: Type.String(),
  /** Why it was refused; empty unless refused. */
  fail_reason: Type.String(),
})
export type WithdrawalApplication = Static<typeof WithdrawalApplication>

/** Body of `app/withdraw/create`: the kind of the bound account to pay out to and the amount, cents. */
export const WithdrawRequest = Type.Object({
  type: PayoutKind,
  /** Cents; the app sends the typed yuan × 100, so a fraction of a cent reaches the server to refuse. */
  money: Type.Number(),
})
export type WithdrawRequest = Static<typeof WithdrawRequest>

/** A bound payout account: `data` of `app/user/account?type=`, null when none of that kind is bound. */
export const PayoutAccount = Type.Object({
  /** The account record's id; never sent back. */
  id: Type.Integer(),
  type: PayoutKind,
  /** The holder's real name. */
  name: Type.String(),
  /** The Alipay account or the WeChat id. */
  account: Type.String(),
  /** Address of the uploaded picture of the account's payment QR code. */
  image: Type.String(),
})
export type PayoutAccount = Static<typeof PayoutAccount>

/** Query of `app/user/account`. */
export const PayoutAccountQuery = Type.Object({ type: PayoutKind })
export type PayoutAccountQuery = Static<typeof PayoutAccountQuery>

/**
 * Body of `POST app/user/account`: binds the account of that kind, or changes the bound one. A change
 * needs a code checked by `app/tool/validate-code` just before.
 */
export const BindPayoutAccountRequest = Type.Object({
  type: PayoutKind,
  name: Type.String(),
  account: Type.String(),
  /** An address of our own uploads. */
  image: Type.String(),
})
export type BindPayoutAccountRequest = Static<typeof BindPayoutAccountRequest>

/**
 * One movement of the wallet's balance: an entry of `app/user/balance-log`, newest first. `type` is the
 * kind code of the movement (1 withdrawal, 7 recharge, 24 withdrawal refused, ...; see the bill list).
 */
export const BalanceMovement = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  /** Signed cents: above 0 money in, below 0 money out. */
  amount: Type.Integer(),
  /** Local time "YYYY-MM-DD HH:mm:ss", shown as it comes. */
  time_create: Type.String(),
  /** The transaction number (not shown). */
  trade_no: Type.String(),
})
export type BalanceMovement = Static<typeof BalanceMovement>
