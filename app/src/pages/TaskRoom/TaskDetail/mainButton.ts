// What the task detail's bottom bar shows and what its main button does.
import type { LimitType, TaskDetail } from '@orvanta/contract'

/** The detail mode: the taker's view, the publishing form's preview (the value holds the quotes), review. */
export type DetailMode = 'submit' | "'preview'" | 'check'

export const PREVIEW_MODE: DetailMode = "'preview'"

/** "preview": only "返回编辑"; "review": the publisher's decision buttons; "taker": customer service and the main button. */
export type BottomBar = 'preview' | 'review' | 'taker' | 'none'

export interface BottomBarInput {
  mode: DetailMode
  /** The query's `active` in review mode: 1 offers the decision buttons. */
  active: number | string
  /** The task's publisher. */
  taskUserId: number | undefined
  /** The signed-in user. */
  userId: number | undefined
}

/**
 * The first row that applies: preview; review mode (the decision buttons with `active` 1, else nothing: the
 * submission is only shown); someone else's task; else no bar.
 */
export function bottomBar({ mode, active, taskUserId, userId }: BottomBarInput): BottomBar {
  if (mode === PREVIEW_MODE) return 'preview'
  if (mode === 'check') return Number(active) === 1 ? 'review' : 'none'
  if (taskUserId !== userId) return 'taker'
  return 'none'
}

export type ButtonLook = 'normal' | 'passed' | 'failed' | 'closed'

export interface MainButton {
  text: string
  look: ButtonLook
  tap: 'take' | 'submit' | 'none'
}

const limitHints: Record<LimitType, string> = { 1: '(每人一次)', 2: '(每日一次)', 3: '(不限次数)' }

/** The hint after "领取任务" for a task's `limit_type`; empty for an unknown one. */
export function limitHint(limitType: unknown): string {
  return limitHints[Number(limitType) as LimitType] ?? ''
}

export type MainButtonTask = Partial<Pick<TaskDetail, 'has_take' | 'take_time' | 'limit_type' | 'take_info'>>

/**
 * The main button for `task`, by the first row that applies. Under "每日一次" a participation passed or
 * ended on an earlier day (taken before `todayZeroHour`, seconds) offers the take again.
 */
export function mainButton(task: MainButtonTask, todayZeroHour: number, timeEnd: string): MainButton {
  const take: MainButton = { text: `领取任务${limitHint(task.limit_type)}`, look: 'normal', tap: 'take' }
  const status = task.take_info?.status
  if (task.has_take !== true) return take
  if (
    Number(task.take_time) < todayZeroHour &&
    Number(task.limit_type) === 2 &&
    (status === 1 || status === 4)
  )
    return take
  switch (status) {
    case 3:
      return { text: '待审核', look: 'normal', tap: 'none' }
    case 1:
      return { text: '已通过', look: 'passed', tap: 'none' }
    case 2:
      return { text: '未通过', look: 'failed', tap: 'none' }
    case 4:
      return { text: '已关闭', look: 'closed', tap: 'none' }
    default:
      return { text: timeEnd ? `提交审核(${timeEnd})` : '提交审核', look: 'normal', tap: 'submit' }
  }
}
