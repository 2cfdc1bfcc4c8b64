// The fixed texts of the membership centre and its expiry line.
import type { UserInfo } from '@orvanta/contract'

/** The comparison table under "会员特权": the header, the price rows, and the row of the badge pictures. */
export const COMPARISON = {
  head: ['名称', '非会员', 'VIP', 'SVIP'],
  rows: [
    ['发布任务服务费', '12', '10', '8'],
    ['首页推荐费用(元/小时)', '8', '5', '3'],
    ['大厅刷新费用(元/次数)', '5', '3', '1'],
  ],
  badgeRow: '会员专属标识',
} as const

/** Under the name: "暂未开通会员" without a level, else "有效期至 " and the date of the expiry. */
export function expiryLine(user: Pick<UserInfo, 'level' | 'level_expired_at'>): string {
  if (!user.level || user.level === 'normal') return '暂未开通会员'
  return `有效期至 ${(user.level_expired_at ?? '').slice(0, 10)}`
}
