/**
 * Task status: 0 waiting for the platform's approval ("待审核"), 1 running and open for takers ("进行中"),
 * 2 not approved, `refuse_reason` says why ("未通过"), 3 paused by the publisher ("暂停"), 4 ended ("已结束").
 */
export type TaskStatus = 0 | 1 | 2 | 3 | 4

/**
 * Join status, the state of one participation: 0 taken, proof not yet handed in; 1 passed, the reward is
 * paid; 2 rejected by the publisher; 3 proof handed in, waiting for review; 4 given up or closed.
 */
export type JoinStatus = 0 | 1 | 2 | 3 | 4

/** The publisher's membership level; "vip" and "svip" draw a badge on the task's picture. */
export type MemberLevel = 'normal' | 'vip' | 'svip'

/** How often one user may take a task: 1 once per person, 2 once per day, 3 without limit. */
export type LimitType = 1 | 2 | 3

/** 1: for new users only ("限新用户"); 0: new and old users ("不限新老"). */
export type LimitTag = 0 | 1

/** Device condition: every device, or only one phone system. */
export type TaskDevice = 'all' | 'android' | 'ios'

/** The `type` of `app/task/index`: the hall's orders and the recommended list. */
export type TaskListType = 'default' | 'latest' | 'price' | 'rest' | 'recommend'

/** One operation step: what to do, a text the taker may copy (may be empty), example pictures. */
export interface OperationStep {
  description: string
  copy: string
  images: string[]
}

/** One screenshot requirement: what to capture, and the example (or the handed-in) pictures. */
export interface CollectImage {
  text: string
  images: string[]
}

/** A task as the server returns it. Money in cents, times in seconds since 1970 UTC, limits in hours. */
export interface Task {
  id: number
  /** The publisher. */
  user_id: number
  /** The publisher's name; shown when `origin_name` is empty. */
  user_name: string
  /** The picture shown for the task in every list and at the top of the detail. */
  avatar: string
  /** The publisher's membership level. */
  level: MemberLevel | ''
  category_id: number
  /** The app or platform on which the work is done; the task's title. */
  origin_name: string
  /** An optional label chosen by the publisher. */
  tag: string
  /** The publisher's introduction of the app. */
  field1: string
  logo: string
  /** Unit price, cents. */
  price: number
  /** What a paid member earns for one passed participation, cents. */
  daili_price: number
  /** Places paid for. */
  num: number
  /** Places still open. */
  rest_num: number
  /** Points a passed participation brings. */
  score: number
  /** Places a price raise is charged for. */
  markup_num: number
  limit_tag: LimitTag
  limit_type: LimitType
  device: TaskDevice
  /** Hours a taker has, from taking, to hand in proof. */
  push_limit: number
  /** Hours the publisher has to review a submission. */
  verify_limit: number
  /** When the task ends, seconds. */
  time_end: number
  operation_step: OperationStep[]
  collect_images: CollectImage[]
  collect_information: string[]
  status: TaskStatus
  /** Why the task was not approved (status 2). */
  refuse_reason: string
  /** Submissions of this task wait for the publisher's review. */
  has_verify_task: boolean
}

/** The viewer's latest participation in a task, as the detail reply carries it. */
export interface TakeInfo {
  id: number
  status: JoinStatus
  [field: string]: unknown
}

/** `data` of `app/task/detail`: the task with the signed-in user's own relation to it. */
export interface TaskDetail extends Task {
  has_take: boolean
  /** When the user last took it, seconds. */
  take_time: number
  take_info: TakeInfo | null
  /** The screenshot requirements with the user's handed-in pictures. */
  join_collect_images: CollectImage[]
  /** The information the user handed in. */
  join_collect_information: string[]
}

/** One row of the taker's own list (`app/task/mine-join`); `id` is the task's id, `join_id` the participation's. */
export interface JoinEntry extends Task {
  join_id: number
  join_status: JoinStatus
  join_refuse_reason: string
  join_refuse_img: string
}

/** One row of the publisher's review lists (`app/task/verify-list`, `app/task/task-log`). */
export interface ReviewEntry {
  /** The participation's id. */
  id: number
  /** The taker. */
  user_id: number
  name: string
  avatar: string
  /** When the participation was created, seconds. */
  time_create: number
  /** Zero or empty while the participation waits for the publisher's decision. */
  task_status: number | null
}

/** `data` of `app/task/task-log`. */
export interface TaskLogData {
  result: ReviewEntry[]
}

/** The proof handed in for one participation (`app/task/push-verify`, `app/task/join-detail`). */
export interface Submission {
  collect_images: CollectImage[]
  collect_information: string[]
}

/** One task category. */
export interface TaskCategory {
  id: number
  name: string
  /** The lowest unit price allowed, cents. */
  min_price: number
  /** The fewest places allowed. */
  min_num: number
}

/**
 * Message kind: 0 text, 1 picture, 2 appeal card, 3 customer-service message, 4 system notice (the
 * conversation has ended), 5 report card. It may arrive as a number or as numeric text.
 */
export type MessageKind = 0 | 1 | 2 | 3 | 4 | 5

/** One row of `app/task/msglist`: the latest message of one conversation about a participation. */
export interface ConversationSummary {
  id: number
  /** The other party's avatar and name. */
  avatar: string
  user_name: string
  /** Date and time of the message, as text. */
  createtime: string
  msg_type: MessageKind | `${MessageKind}`
  content: string
  /** Number of unread messages. */
  is_read: number
  join_id: number
  task_id: number
  /** The other party's user id. */
  to_uid: number
}

/** One message of a conversation (`app/task/msgdetail`, `app/task/send`). */
export interface ChatMessage {
  id: number
  /** The sender's user id. */
  fromuid: number
  msg_type: MessageKind | `${MessageKind}`
  /** Text (may hold markup), a picture address, or five card fields joined by "|". */
  content: string
  avatar: string
  createtime: string
}

/** `extra` of `app/task/msgdetail`: `msg_type` 4 once the order has ended. */
export interface ConversationExtra {
  msg_type?: MessageKind | `${MessageKind}`
}
