import { refuse } from '../../http/errors'
import type { Task } from '../tasks/tables'
import type { Promotion } from './cost'
import { maxNum, maxPrice, maxTaskMoney } from './limits'
import type { PayOrderBody } from './schemas'

/**
 * Pay orders "3" to "6", which promote one of the payer's published tasks: what each buys, read from the
 * order's own fields and the task as it stands. Hours, places and the raise arrive as whole numbers from
 * 1 (the order's schema refuses zero, negative and fractional values); these rules add what the schema
 * cannot know.
 */

export type PromotionType = Promotion['order_type']

export const promotionTypes: readonly PromotionType[] = ['3', '4', '5', '6']

export function isPromotionType(orderType: string): orderType is PromotionType {
  return (promotionTypes as readonly string[]).includes(orderType)
}

/** A promotion order's own fields, kept with it: the task, what it buys, its cost split into base and fee. */
export interface PromotionContent {
  order_type: PromotionType
  task_id: number
  promotion: Promotion
  base: number
  fee: number
}

export const promotionOrderMessages = {
  noTask: '请选择要推广的任务',
  noHours: '请输入推荐小时数',
  noPlaces: '请输入加量数量',
  noRaise: '请输入加价的额度',
  nothingToRaise: '任务的名额已全部结算，不能加价',
  placesAbove: `加量后任务数量不能超过${maxNum}个`,
  priceAbove: `加价后单价不能超过${maxPrice / 100}元`,
  moneyAbove: `单次推广金额不能超过${maxTaskMoney / 100}元`,
} as const

const m = promotionOrderMessages

/**
 * What the order buys for the task: "3" hours of recommendation, "4" a refresh, "5" a raise of the price
 * of the places not yet paid out (`markup_num` of them), "6" places at the task's price. Refused when the
 * order lacks its field or the task would leave its bounds.
 */
export function promotionOf(
  orderType: PromotionType,
  body: Pick<PayOrderBody, 'recommend_hour' | 'num' | 'price'>,
  task: Pick<Task, 'price' | 'num' | 'markup_num'>,
): Promotion {
  switch (orderType) {
    case '3':
      if (body.recommend_hour === undefined) throw refuse(m.noHours)
      return { order_type: '3', hours: body.recommend_hour }
    case '4':
      return { order_type: '4' }
    case '5':
      if (body.price === undefined) throw refuse(m.noRaise)
      if (task.markup_num <= 0) throw refuse(m.nothingToRaise)
      if (task.price + body.price > maxPrice) throw refuse(m.priceAbove)
      return { order_type: '5', raise: body.price, markupNum: task.markup_num }
    case '6':
      if (body.num === undefined) throw refuse(m.noPlaces)
      if (task.num + body.num > maxNum) throw refuse(m.placesAbove)
      return { order_type: '6', places: body.num, price: task.price }
  }
}
