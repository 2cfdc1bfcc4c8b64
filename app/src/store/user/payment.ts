// The `payment` module nested in `user` (addressed as `user/payment`): the wallet's three paged lists,
// top-ups, withdrawal applications and balance movements, each with its total on the server.
import { defineStore } from 'pinia'
import type { BalanceMovement, PageExtra, TopUpRecord, WithdrawalApplication } from '@orvanta/contract'
import { getBalanceLog } from '@/api/user'
import { getRechargeList, getWithdrawList, type WalletPageRequest } from '@/api/user/withdraw'

/** What a mutation takes: one page of a list and the paging it came with. */
export interface WalletPage<T> {
  data?: T[] | null
  extra?: Partial<PageExtra> | null
}

/**
 * The wallet lists' one rule: a page above 1 (as the reply names it, not as it was asked for) is appended,
 * anything else replaces the list.
 */
export function mergePage<T>(list: readonly T[], { data, extra }: WalletPage<T>): T[] {
  const page = data ?? []
  return Number(extra?.page) > 1 ? [...list, ...page] : [...page]
}

const totalOf = ({ extra }: WalletPage<unknown>) => Number(extra?.total) || 0

export const usePaymentStore = defineStore('user/payment', {
  state: () => ({
    /** Top-ups loaded so far. */
    rechargeList: [] as TopUpRecord[],
    /** Number of top-ups on the server. */
    rechargeTotal: 0,
    /** Withdrawal applications loaded so far. */
    withdrawList: [] as WithdrawalApplication[],
    /** Number of withdrawal applications on the server. */
    withdrawTotal: 0,
    /** Balance movements loaded so far (the bill list). */
    balanceList: [] as BalanceMovement[],
    /** Number of balance movements on the server. */
    balanceTotal: 0,
  }),
  actions: {
    /** Appends a top-up page (`extra.page` above 1) or replaces the list; sets the total. */
    UPDATE_RECHARGE_LIST(reply: WalletPage<TopUpRecord>) {
      this.rechargeList = mergePage(this.rechargeList, reply)
      this.rechargeTotal = totalOf(reply)
    },
    /** Appends a withdrawal page (`extra.page` above 1) or replaces the list; sets the total. */
    UPDATE_WITHDRAW_LIST(reply: WalletPage<WithdrawalApplication>) {
      this.withdrawList = mergePage(this.withdrawList, reply)
      this.withdrawTotal = totalOf(reply)
    },
    /** Appends a balance movement page (`extra.page` above 1) or replaces the list; sets the total. */
    UPDATE_BALANCE_LIST(reply: WalletPage<BalanceMovement>) {
      this.balanceList = mergePage(this.balanceList, reply)
      this.balanceTotal = totalOf(reply)
    },

    /** Loads a page of top-ups with the query as given; delivers its `data`. A failure reaches the caller. */
    async GET_RECHARGE_LIST(query: WalletPageRequest): Promise<TopUpRecord[]> {
      const reply = await getRechargeList(query)
      this.UPDATE_RECHARGE_LIST(reply)
      return reply.data
    },
    /** Loads a page of withdrawal applications as given; delivers its `data`. A failure reaches the caller. */
    async GET_WITHDRAW_LIST(query: WalletPageRequest): Promise<WithdrawalApplication[]> {
      const reply = await getWithdrawList(query)
      this.UPDATE_WITHDRAW_LIST(reply)
      return reply.data
    },
    /** Loads a page of balance movements as given. A failure reaches the caller. */
    async GET_BALANCE_LIST(query: WalletPageRequest): Promise<void> {
      const reply = await getBalanceLog(query)
      this.UPDATE_BALANCE_LIST(reply)
    },
  },
})
