// Rules of the review list: its tabs, the card's time and buttons, and where the buttons lead.
import type { JoinStatus, ReviewEntry } from '@orvanta/contract'
import type { ConversationHandOff } from '@/pages/message/handOff'

/** A tab of the strip; a type (not an interface), so the strip takes it as one of its entries. */
export type CheckTab = {
  name: string
  /** The join status the tab lists; none for the participations waiting for review. */
  status?: JoinStatus
}

export const checkTabs: readonly CheckTab[] = [
  { name: '待审核' },
  { name: '进行中', status: 0 },
  { name: '已通过', status: 1 },
  { name: '已拒绝', status: 2 },
  { name: '已放弃', status: 4 },
]

/** Seconds as local "year-month-day hours:minutes:seconds" without leading zeros (2021-3-7 9:5:0). */
export function reviewTime(seconds: number): string {
  const d = new Date(seconds * 1000)
  if (!Number.isFinite(d.getTime())) return ''
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
}

/** The publisher has not decided yet: `task_status` zero or unset. */
export function isUndecided(entry: Pick<ReviewEntry, 'task_status'>): boolean {
  return !entry.task_status
}

/** The task detail in review mode: `active` 1 offers the decisions, 2 shows the submission only. */
export function reviewUrl(taskId: number | string, checkId: number, active: 1 | 2): string {
  return `/pages/TaskRoom/TaskDetail/TaskDetail?id=${encodeURIComponent(taskId)}&type=check&active=${active}&checkId=${checkId}`
}

/** The conversation with the taker of one participation. */
export function takerHandOff(entry: ReviewEntry, taskId: number | string): ConversationHandOff {
  return { join_id: entry.id, task_id: Number(taskId), user_name: entry.name, to_uid: entry.user_id }
}
