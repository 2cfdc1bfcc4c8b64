import type { AccountKind } from './tables'

/** Bill kinds: the code of every movement, as the bill list labels them. */
export const BillKind = {
  Withdrawal: 1,
  TaskPublish: 2,
  TaskRecommend: 3,
  TaskRefresh: 4,
  TaskMarkup: 5,
  TaskAddPlaces: 6,
  Recharge: 7,
  TaskEarning: 8,
  TaskRefund: 9,
  Commission: 10,
  SecondCommission: 11,
  InviteeFirstWithdrawal: 12,
  InviteeFirstTask: 13,
  DailyWatchAd: 14,
  DailyShareGroup: 15,
  DailyInviteFriend: 16,
  DailyPublishTask: 17,
  DailyCompleteTask: 18,
  NewcomerThreeTasks: 19,
  NewcomerTenFriends: 20,
  PromotionRankPrize: 21,
  TakerRankPrize: 22,
  SystemOperation: 23,
  WithdrawalRefund: 24,
  RechargeFailed: 25,
  DailyTask: 28,
  NewcomerTask: 29,
  VipRebate: 88,
  VipPurchase: 99,
} as const

export type BillKind = (typeof BillKind)[keyof typeof BillKind]

const billKinds: ReadonlySet<number> = new Set(Object.values(BillKind))

export function isBillKind(value: unknown): value is BillKind {
  return typeof value === 'number' && billKinds.has(value)
}

/** Accounts owned by a user or a task; every other kind is a platform singleton. */
export type OwnedAccountKind = Extract<AccountKind, 'wallet' | 'escrow'>
export type PlatformAccountKind = Exclude<AccountKind, OwnedAccountKind>

interface AccountPolicy {
  owned: boolean
  allowNegative: boolean
}

/**
 * Fees may go below zero (commissions and member bonuses are paid from them before the fee income that
 * covers them arrives) and so may the clearing, which mirrors money held by the gateway.
 */
export const accountPolicy: Readonly<Record<AccountKind, AccountPolicy>> = {
  wallet: { owned: true, allowNegative: false },
  escrow: { owned: true, allowNegative: false },
  payouts: { owned: false, allowNegative: false },
  fees: { owned: false, allowNegative: true },
  clearing: { owned: false, allowNegative: true },
}

export function isAccountKind(value: unknown): value is AccountKind {
  return typeof value === 'string' && Object.hasOwn(accountPolicy, value)
}
