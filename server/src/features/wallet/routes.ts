import type { FeatureRoutes } from '../../context'
import { currentUserId } from '../../http/auth'
import { ok } from '../../http/envelope'
import {
  AccountQuery,
  AccountReply,
  BalanceLogReply,
  BindBody,
  BindReply,
  WalletListQuery,
  WithdrawalListReply,
  WithdrawBody,
  WithdrawReply,
} from './schemas'
import {
  applyForWithdrawal,
  balanceLog,
  bindPayoutAccount,
  payoutAccount,
  withdrawalHistory,
} from './service'

/** Withdrawals, payout accounts and the bill list of the signed-in user. */
export const walletRoutes: FeatureRoutes = async (app, context) => {
  const { db } = context

  app.post(
    '/app/withdraw/create',
    { config: { auth: 'required' }, schema: { body: WithdrawBody, response: { 200: WithdrawReply } } },
    async (request) => ok(await applyForWithdrawal(db, currentUserId(request), request.body)),
  )

  app.get(
    '/app/withdraw/index',
    {
      config: { auth: 'required' },
      schema: { querystring: WalletListQuery, response: { 200: WithdrawalListReply } },
    },
    async (request) => {
      const { data, extra } = await withdrawalHistory(db, currentUserId(request), request.query)
      return { ...ok(data), extra }
    },
  )

  app.get(
    '/app/user/account',
    { config: { auth: 'required' }, schema: { querystring: AccountQuery, response: { 200: AccountReply } } },
    async (request) => ok(await payoutAccount(db, currentUserId(request), request.query.type)),
  )

  app.post(
    '/app/user/account',
    { config: { auth: 'required' }, schema: { body: BindBody, response: { 200: BindReply } } },
    async (request) => ok(await bindPayoutAccount(context, currentUserId(request), request.body)),
  )

  app.get(
    '/app/user/balance-log',
    {
      config: { auth: 'required' },
      schema: { querystring: WalletListQuery, response: { 200: BalanceLogReply } },
    },
    async (request) => {
      const { data, extra } = await balanceLog(db, currentUserId(request), request.query)
      return { ...ok(data), extra }
    },
  )
}
