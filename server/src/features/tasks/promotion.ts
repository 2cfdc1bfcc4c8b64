import type { Kysely } from 'kysely'
import type { DB, Seconds } from '../../db/tables'
import type { Promotion } from '../payments/cost'
import { maxNum, maxPrice } from '../payments/limits'
import { addPlaces, extendRecommendation, raisePrice, refreshTask } from './repository'
import type { Task } from './tables'

/**
 * Paid promotions of a published task: recommended on the home screen for some hours, moved to the top of
 * the hall, more places, a higher price. Recommending and refreshing need a running task; places and the
 * price also grow while it is paused. None is possible once it has ended (or its end has come).
 */

export const promotionMessages = {
  waiting: '任务审核通过后才能推广',
  refused: '任务未通过审核，不能推广',
  ended: '任务已结束，不能推广',
  paused: '任务已暂停，继续后才能推荐或刷新',
  changed: '任务已变化，请刷新后重试',
} as const

const m = promotionMessages

/** Why the task cannot have the promotion now, or undefined when it can. */
export function promotionRefusal(
  task: Pick<Task, 'status' | 'time_end'>,
  orderType: Promotion['order_type'],
  now: Seconds,
): string | undefined {
  if (task.status === 4 || task.time_end <= now) return m.ended
  if (task.status === 0) return m.waiting
  if (task.status === 2) return m.refused
  if (task.status === 3 && (orderType === '3' || orderType === '4')) return m.paused
  return undefined
}

/**
 * Applies a paid promotion by one conditional update that checks again what its price was computed
 * from (the task's status and end, its price for places, its places not yet paid out for a raise) and
 * the bounds of a task (places, price); false when the task no longer allows it. Runs inside the
 * payment's transaction.
 */
export function promoteTask(
  db: Kysely<DB>,
  taskId: number,
  promotion: Promotion,
  now: Seconds,
): Promise<boolean> {
  switch (promotion.order_type) {
    case '3':
      return extendRecommendation(db, taskId, promotion.hours, now)
    case '4':
      return refreshTask(db, taskId, now)
    case '6':
      return addPlaces(db, taskId, promotion.places, promotion.price, maxNum, now)
    case '5':
      return raisePrice(db, taskId, promotion.raise, promotion.markupNum, maxPrice, now)
  }
}
