// What a reward goal's row shows and does, for both variants: the row of the reward screen (`rewardItem`)
// and the daily row of the income screen (`incomeItem`).
import type { CycleTask, GoalType } from '@orvanta/contract'
import type { ShareRequest } from '@/platform/share'
import { currency, filterPointMoney } from '@/utils/filters'
import type { ShareTarget } from '../SharePanel.vue'

/** The reward screen's row, or the income screen's daily row. */
export type RowVariant = 'rewardItem' | 'incomeItem'

/** The row's control by `process`: "去完成", "领取奖励", the label "已完成", or none. */
export type RowControl = 'go' | 'claim' | 'done'

/** The control for a goal's `process`, compared as a number: any other value (text too) shows none. */
export function rowControl(process: unknown): RowControl | undefined {
  if (process === 0) return 'go'
  if (process === 1) return 'claim'
  if (process === 2) return 'done'
  return undefined
}

export const controlTexts: Readonly<Record<RowControl, string>> = {
  go: '去完成',
  claim: '领取奖励',
  done: '已完成',
}

export interface RowTexts {
  title: string
  /** `finish_num`/`num` beside the title (reward screen only). */
  count: string
  second: string
  amount: string
}

/** The row's texts in the variant. */
export function rowTexts(goal: CycleTask, variant: RowVariant): RowTexts {
  const progress = `${goal.finish_num}/${goal.num}`
  const money = currency(filterPointMoney(goal.price))
  return variant === 'rewardItem'
    ? { title: goal.title, count: progress, second: goal.description, amount: `+${money}` }
    : { title: goal.title, count: '', second: `每日完成${progress}次任务领取`, amount: `${money}元` }
}

/** Where "去完成" leads: a screen pushed, a tab switched to, the row's share panel, or the advertisement. */
export type GoTarget = { kind: 'push' | 'tab'; url: string } | { kind: 'share' } | { kind: 'ad' }

/** The target of "去完成" for a goal's `type`; undefined for a type the app does not know. */
export function goTarget(type: GoalType | string, variant: RowVariant): GoTarget | undefined {
  switch (type) {
    case 'ad':
      return { kind: 'ad' }
    case 'wechat':
      return { kind: 'share' }
    case 'complete':
      return variant === 'rewardItem'
        ? { kind: 'push', url: '/pages/TaskRoom/TaskRoom' }
        : { kind: 'tab', url: '/pages/index/index' }
    case 'publish':
      return { kind: 'push', url: '/pages/TaskRoom/TaskForm/TaskForm' }
    case 'invite':
      return { kind: 'push', url: '/pages/Invite/Invite' }
    default:
      return undefined
  }
}

const invitation = '邀请您一起做任务赚钱，提现无需审核秒到账哦～'

/** The share request of a target chosen in a row's share panel: the user's invitation, as a web page. */
export function shareRequest(
  target: ShareTarget,
  user: { name: string; avatar: string },
  href: string,
): ShareRequest {
  return {
    provider: target.name === 'link' ? 'link' : 'weixin',
    type: 0,
    href,
    imageUrl: user.avatar,
    scene: target.name === 'wx' ? 'WXSceneSession' : 'WXSceneTimeline',
    title: `${user.name}${invitation}`,
    summary: `你的好友，${user.name}${invitation}`,
  }
}
