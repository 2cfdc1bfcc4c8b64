// Rules of the My page, kept out of the screen so they can be called directly.
import type { UserInfo } from '@orvanta/contract'
import { isMember } from '@/store/user/member'

export const MY_TASKS = '/pages/TaskRoom/MyTasks/MyTasks'

/** The taker's task lists by status, in the order the shortcuts show them. */
export const taskShortcuts = [
  { text: '进行中', status: 0 },
  { text: '待审核', status: 3 },
  { text: '未通过', status: 2 },
  { text: '已通过', status: 1 },
] as const

export type MenuAction = { url: string } | { popup: 'kefu' }
export interface MenuRow {
  text: string
  icon: 'team' | 'kefu' | 'message' | 'bill' | 'help' | 'setting'
  action: MenuAction
}

export const MESSAGES = '/pages/message/index'

/** The menu rows; team management and the team contact belong to svip users only. "消息" carries the unread count. */
export function menuRows(level: UserInfo['level']): MenuRow[] {
  const svip: MenuRow[] =
    level === 'svip'
      ? [
          { text: '团队管理', icon: 'team', action: { url: '/pages/Invite/MyInvite/MyInvite' } },
          { text: '客服微信', icon: 'kefu', action: { popup: 'kefu' } },
        ]
      : []
  return [
    ...svip,
    { text: '消息', icon: 'message', action: { url: MESSAGES } },
    { text: '账单明细', icon: 'bill', action: { url: '/pages/Payment/BillingList' } },
    { text: '常见问题', icon: 'help', action: { url: '/pages/HelpCenter/HelpCenter' } },
    { text: '账户设置', icon: 'setting', action: { url: '/pages/Mine/UserInfo/UserInfo' } },
  ]
}

/**
 * The tab that carries the red dot of unread messages: "我的" (position 3), whose page leads to them
 * ("消息", with their number).
 */
export const MINE_TAB = 3

/** The number on a row's badge: up to 99, then "99+". */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count)
}

/** The level's name on the member strip. */
export function levelName(level: UserInfo['level']): string {
  return level === 'svip' ? 'SVIP会员' : 'VIP会员'
}

/** The upgrade banner's replacement for a member: the date part of the expiry. */
export function expiryDate(expiredAt: string | undefined): string {
  return (expiredAt ?? '').slice(0, 10)
}

type MemberFields = Pick<UserInfo, 'level' | 'level_expired_at'>

/**
 * Keeps a screen's member flag: recomputed from the record held at each step, again every `interval` ms,
 * until the level is "normal" or not set; then the flag keeps its value and the steps stop. Returns a stop.
 */
export function keepMemberFlag(
  record: () => MemberFields,
  setFlag: (member: boolean) => void,
  interval = 1000,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const step = () => {
    timer = undefined
    const user = record()
    if (!user.level || user.level === 'normal') return
    setFlag(isMember(user))
    timer = setTimeout(step, interval)
  }
  step()
  return () => clearTimeout(timer)
}
