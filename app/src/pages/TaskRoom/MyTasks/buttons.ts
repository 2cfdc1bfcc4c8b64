// What the taker's own list shows for a participation: its tab, its status tag and the buttons it offers.
import type { JoinStatus } from '@orvanta/contract'

/** The tabs in screen order; a tab's position is the join status it lists. */
export const tabList = [
  { name: '进行中' },
  { name: '已通过' },
  { name: '未通过' },
  { name: '待审核' },
  { name: '已结束' },
] as const

export type TagColor = 'green' | 'blue' | 'red' | 'orange' | 'gray'

const tagColors: Record<JoinStatus, TagColor> = { 0: 'green', 1: 'blue', 2: 'red', 3: 'orange', 4: 'gray' }

/** The status tag of a row: the tab's label in the status's colour; undefined for an unknown status. */
export function statusTag(status: unknown): { text: string; color: TagColor } | undefined {
  const code = joinStatusOf(status)
  return code === undefined ? undefined : { text: tabList[code].name, color: tagColors[code] }
}

/**
 * What a row's button does: give the participation up, continue it on the task detail, read why it was
 * rejected, or take the task again.
 */
export type RowAction = 'giveUp' | 'continue' | 'reason' | 'retake'

export interface RowButton {
  action: RowAction
  text: string
}

const giveUp: RowButton = { action: 'giveUp', text: '放弃' }
const goOn: RowButton = { action: 'continue', text: '去完成' }
const reason: RowButton = { action: 'reason', text: '拒绝理由' }
const retake: RowButton = { action: 'retake', text: '重新领取' }

const buttonsByStatus: Record<JoinStatus, readonly RowButton[]> = {
  0: [giveUp, goOn],
  1: [],
  2: [giveUp, reason, retake],
  3: [],
  4: [retake],
}

/** The buttons of a row in screen order; none for an unknown status. */
export function rowButtons(status: unknown): readonly RowButton[] {
  const code = joinStatusOf(status)
  return code === undefined ? [] : buttonsByStatus[code]
}

/** The tab that the query's `status` names; 0 ("进行中") when it names none. */
export function tabOfQuery(status: string | undefined): JoinStatus {
  return joinStatusOf(status) ?? 0
}

/** A join status given as a number or its digits; undefined for anything else (empty text and null too). */
function joinStatusOf(value: unknown): JoinStatus | undefined {
  if (typeof value !== 'number' && !(typeof value === 'string' && /^\d$/.test(value))) return undefined
  const code = Number(value)
  return Number.isInteger(code) && code >= 0 && code <= 4 ? (code as JoinStatus) : undefined
}
