// What the publisher's own list shows for a task: its tabs, the status label and the buttons of each
// status, and where the buttons lead.
import type { TaskStatus } from '@orvanta/contract'

/** A tab of the strip; a type (not an interface), so the strip takes it as one of its entries. */
export type DistributeTab = {
  name: string
  /** The task status the tab lists. */
  status: TaskStatus
}

/** The tabs in screen order; the first is chosen when the screen opens. */
export const distributeTabs: readonly DistributeTab[] = [
  { name: '进行中', status: 1 },
  { name: '已暂停', status: 3 },
  { name: '已结束', status: 4 },
  { name: '待审核', status: 0 },
  { name: '未通过', status: 2 },
]

export type TagColor = 'gray' | 'green' | 'red' | 'orange'

const labels: Record<TaskStatus, { text: string; color: TagColor }> = {
  0: { text: '待审核', color: 'gray' },
  1: { text: '进行中', color: 'green' },
  2: { text: '未通过', color: 'red' },
  3: { text: '暂停', color: 'orange' },
  4: { text: '已结束', color: 'gray' },
}

/** The status label of a card (`statusFilter`); undefined for an unknown status. */
export function statusFilter(status: unknown): { text: string; color: TagColor } | undefined {
  const code = taskStatusOf(status)
  return code === undefined ? undefined : labels[code]
}

/**
 * What a card's button does: open the promotion actions, change the status (pause, continue, end), open
 * the form (edit, republish), open the review list, or show why the platform refused the task.
 */
export type CardAction = 'more' | 'pause' | 'continue' | 'end' | 'edit' | 'republish' | 'review' | 'reason'

export interface CardButton {
  action: CardAction
  text: string
}

const more: CardButton = { action: 'more', text: '更多' }
const pause: CardButton = { action: 'pause', text: '暂停' }
const goOn: CardButton = { action: 'continue', text: '继续' }
const end: CardButton = { action: 'end', text: '结束' }
const rewrite: CardButton = { action: 'edit', text: '重新填写' }
const edit: CardButton = { action: 'edit', text: '编辑' }
const republish: CardButton = { action: 'republish', text: '重新发布' }
const review: CardButton = { action: 'review', text: '去审核' }
const reason: CardButton = { action: 'reason', text: '拒绝理由' }

const buttonsByStatus: Record<TaskStatus, readonly CardButton[]> = {
  0: [rewrite],
  1: [more, pause, review],
  2: [end, reason, rewrite],
  3: [more, edit, goOn, end, review],
  4: [republish],
}

/** The buttons of a card, left to right; none for an unknown status. */
export function cardButtons(status: unknown): readonly CardButton[] {
  const code = taskStatusOf(status)
  return code === undefined ? [] : buttonsByStatus[code]
}

/** The status each status-changing button asks for. */
export const NEW_STATUS = { pause: 3, continue: 1, end: 4 } as const satisfies Partial<
  Record<CardAction, TaskStatus>
>

export const TASK_FORM = '/pages/TaskRoom/TaskForm/TaskForm'

/** The publishing form for this task: "rewrite" edits it, "create" publishes it again (paid). */
export function taskFormUrl(id: number | string, type: 'rewrite' | 'create'): string {
  return `${TASK_FORM}?id=${encodeURIComponent(id)}&type=${type}`
}

/** The review list of this task's submissions. */
export function checkPageUrl(id: number | string): string {
  return `/pages/TaskRoom/MyDistributedTasks/CheckPage?id=${encodeURIComponent(id)}`
}

/** A task status given as a number or its digit; undefined for anything else. */
function taskStatusOf(value: unknown): TaskStatus | undefined {
  if (typeof value !== 'number' && !(typeof value === 'string' && /^\d$/.test(value))) return undefined
  const code = Number(value)
  return Number.isInteger(code) && code >= 0 && code <= 4 ? (code as TaskStatus) : undefined
}
