import type { CollectImage, LimitTag, LimitType, OperationStep, TaskDevice } from './task'

/** How an order is paid: from the wallet at once, or through Alipay's signed notification. */
export type PayType = 'balance' | 'alipay'

/**
 * What a pay order pays for: "2" publishing (or republishing) a task, "3" recommending it for some hours,
 * "4" refreshing it, "5" raising its price, "6" adding places, "7" recharging the wallet, "99" a
 * membership level.
 */
export type OrderType = '2' | '3' | '4' | '5' | '6' | '7' | '99'

/**
 * The publish payload of a pay order of type "2" (and the body of `app/task/create2`): the task as the
 * publishing form holds it, `price` in whole cents. A republished task carries its old `id`.
 */
export interface PublishPayload {
  id?: number
  category_id: number | ''
  origin_name: string
  /** Unit price, cents. */
  price: number | ''
  num: number | ''
  device: TaskDevice | ''
  limit_type: LimitType | ''
  limit_tag: LimitTag | ''
  tag: string
  field1: string
  push_limit: number | ''
  verify_limit: number | ''
  logo: string
  operation_step: OperationStep[]
  collect_images: CollectImage[]
  collect_information: string[]
  /** When the task ends, seconds; empty or absent on a new or republished task (the server sets it). */
  time_end?: number | ''
  [field: string]: unknown
}

/** The body of `app/pay/index`. `money` is cents, not necessarily whole (the server recomputes it). */
export interface PayOrder {
  type: PayType
  money: number
  order_type: OrderType
  user_id?: number
  /** Order type "2". */
  submitForm?: PublishPayload
  /** Order types "3" to "6": the task promoted. */
  task_info_id?: number
  /** Order type "3": hours of recommendation. */
  recommend_hour?: number
  /** Order type "4". */
  refresh?: boolean
  /** Order type "5": the raise per place, cents. */
  price?: number
  /** Order type "6": places added. */
  num?: number
  /** Order type "99": the level bought. */
  vip?: { id: number; num: number }
}

/**
 * `data` of `app/pay/index` for "alipay": the order string. On the H5 site it is the address of the
 * server's own checkout page (`/pay/checkout/<order_no>`); in the packaged app it is Alipay's app-pay
 * string for the native SDK.
 */
export type PayOrderString = string

/** Where a pay order stands: waiting, paid, failed (the payer cancelled) or expired unpaid. */
export type PayStatus = 'pending' | 'paid' | 'failed' | 'expired'

/** `data` of `app/pay/status?order_no=`: the caller's own order only. */
export interface PayStatusData {
  order_no: string
  status: PayStatus
}
