// The income screen's tabs and its invitation rewards.
import type { RewardRule } from '@orvanta/contract'
import { filterPointMoney } from '@/utils/filters'

/** 1: the bounty board, 2: the daily goals, 3: the invitation rewards. */
export type IncomeTab = 1 | 2 | 3

export interface InviteReward {
  title: string
  condition: string
  /** The amount in yuan with "元"; empty while the settings have no `reward_rule`. */
  amount: string
}

const entries: readonly { title: string; condition: string; key: keyof RewardRule }[] = [
  { title: '做单奖励', condition: '好友首次完成任务', key: 'first_task' },
  { title: '做单奖励', condition: '好友首次完成三个任务', key: 'three_task' },
  { title: '提现奖励', condition: '好友首次完成提现', key: 'first_withdraw' },
]

/** The three invitation rewards with their amounts (cents / 100) from the setting. */
export function inviteRewards(rule: RewardRule | undefined): InviteReward[] {
  return entries.map(({ title, condition, key }) => ({
    title,
    condition,
    amount: rule && rule[key] !== undefined && rule[key] !== null ? `${filterPointMoney(rule[key])}元` : '',
  }))
}
