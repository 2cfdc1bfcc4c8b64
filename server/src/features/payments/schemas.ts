import { Type, type Static } from '@sinclair/typebox'
import {
  PayChannel,
  PayOrderString,
  PayStatusData,
  TopUpRecord,
  type PayOrder,
  type PublishPayload,
} from '@orvanta/contract'
import { EnvelopeOf, PagedOf } from '../../http/envelope'
import { maxLimit, maxPage } from '../tasks/schemas'
import { maxNum, maxPrice } from './limits'
import { TextInput } from '../../http/text'

/**
 * Bodies of the pay order (`app/pay/index`) and of a task edit (`app/task/create2`). The schemas bound
 * sizes and kinds only; the publishing rules, with messages for a person, are `checkPublishPayload`'s.
 * A field the form starts empty takes the empty text as well as its value, so that an empty one reaches
 * the rules and is answered "… 不能为空" rather than with a schema error.
 */

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
const Empty = Type.Literal('')
/** A long enough bound for any text or address; the rules hold the real lengths. */
const Text = TextInput({ maxLength: 2000 })
const Address = TextInput({ maxLength: 1000 })
const Pictures = Type.Array(Address, { maxItems: 20 })
/** More entries than the rules allow, so that too many get the rules' message; bounded for the work. */
const maxEntries = 50

export const OperationStepInput = Type.Object({
  description: Text,
  copy: TextInput({ maxLength: 2000, default: '' }),
  images: Pictures,
})

export const CollectImageInput = Type.Object({
  text: Text,
  images: Pictures,
})

export const PublishPayloadBody = Type.Object({
  /** A republished task: the ended task it repeats. */
  id: Type.Optional(Id),
  category_id: Type.Union([Type.Integer({ minimum: 0, maximum: 2147483647 }), Empty]),
  origin_name: Text,
  /** Cents; a fraction is refused by the rules ("价格精确到分"). */
  price: Type.Union([Type.Number(), Empty]),
  num: Type.Union([Type.Number(), Empty]),
  device: TextInput({ maxLength: 20 }),
  limit_type: Type.Union([Type.Integer(), Empty]),
  limit_tag: Type.Union([Type.Integer(), Empty]),
  tag: TextInput({ maxLength: 2000, default: '' }),
  field1: TextInput({ maxLength: 2000, default: '' }),
  push_limit: Type.Union([Type.Number(), Empty]),
  verify_limit: Type.Union([Type.Number(), Empty]),
  logo: TextInput({ maxLength: 1000, default: '' }),
  operation_step: Type.Array(OperationStepInput, { maxItems: maxEntries }),
  collect_images: Type.Array(CollectImageInput, { maxItems: maxEntries }),
  collect_information: Type.Array(Text, { maxItems: maxEntries }),
  /** Seconds; empty or absent lets the server choose. */
  time_end: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Empty])),
})
export type PublishPayloadBody = Static<typeof PublishPayloadBody>

/**
 * `app/task/create2`: the task's id in the query, the form's payload (without `id`) as the body. Without an
 * id it is refused with a message for the person: tasks are created only from paid orders.
 */
export const TaskEditQuery = Type.Object({ id: Type.Optional(Id) })
export type TaskEditQuery = Static<typeof TaskEditQuery>
export const TaskEditBody = Type.Omit(PublishPayloadBody, ['id'])
export type TaskEditBody = Static<typeof TaskEditBody>

const orderTypes = ['2', '3', '4', '5', '6', '7', '99'] as const

/**
 * The pay order. One flat object: which fields an order type needs is checked with its rules (a union of
 * objects would not work with the validator's removal of unknown fields). `money` is cents and may carry a
 * fraction (the cost is recomputed and compared); zero and negative amounts are refused here.
 */
export const PayOrderBody = Type.Object({
  type: Type.Union([Type.Literal('balance'), Type.Literal('alipay')]),
  money: Type.Number({ exclusiveMinimum: 0, maximum: 1e12 }),
  order_type: Type.Union(orderTypes.map((code) => Type.Literal(code))),
  user_id: Type.Optional(Id),
  /** "app": the packaged app asks for Alipay's app-pay string; the H5 site's checkout page otherwise. */
  channel: Type.Optional(PayChannel),
  submitForm: Type.Optional(PublishPayloadBody),
  task_info_id: Type.Optional(Id),
  recommend_hour: Type.Optional(Type.Integer({ minimum: 1, maximum: 8760 })),
  refresh: Type.Optional(Type.Boolean()),
  /** Order "5": the raise per place, cents. */
  price: Type.Optional(Type.Integer({ minimum: 1, maximum: maxPrice })),
  /** Order "6": places added. */
  num: Type.Optional(Type.Integer({ minimum: 1, maximum: maxNum })),
  vip: Type.Optional(Type.Object({ id: Id, num: Type.Integer({ minimum: 1, maximum: 100 }) })),
})
export type PayOrderBody = Static<typeof PayOrderBody>

/** `data`: the order string for "alipay"; nothing for "balance", which is paid when the reply arrives. */
export const PayReply = EnvelopeOf(Type.Union([PayOrderString, Type.Null()]))

/** Our order numbers are short; anything longer is no order of ours. */
export const PayStatusQuery = Type.Object({ order_no: TextInput({ minLength: 1, maxLength: 64 }) })
export type PayStatusQuery = Static<typeof PayStatusQuery>
export const PayStatusReply = EnvelopeOf(PayStatusData)

export const RechargeListQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: maxPage, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: maxLimit, default: 20 }),
})
export type RechargeListQuery = Static<typeof RechargeListQuery>
export const RechargeListReply = PagedOf(TopUpRecord)

export const NoData = EnvelopeOf(Type.Null())

/** The gateway in a notify address; only the configured one answers. */
export const NotifyParams = Type.Object({ gateway: TextInput({ maxLength: 20 }) })

/** The checkout page of an order, `?returned=1` when the gateway's cashier sends the payer back. */
export const CheckoutParams = Type.Object({ order_no: TextInput({ maxLength: 64 }) })
export const CheckoutQuery = Type.Object({ returned: Type.Optional(TextInput({ maxLength: 8 })) })

// Whatever the app may send must fit these bodies: a change of the wire types that breaks that fails to compile.
type Fits<T, U> = [T] extends [U] ? true : false
type Holds<T extends true> = T
export type WireTypesFit = [
  Holds<Fits<PublishPayload, PublishPayloadBody>>,
  Holds<Fits<Omit<PayOrder, 'submitForm'>, Omit<PayOrderBody, 'submitForm'>>>,
]
