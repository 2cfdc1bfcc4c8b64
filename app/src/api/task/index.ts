// Tasks: the hall's lists, one task, categories, taking and handing in, the own lists, reviews and the
// conversations between the two parties of a participation.
import type {
  ChatMessage,
  ConversationExtra,
  ConversationSummary,
  Envelope,
  HallTask,
  JoinEntry,
  JoinStatus,
  MessageKind,
  PageExtra,
  ReviewEntry,
  Submission,
  Task,
  TaskCategory,
  TaskDetail,
  TaskListType,
  TaskLogData,
  TaskStatus,
} from '@orvanta/contract'
import { http, type RequestOptions } from '@/api'
import { getSystemInfoSync } from '@/platform/system'

/** The shared client types `extra` as unknown; list replies carry the paging (or the given `extra`) there. */
const withExtra =
  <E>() =>
  <T>(reply: Promise<Envelope<T>>) =>
    reply as Promise<Envelope<T, E>>
const paged = withExtra<PageExtra>()

/** A task id as the screens hold it: a number, or the text of a route's query. */
export type TaskId = number | string

/** The query of `app/task/index`. Empty texts are sent as they are: they mean "no filter". */
export interface TaskListParams {
  page: number
  limit: number
  type: TaskListType
  hard_level?: string
  /** Empty text for every category, or a category's id. */
  category_id?: number | ''
  /** The search text; empty when none. */
  keywords?: string
}

export interface MyTasksParams {
  page: number
  limit: number
  /** The tab's task status. */
  status?: TaskStatus | ''
}

export interface MyJoinTasksParams {
  page: number
  limit: number
  join_status?: JoinStatus | ''
}

export interface VerifyListParams {
  /** The task; sent in the path as `task_id`. */
  id: TaskId
  page?: number
  limit?: number
}

export interface TaskLogParams {
  task_id: TaskId
  status: JoinStatus
  page: number
}

export interface ChangeJoinStatusParams {
  join_id: TaskId
  status: JoinStatus
  /** Rejections only. */
  join_refuse_reason?: string
  join_refuse_img?: string
  /** 1 when the publisher also reports the taker for cheating. */
  report?: 0 | 1
}

export interface ChangeMyTaskStatusParams {
  status: TaskStatus
  id: TaskId
}

/** The submission for one task; the task's `id` goes into the path. */
export interface FinishTaskParams extends Submission {
  id: TaskId
}

/** The publish payload; a non-empty `id` edits that task, and goes into the path. */
export interface PostTaskParams extends Partial<Omit<Task, 'id'>> {
  id?: TaskId | null
}

export interface MsgListParams {
  page: number
  limit: number
}

export interface MsgDetailParams extends MsgListParams {
  join_id: TaskId
}

export interface SendMsgParams {
  touid: TaskId
  join_id: TaskId
  task_id: TaskId
  content: string
  msg_type: Extract<MessageKind, 0 | 1>
}

/** One page of the hall, the home list or the recommended tasks. */
export const getTaskList = (params: TaskListParams) => paged(http.get<HallTask[]>('app/task/index', params))

/** One task with the signed-in user's participation. */
export const getTask = (id: TaskId) => http.get<TaskDetail>('app/task/detail', { id })

/** Every task category. */
export const getTaskCategories = () => http.get<TaskCategory[]>('app/task/category')

/** Takes a task; `type` "retake" takes it again from the own list. Sends the phone system as `platform`. */
export const takeTask = (task_id: TaskId, type?: 'retake') =>
  http.get<unknown>('app/task/take', { task_id, type, platform: getSystemInfoSync().platform })

/** Hands in the proof; the task's id travels in the path only. */
export const finishTask = ({ id, ...submission }: FinishTaskParams) =>
  http.post<unknown>(`app/task/push-verify?task_id=${encodeURIComponent(id)}`, submission)

/** Publishes a task, or edits the task named by a non-empty `id`; the body never holds `id`. */
export const postTask2 = ({ id, ...payload }: PostTaskParams) =>
  http.post<unknown>(id ? `app/task/create2?id=${encodeURIComponent(id)}` : 'app/task/create2', payload)

/** The publisher's own tasks of one status. */
export const getMyTasks = (params: MyTasksParams) => paged(http.get<Task[]>('app/task/mine-task', params))

/** The taker's own participations of one join status. */
export const getMyJoinTasks = (params: MyJoinTasksParams) =>
  paged(http.get<JoinEntry[]>('app/task/mine-join', params))

/** Pauses, continues or ends one of the publisher's tasks. */
export const changeMyTaskStatus = (params: ChangeMyTaskStatusParams) =>
  http.get<unknown>('app/task/change-status', params)

/** The participations of a task that wait for review; the task's id travels in the path as `task_id`. */
export const getVerifyList = ({ id, ...params }: VerifyListParams) =>
  paged(http.get<ReviewEntry[]>(`app/task/verify-list?task_id=${encodeURIComponent(id)}`, params))

/** The participations of a task in one join status, under `data.result`. */
export const getTasklog = (params: TaskLogParams) => http.get<TaskLogData>('app/task/task-log', params)

/** The proof handed in for one participation. */
export const getCheckId = (id: TaskId) =>
  http.get<Submission>(`app/task/join-detail?id=${encodeURIComponent(id)}`)

/** Moves a participation: give up (4), pass (1) or reject (2, with a reason, a picture and a report flag). */
export const changeJoinStatus = (params: ChangeJoinStatusParams) =>
  http.get<unknown>('app/task/change-join-status', params)

/** The user's conversations, one row each; `options` lets a background count stay quiet. */
export const msglist = (params: MsgListParams, options?: RequestOptions) =>
  paged(http.get<ConversationSummary[]>('app/task/msglist', params, options))

/** The messages of one participation's conversation; `extra.msg_type` 4 once the order has ended. */
export const msgdetail = (params: MsgDetailParams) =>
  withExtra<ConversationExtra>()(http.get<ChatMessage[]>('app/task/msgdetail', params))

/** Sends a text (kind 0) or picture (kind 1) message. */
export const send_msg = (params: SendMsgParams) => http.post<ChatMessage>('app/task/send', params)
