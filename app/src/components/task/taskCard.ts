// What the task cards show, computed from a Task record.
import type { Task } from '@orvanta/contract'

/** The badge on a task's picture for the publisher's membership level; empty for none. */
export function levelBadge(level: string | null | undefined): '' | 'VIP' | 'SVIP' {
  if (level === 'vip') return 'VIP'
  if (level === 'svip') return 'SVIP'
  return ''
}

/** Who may take the task. */
export function limitTagText(limitTag: number | null | undefined): string {
  return Number(limitTag) === 1 ? '限新用户' : '不限新老'
}

/** Places already earned: paid for but no longer open. */
export function earnedCount(task: Pick<Task, 'num' | 'rest_num'>): number {
  return (Number(task.num) || 0) - (Number(task.rest_num) || 0)
}

/** The address of a task's detail screen. */
export function taskDetailUrl(id: number | string): string {
  return `/pages/TaskRoom/TaskDetail/TaskDetail?id=${encodeURIComponent(id)}`
}
