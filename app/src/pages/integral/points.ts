// The rules of the points screens: the ways to earn that are switched on, the exchange dialog's check
// and what it sends, and the right-hand side of an exchange record.
import type { ExchangeRecord, Gift, PointsInfo } from '@orvanta/contract'

/** One way to earn points: its title, figure, description and where "去完成" leads (none: no button). */
export interface EarnWay {
  title: string
  figure: string
  text: string
  to?: string
}

/** The ways to earn whose switch is 1, in their fixed order. */
export function earnWays(info: Partial<PointsInfo>): EarnWay[] {
  const ways: EarnWay[] = []
  if (info.task_score_open === 1) {
    ways.push({ title: '做任务', figure: `1:${info.task_score ?? 0}`, text: '通过审核可获得对应的积分' })
  }
  if (info.score_invite_open === 1) {
    ways.push({
      title: '邀请好友',
      figure: String(info.score_invite ?? 0),
      text: '好友完成首次提现',
      to: '/pages/Invite/Invite',
    })
  }
  if (info.month_open === 1) {
    ways.push({
      title: '升级团队长',
      figure: String(info.month ?? 0),
      text: '升级团队长后可获得',
      to: '/pages/Mine/vip',
    })
  }
  return ways
}

/** A number a phone top-up can go to: eleven digits, 1 then 2 to 8. */
const TOP_UP_PHONE = /^1[2-8]\d{9}$/

/** What "兑换" sends for the gift: the typed number for a top-up, empty text for a card. */
export function exchangeContent(gift: Pick<Gift, 'type'>, phone: string): string {
  return gift.type === 0 ? phone : ''
}

/** The notice that stops an exchange before it is sent, or null when it may go. */
export function exchangeProblem(gift: Pick<Gift, 'type'>, phone: string): string | null {
  if (gift.type === 0 && !TOP_UP_PHONE.test(phone)) return '请输入正确的手机号'
  return null
}

/** The right-hand side of an exchange record: its text (empty: nothing) and whether it opens the code. */
export function recordAction(record: Pick<ExchangeRecord, 'type' | 'status'>): {
  text: string
  showsCode: boolean
} {
  const delivered = record.status === 1
  if (record.type === 0) return { text: delivered ? '已完成' : '待发货', showsCode: false }
  if (record.type === 1) return { text: delivered ? '查看卡密' : '待发货', showsCode: delivered }
  return { text: '', showsCode: false }
}
