import { Type, type Static } from '@sinclair/typebox'
import { OneOf } from './schema'

/**
 * Task status: 0 waiting for the platform's approval ("待审核"), 1 running and open for takers ("进行中"),
 * 2 not approved, `refuse_reason` says why ("未通过"), 3 paused by the publisher ("暂停"), 4 ended ("已结束").
 */
export const TaskStatus = OneOf(0, 1, 2, 3, 4)
export type TaskStatus = Static<typeof TaskStatus>

/**
 * Join status, the state of one participation: 0 taken, proof not yet handed in; 1 passed, the reward is
 * paid; 2 rejected by the publisher; 3 proof handed in, waiting for review; 4 given up or closed.
 */
export const JoinStatus = OneOf(0, 1, 2, 3, 4)
export type JoinStatus = Static<typeof JoinStatus>

/** The publisher's membership level; "vip" and "svip" draw a badge on the task's picture. */
export const MemberLevel = OneOf('normal', 'vip', 'svip')
export type MemberLevel = Static<typeof MemberLevel>

/** How often one user may take a task: 1 once per person, 2 once per day, 3 without limit. */
export const LimitType = OneOf(1, 2, 3)
export type LimitType = Static<typeof LimitType>

/** 1: for new users only ("限新用户"); 0: new and old users ("不限新老"). */
export const LimitTag = OneOf(0, 1)
export type LimitTag = Static<typeof LimitTag>

/** Device condition: every device, or only one phone system. */
export const TaskDevice = OneOf('all', 'android', 'ios')
export type TaskDevice = Static<typeof TaskDevice>

/** The `type` of `app/task/index`: the hall's orders and the recommended list. */
export const TaskListType = OneOf('default', 'latest', 'price', 'rest', 'recommend')
export type TaskListType = Static<typeof TaskListType>

/** One operation step: what to do, a text the taker may copy (may be empty), example pictures. */
export const OperationStep = Type.Object({
  description: Type.String(),
  copy: Type.String(),
  images: Type.Array(Type.String()),
})
export type OperationStep = Static<typeof OperationStep>

/** One screenshot requirement: what to capture, and the example (or the handed-in) pictures. */
export const CollectImage = Type.Object({ text: Type.String(), images: Type.Array(Type.String()) })
export type CollectImage = Static<typeof CollectImage>

/** A task as the server returns it. Money in cents, times in seconds since 1970 UTC, limits in hours. */
export const Task = Type.Object({
  id: Type.Integer(),
  /** The publisher. */
  user_id: Type.Integer(),
  /** The publisher's name; shown when `origin_name` is empty. */
  user_name: Type.String(),
  /** The picture shown for the task in every list and at the top of the detail. */
  avatar: Type.String(),
  /** The publisher's membership level. */
  level: OneOf('normal', 'vip', 'svip', ''),
  category_id: Type.Integer(),
  /** The app or platform on which the work is done; the task's title. */
  origin_name: Type.String(),
  /** An optional label chosen by the publisher. */
  tag: Type.String(),
  /** The publisher's introduction of the app. */
  field1: Type.String(),
  logo: Type.String(),
  /** Unit price, cents. */
  price: Type.Integer(),
  /** What a paid member earns for one passed participation, cents. */
  daili_price: Type.Integer(),
  /** Places paid for. */
  num: Type.Integer(),
  /** Places still open. */
  rest_num: Type.Integer(),
  /** Points a passed participation brings. */
  score: Type.Integer(),
  /** Places a price raise is charged for. */
  markup_num: Type.Integer(),
  limit_tag: LimitTag,
  limit_type: LimitType,
  device: TaskDevice,
  /** Hours a taker has, from taking, to hand in proof. */
  push_limit: Type.Integer(),
  /** Hours the publisher has to review a submission. */
  verify_limit: Type.Integer(),
  /** When the task ends, seconds. */
  time_end: Type.Integer(),
  operation_step: Type.Array(OperationStep),
  collect_images: Type.Array(CollectImage),
  collect_information: Type.Array(Type.String()),
  status: TaskStatus,
  /** Why the task was not approved (status 2). */
  refuse_reason: Type.String(),
  /** Submissions of this task wait for the publisher's review. */
  has_verify_task: Type.Boolean(),
  /** Recommended while this lies in the future, seconds; 0 when never recommended. */
  recommend_until: Type.Optional(Type.Integer()),
  /** When the task was created, seconds. */
  time_create: Type.Optional(Type.Integer()),
})
export type Task = Static<typeof Task>

/**
 * A task as the hall lists it (`app/task/index`): what its cards show, without the steps and the proof
 * to hand in, which only the task's own detail carries. Half the bytes of a page.
 */
export const HallTask = Type.Omit(Task, ['operation_step', 'collect_images', 'collect_information'])
export type HallTask = Static<typeof HallTask>

/** The viewer's latest participation in a task, as the detail reply carries it. */
export const TakeInfo = Type.Object({
  id: Type.Integer(),
  status: JoinStatus,
  take_time: Type.Optional(Type.Integer()),
  push_time: Type.Optional(Type.Integer()),
  verify_time: Type.Optional(Type.Integer()),
  refuse_reason: Type.Optional(Type.String()),
  refuse_img: Type.Optional(Type.String()),
  time_create: Type.Optional(Type.Integer()),
})
export type TakeInfo = Static<typeof TakeInfo>

/** The publisher's reviews over the last 30 days. */
export const PublisherStats = Type.Object({
  /** Share of the decided submissions that were passed, whole percent (0–100). */
  pass_rate: Type.Integer({ minimum: 0, maximum: 100 }),
  /** Median time from hand-in to decision, whole hours. */
  median_review_hours: Type.Integer({ minimum: 0 }),
})
export type PublisherStats = Static<typeof PublisherStats>

/** `data` of `app/task/detail`: the task with the signed-in user's own relation to it. */
export const TaskDetail = Type.Object({
  ...Task.properties,
  has_take: Type.Boolean(),
  /** When the user last took it, seconds. */
  take_time: Type.Integer(),
  take_info: Type.Union([TakeInfo, Type.Null()]),
  /** The screenshot requirements with the user's handed-in pictures. */
  join_collect_images: Type.Array(CollectImage),
  /** The information the user handed in. */
  join_collect_information: Type.Array(Type.String()),
  /** The publisher's review record; null while it rests on fewer than 10 reviews in 30 days. */
  publisher_stats: Type.Optional(Type.Union([PublisherStats, Type.Null()])),
})
export type TaskDetail = Static<typeof TaskDetail>

/** One row of the taker's own list (`app/task/mine-join`); `id` is the task's id, `join_id` the participation's. */
export const JoinEntry = Type.Object({
  ...Task.properties,
  join_id: Type.Integer(),
  join_status: JoinStatus,
  join_refuse_reason: Type.String(),
  join_refuse_img: Type.String(),
  /** When this participation was taken, seconds. */
  take_time: Type.Optional(Type.Integer()),
})
export type JoinEntry = Static<typeof JoinEntry>

/** One row of the publisher's review lists (`app/task/verify-list`, `app/task/task-log`). */
export const ReviewEntry = Type.Object({
  /** The participation's id. */
  id: Type.Integer(),
  /** The taker. */
  user_id: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  /** When the participation was created, seconds. */
  time_create: Type.Integer(),
  /** Zero or empty while the participation waits for the publisher's decision. */
  task_status: Type.Union([Type.Integer(), Type.Null()]),
  /** One of this submission's pictures was also handed in by another account for the same task. */
  duplicate: Type.Optional(Type.Boolean()),
})
export type ReviewEntry = Static<typeof ReviewEntry>

/** `data` of `app/task/task-log`. */
export const TaskLogData = Type.Object({ result: Type.Array(ReviewEntry) })
export type TaskLogData = Static<typeof TaskLogData>

/** The proof handed in for one participation (`app/task/push-verify`, `app/task/join-detail`). */
export const Submission = Type.Object({
  collect_images: Type.Array(CollectImage),
  collect_information: Type.Array(Type.String()),
  /**
   * `app/task/join-detail` only: the addresses of this submission's pictures that another account also
   * handed in for the same task.
   */
  duplicate_images: Type.Optional(Type.Array(Type.String())),
})
export type Submission = Static<typeof Submission>

/** One task category. */
export const TaskCategory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The lowest unit price allowed, cents. */
  min_price: Type.Integer(),
  /** The fewest places allowed. */
  min_num: Type.Integer(),
})
export type TaskCategory = Static<typeof TaskCategory>

/**
 * Message kind: 0 text, 1 picture, 2 appeal card, 3 customer-service message, 4 system notice (the
 * conversation has ended), 5 report card. It may arrive as a number or as numeric text.
 */
export const MessageKind = OneOf(0, 1, 2, 3, 4, 5)
export type MessageKind = Static<typeof MessageKind>
const MessageKindValue = Type.Union([MessageKind, OneOf('0', '1', '2', '3', '4', '5')])

/** One row of `app/task/msglist`: the latest message of one conversation about a participation. */
export const ConversationSummary = Type.Object({
  id: Type.Integer(),
  /** The other party's avatar and name. */
  avatar: Type.String(),
  user_name: Type.String(),
  /** Date and time of the message, as text. */
  createtime: Type.String(),
  msg_type: MessageKindValue,
  content: Type.String(),
  /** Number of unread messages. */
  is_read: Type.Integer(),
  join_id: Type.Integer(),
  task_id: Type.Integer(),
  /** The other party's user id. */
  to_uid: Type.Integer(),
})
export type ConversationSummary = Static<typeof ConversationSummary>

/** One message of a conversation (`app/task/msgdetail`, `app/task/send`). */
export const ChatMessage = Type.Object({
  id: Type.Integer(),
  /** The sender's user id. */
  fromuid: Type.Integer(),
  msg_type: MessageKindValue,
  /** Text (may hold markup), a picture address, or five card fields joined by "|". */
  content: Type.String(),
  avatar: Type.String(),
  createtime: Type.String(),
})
export type ChatMessage = Static<typeof ChatMessage>

/** `extra` of `app/task/msgdetail`: `msg_type` 4 once the order has ended. */
export const ConversationExtra = Type.Object({ msg_type: Type.Optional(MessageKindValue) })
export type ConversationExtra = Static<typeof ConversationExtra>
