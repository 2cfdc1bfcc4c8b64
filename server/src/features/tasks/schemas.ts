import { Type, type Static } from '@sinclair/typebox'

/** The wire records of the task API. Money in cents, times in seconds, limits in hours. */

export const OperationStepRecord = Type.Object({
  description: Type.String(),
  copy: Type.String(),
  images: Type.Array(Type.String()),
})

export const CollectImageRecord = Type.Object({
  text: Type.String(),
  images: Type.Array(Type.String()),
})

export const TaskRecord = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  user_name: Type.String(),
  /** The logo, or the publisher's avatar when the task has none. */
  avatar: Type.String(),
  /** The publisher's membership level while it runs; "normal" otherwise. */
  level: Type.String(),
  category_id: Type.Integer(),
  origin_name: Type.String(),
  tag: Type.String(),
  field1: Type.String(),
  logo: Type.String(),
  price: Type.Integer(),
  /** What a member taker earns: the price raised by the setting `member_earn_rate`. */
  daili_price: Type.Integer(),
  num: Type.Integer(),
  rest_num: Type.Integer(),
  score: Type.Integer(),
  markup_num: Type.Integer(),
  limit_tag: Type.Integer(),
  limit_type: Type.Integer(),
  device: Type.String(),
  push_limit: Type.Integer(),
  verify_limit: Type.Integer(),
  time_end: Type.Integer(),
  operation_step: Type.Array(OperationStepRecord),
  collect_images: Type.Array(CollectImageRecord),
  collect_information: Type.Array(Type.String()),
  status: Type.Integer(),
  refuse_reason: Type.String(),
  has_verify_task: Type.Boolean(),
  recommend_until: Type.Integer(),
  time_create: Type.Integer(),
})

/** The viewer's latest participation, as the detail carries it. */
export const TakeInfoRecord = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  take_time: Type.Integer(),
  push_time: Type.Integer(),
  verify_time: Type.Integer(),
  refuse_reason: Type.String(),
  refuse_img: Type.String(),
  time_create: Type.Integer(),
})

export const TaskDetailRecord = Type.Composite([
  TaskRecord,
  Type.Object({
    has_take: Type.Boolean(),
    /** When the viewer last took the task; 0 when never. */
    take_time: Type.Integer(),
    take_info: Type.Union([TakeInfoRecord, Type.Null()]),
    join_collect_images: Type.Array(CollectImageRecord),
    join_collect_information: Type.Array(Type.String()),
  }),
])

export const CategoryRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  min_price: Type.Integer(),
  min_num: Type.Integer(),
})

export const hallTypes = ['default', 'latest', 'price', 'rest', 'recommend'] as const
export type HallType = (typeof hallTypes)[number]

/** The most a list page holds, and the deepest page asked for. */
export const maxLimit = 100
export const maxPage = 1_000_000

export const TaskListQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: maxPage, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: maxLimit, default: 10 }),
  type: Type.Union(
    hallTypes.map((type) => Type.Literal(type)),
    { default: 'default' },
  ),
  /** A category's id, or empty text for every category. */
  category_id: Type.String({ pattern: '^[0-9]{0,9}$', default: '' }),
  keywords: Type.String({ maxLength: 50, default: '' }),
  /** Sent by the app, always empty; tasks have no difficulty level to filter on. */
  hard_level: Type.String({ maxLength: 20, default: '' }),
})
export type TaskListQuery = Static<typeof TaskListQuery>

export const TaskDetailQuery = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
})
