// The invitation screen's rules: its share targets, the share request of each, the reward amounts.
import type { RewardRule } from '@orvanta/contract'
import type { ShareRequest } from '@/platform/share'
import { round12 } from '@/utils/filters'

/** The targets of the screen's invite row, in the order shown. */
export type InviteTargetName = 'wx' | 'moment' | 'butt' | 'link'

export interface InviteTarget {
  name: InviteTargetName
  label: string
}

export const inviteTargets: readonly InviteTarget[] = [
  { name: 'wx', label: '微信' },
  { name: 'moment', label: '朋友圈' },
  { name: 'butt', label: '保存海报' },
  { name: 'link', label: '复制链接' },
]

/** The poster design this screen shares and saves. */
export const INVITE_POSTER = 'third'

/** The share request of a target with the downloaded poster: a picture to a WeChat chat or to moments. */
export function inviteShareRequest(
  target: Exclude<InviteTargetName, 'butt'>,
  imageUrl: string,
): ShareRequest {
  return {
    provider: target === 'link' ? 'link' : 'weixin',
    type: 2,
    imageUrl,
    scene: target === 'wx' ? 'WXSceneSession' : 'WXSceneTimeline',
  }
}

/** A reward of the rule as shown: yuan as the plain quotient (150 -> "1.5"), empty while the rule is missing. */
export function rewardYuan(rule: RewardRule | undefined, key: keyof RewardRule): string {
  const cents = rule?.[key]
  return typeof cents === 'number' ? String(round12(cents / 100)) : ''
}

/** The reward rows of "奖励方式". */
export const rewardRows: ReadonlyArray<{ text: string; key: keyof RewardRule }> = [
  { text: '下级首次完成任务', key: 'first_task' },
  { text: '下级完成3个任务', key: 'three_task' },
  { text: '下级首次提现', key: 'first_withdraw' },
]
