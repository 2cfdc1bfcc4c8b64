import { Type, type Static } from '@sinclair/typebox'
import { HallTask, Task, TaskCategory, TaskDetail, TaskStatus } from '@orvanta/contract'
import { EnvelopeOf, PagedOf } from '../../http/envelope'
import { TextInput } from '../../http/text'

/** The task API's inputs and replies; the records themselves are the contract's. */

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
  category_id: TextInput({ pattern: '^[0-9]{0,9}$', default: '' }),
  keywords: TextInput({ maxLength: 50, default: '' }),
  /** Sent by the app, always empty; tasks have no difficulty level to filter on. */
  hard_level: TextInput({ maxLength: 20, default: '' }),
})
export type TaskListQuery = Static<typeof TaskListQuery>

export const TaskDetailQuery = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
})

/** The hall's pages; the publisher's own tasks come whole (`TaskListReply`). */
export const HallListReply = PagedOf(HallTask)
export const TaskListReply = PagedOf(Task)
export const TaskDetailReply = EnvelopeOf(TaskDetail)
export const CategoriesReply = EnvelopeOf(Type.Array(TaskCategory))

export const MyTasksQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: maxPage, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: maxLimit, default: 20 }),
  /** The tab's task status; every status when absent or empty. */
  status: Type.Optional(Type.Union([TaskStatus, Type.Literal('')])),
})
export type MyTasksQuery = Static<typeof MyTasksQuery>

/** `app/task/change-status`: the task, and the status the publisher sets (pause 3, continue 1, end 4). */
export const ChangeStatusQuery = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  status: TaskStatus,
})
export type ChangeStatusQuery = Static<typeof ChangeStatusQuery>
