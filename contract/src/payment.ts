import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { OneOf } from './schema'
import { CollectImage, LimitTag, LimitType, OperationStep, TaskDevice } from './task'

/** How an order is paid: from the wallet at once, or through Alipay's signed notification. */
export const PayType = OneOf('balance', 'alipay')
export type PayType = Static<typeof PayType>

/**
 * What a pay order pays for: "2" publishing (or republishing) a task, "3" recommending it for some hours,
 * "4" refreshing it, "5" raising its price, "6" adding places, "7" recharging the wallet, "99" a
 * membership level.
 */
export const OrderType = OneOf('2', '3', '4', '5', '6', '7', '99')
export type OrderType = Static<typeof OrderType>

/**
 * Where the order string of an "alipay" order is used: "wap" the H5 site in a browser (the default), "app"
 * the packaged app, which hands Alipay's app-pay string to the native SDK.
 */
export const PayChannel = OneOf('wap', 'app')
export type PayChannel = Static<typeof PayChannel>

/** A value the publishing form starts empty: the empty text until it is filled in. */
const OrEmpty = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Literal('')])

/**
 * The publish payload of a pay order of type "2" (and the body of `app/task/create2`): the task as the
 * publishing form holds it, `price` in whole cents. A republished task carries its old `id`; a form
 * filled from a task carries the rest of its record too.
 */
export const PublishPayload = Type.Object(
  {
    id: Type.Optional(Type.Integer()),
    category_id: OrEmpty(Type.Integer()),
    origin_name: Type.String(),
    /** Unit price, cents. */
    price: OrEmpty(Type.Number()),
    num: OrEmpty(Type.Number()),
    device: OrEmpty(TaskDevice),
    limit_type: OrEmpty(LimitType),
    limit_tag: OrEmpty(LimitTag),
    tag: Type.String(),
    field1: Type.String(),
    push_limit: OrEmpty(Type.Number()),
    verify_limit: OrEmpty(Type.Number()),
    logo: Type.String(),
    operation_step: Type.Array(OperationStep),
    collect_images: Type.Array(CollectImage),
    collect_information: Type.Array(Type.String()),
    /** When the task ends, seconds; empty or absent on a new or republished task (the server sets it). */
    time_end: Type.Optional(OrEmpty(Type.Integer())),
  },
  { additionalProperties: true },
)
export type PublishPayload = Static<typeof PublishPayload> & { [field: string]: unknown }

/** The body of `app/pay/index`. `money` is cents, not necessarily whole (the server recomputes it). */
export const PayOrder = Type.Object({
  type: PayType,
  money: Type.Number(),
  order_type: OrderType,
  user_id: Type.Optional(Type.Integer()),
  /** Where the order string is used; the H5 site when absent. */
  channel: Type.Optional(PayChannel),
  /** Order type "2". */
  submitForm: Type.Optional(PublishPayload),
  /** Order types "3" to "6": the task promoted. */
  task_info_id: Type.Optional(Type.Integer()),
  /** Order type "3": hours of recommendation. */
  recommend_hour: Type.Optional(Type.Integer()),
  /** Order type "4". */
  refresh: Type.Optional(Type.Boolean()),
  /** Order type "5": the raise per place, cents. */
  price: Type.Optional(Type.Integer()),
  /** Order type "6": places added. */
  num: Type.Optional(Type.Integer()),
  /** Order type "99": the level bought. */
  vip: Type.Optional(Type.Object({ id: Type.Integer(), num: Type.Integer() })),
})
export type PayOrder = Omit<Static<typeof PayOrder>, 'submitForm'> & { submitForm?: PublishPayload }

/**
 * `data` of `app/pay/index` for "alipay": the order string. On the H5 site it is the address of the
 * server's own checkout page (`/pay/checkout/<order_no>`); in the packaged app it is Alipay's app-pay
 * string for the native SDK.
 */
export const PayOrderString = Type.String()
export type PayOrderString = Static<typeof PayOrderString>

/** Where a pay order stands: waiting, paid, failed (the payer cancelled) or expired unpaid. */
export const PayStatus = OneOf('pending', 'paid', 'failed', 'expired')
export type PayStatus = Static<typeof PayStatus>

/** `data` of `app/pay/status?order_no=`: the caller's own order only. */
export const PayStatusData = Type.Object({
  order_no: Type.String(),
  status: PayStatus,
})
export type PayStatusData = Static<typeof PayStatusData>
