import { Type, type Static } from '@sinclair/typebox'
import {
  BalanceMovement,
  BindPayoutAccountRequest,
  PayoutAccount,
  PayoutAccountQuery,
  WithdrawalApplication,
  WithdrawRequest,
} from '@orvanta/contract'
import { EnvelopeOf, PagedOf } from '../../http/envelope'
import { maxLimit, maxPage } from '../tasks/schemas'

/** The inputs and replies of the wallet's routes; the records themselves are the contract's. */

/** A page of one of the wallet's lists: 20 entries unless asked otherwise. */
export const WalletListQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: maxPage, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: maxLimit, default: 20 }),
})
export type WalletListQuery = Static<typeof WalletListQuery>

/** The amount is any number here: the service refuses a fraction of a cent with its own message. */
export const WithdrawBody = WithdrawRequest
export const WithdrawReply = EnvelopeOf(WithdrawalApplication)
export const WithdrawalListReply = PagedOf(WithdrawalApplication)

export const AccountQuery = PayoutAccountQuery
/** `data` is null while no account of the kind is bound. */
export const AccountReply = EnvelopeOf(Type.Union([PayoutAccount, Type.Null()]))
/** The texts are checked, with their messages, by the service; other fields of the app's form are dropped. */
export const BindBody = BindPayoutAccountRequest
export const BindReply = EnvelopeOf(PayoutAccount)

export const BalanceLogReply = PagedOf(BalanceMovement)
