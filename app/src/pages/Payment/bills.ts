// What the wallet lists show of a record: the bill kinds' labels, signed amounts and withdrawal outcomes.
import type { WithdrawalStatus } from '@orvanta/contract'
import { currency, filterPointMoney } from '@/utils/filters'

/** The label of each kind of balance movement; 26 and 27 have none. */
const billKinds: Readonly<Record<number, string>> = {
  1: '提现',
  2: '发布任务',
  3: '任务推荐',
  4: '任务刷新',
  5: '任务加价',
  6: '任务加量',
  7: '充值',
  8: '完成任务',
  9: '任务清退',
  10: '下级返佣',
  11: '下下级返佣',
  12: '下级首次完成提现',
  13: '下级首次完成任务',
  14: '完成每日奖励-观看广告',
  15: '完成每日奖励-转发微信群',
  16: '完成每日奖励-邀请1位有效好友',
  17: '完成每日奖励-发布1个任务',
  18: '完成每日奖励-完成1个任务',
  19: '完成新人奖励-完成3个任务',
  20: '完成新人奖励-邀请10位有效好友',
  21: '推广榜奖励',
  22: '接单榜奖励',
  23: '系统操作',
  24: '提现失败',
  25: '充值失败',
  28: '每日任务',
  29: '新手任务',
  88: '下级购买vip返现',
  99: '购买vip',
}

/** The label of a kind code; '' for a code without one. */
export function typeFilter(code: number): string {
  return Object.hasOwn(billKinds, code) ? billKinds[code] : ''
}

/** A signed amount in cents as yuan: "+" before money in, the minus sign of money out, none for 0. */
export function billAmount(amount: number): string {
  return `${amount > 0 ? '+' : ''}${currency(filterPointMoney(amount))}`
}

const withdrawalLabels: Record<WithdrawalStatus, string> = { 0: '申请中', 1: '申请通过', 2: '申请失败' }

/** The outcome of a withdrawal application; '' for a status the app does not know. */
export function withdrawalLabel(status: number): string {
  return Object.hasOwn(withdrawalLabels, status) ? withdrawalLabels[status as WithdrawalStatus] : ''
}
