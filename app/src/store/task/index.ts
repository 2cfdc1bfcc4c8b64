// The `task` module: the hall's list with its paging, the home's recommended tasks, the categories, the
// own lists of takers and publishers, one task's review list and the publishing form held for its preview.
import { defineStore } from 'pinia'
import type { Envelope, HallTask, JoinEntry, PageExtra, ReviewEntry, Task, TaskCategory } from '@orvanta/contract'
import {
  getMyJoinTasks,
  getMyTasks,
  getTaskCategories,
  getTaskList,
  getTasklog,
  getVerifyList,
  type MyJoinTasksParams,
  type MyTasksParams,
  type TaskListParams,
  type TaskLogParams,
  type VerifyListParams,
} from '@/api/task'
import { logError } from '@/platform/log'

/** The paging of a list: the `extra` of its last reply. */
export type Paging = Partial<PageExtra>

/** Request parameters as far as the append-or-replace rule reads them. */
interface PageParams {
  page?: number | string
}

/** A page above 1 is appended; page 1, or a page that cannot be read, starts the list afresh. */
export function appendOrReplace<T>(list: readonly T[], data: readonly T[] | undefined, page: unknown): T[] {
  const fresh = data ?? []
  return Number(page) > 1 ? [...list, ...fresh] : [...fresh]
}

/** Logs a failed load and hands the failure on to the caller. */
function logged(what: string) {
  return (error: unknown): never => {
    logError(`${what} not loaded`, error)
    throw error
  }
}

const startPaging = (): Paging => ({ total: 0, page: 1 })

export const useTaskStore = defineStore('task', {
  state: () => ({
    /** The hall's Task records, every page loaded so far. */
    taskList: [] as HallTask[],
    /** The paging of `taskList`. */
    extra: startPaging(),
    /** True while a load of the hall's or the recommended list is under way; stays true after a failure. */
    loading: false,
    /** The home screen's recommended tasks. */
    recommendTaskList: [] as HallTask[],
    /** Every task category. */
    taskcategories: [] as TaskCategory[],
    /** The taker's participations of the chosen tab. */
    myTaskList: [] as JoinEntry[],
    /** The paging of `myTaskList`. */
    taskExtra: startPaging(),
    /** The publisher's own tasks of the chosen tab. */
    myDistributionTaskList: [] as Task[],
    /** The review list of one task. */
    checkTaskList: [] as ReviewEntry[],
    /** The paging of `checkTaskList`. */
    checkTaskExtra: startPaging(),
    /** The publishing form as it was when its preview was opened (price in cents); undefined when none. */
    tempForm: undefined as Partial<Task> | undefined,
  }),
  actions: {
    /** Appends a hall page (`params.page` above 1) or replaces the list, then stores the paging. */
    UPDATE_TASK_LIST({ data, extra, params }: { data?: HallTask[]; extra?: Paging; params?: PageParams }) {
      this.taskList = appendOrReplace(this.taskList, data, params?.page)
      this.extra = extra ?? startPaging()
    },
    /** Appends or replaces the recommended list by `params.page`; the hall's paging stays. */
    UPDATE_RECOMMEND_TASK_LIST({ data, params }: { data?: HallTask[]; params?: PageParams }) {
      this.recommendTaskList = appendOrReplace(this.recommendTaskList, data, params?.page)
    },
    /** Sets `loading`. */
    UPDATE_LOADING(flag: boolean) {
      this.loading = flag
    },
    /** Replaces the categories with the reply's `data`. */
    UPDATE_TASK_CATEGORY(reply: Pick<Envelope<TaskCategory[]>, 'data'>) {
      this.taskcategories = reply.data ?? []
    },
    /** Appends or replaces the taker's list by the reply's `extra.page`, then stores its paging. */
    UPDATE_MY_TASK({ data, extra }: { data?: JoinEntry[]; extra?: Paging }) {
      this.myTaskList = appendOrReplace(this.myTaskList, data, extra?.page)
      this.taskExtra = extra ?? startPaging()
    },
    /** Appends or replaces the publisher's list by the reply's `extra.page`. */
    UPDATE_MY_DISTRIBUTION_TASK({ data, extra }: { data?: Task[]; extra?: Paging }) {
      this.myDistributionTaskList = appendOrReplace(this.myDistributionTaskList, data, extra?.page)
    },
    /** Appends or replaces the review list by `params.page` (no parameters: replace), then stores its paging. */
    UPDATE_CHECK_TASK_LIST({
      data,
      extra,
      params,
    }: {
      data?: ReviewEntry[]
      extra?: Paging
      params?: PageParams
    }) {
      this.checkTaskList = appendOrReplace(this.checkTaskList, data, params?.page)
      this.checkTaskExtra = extra ?? {}
    },
    /** Holds the publishing form for its preview; called with nothing it clears it. */
    SAVE_TEMP_TASK_FORM_DATA(form?: Partial<Task>) {
      this.tempForm = form
    },

    /** Loads a hall page; delivers its `data`. A failure reaches the caller and leaves `loading` set. */
    async GET_TASK_LIST(params: TaskListParams): Promise<HallTask[]> {
      this.UPDATE_LOADING(true)
      const { data, extra } = await getTaskList(params)
      this.UPDATE_TASK_LIST({ data, extra, params })
      this.UPDATE_LOADING(false)
      return data
    },
    /** Loads the recommended tasks; delivers their `data`. A failure reaches the caller and leaves `loading` set. */
    async GET_RECOMMEND_TASK_LIST(params: TaskListParams): Promise<HallTask[]> {
      this.UPDATE_LOADING(true)
      const { data } = await getTaskList(params)
      this.UPDATE_RECOMMEND_TASK_LIST({ data, params })
      this.UPDATE_LOADING(false)
      return data
    },
    /** Loads the categories; delivers the whole reply. A failure is logged and reaches the caller. */
    async GET_TASK_CATEGORY(): Promise<Envelope<TaskCategory[]>> {
      const reply = await getTaskCategories().catch(logged('task categories'))
      this.UPDATE_TASK_CATEGORY(reply)
      return reply
    },
    /** Loads a page of the taker's participations; delivers the whole reply. A failure is logged and reaches the caller. */
    async GET_MY_TASK(params: MyJoinTasksParams): Promise<Envelope<JoinEntry[], PageExtra>> {
      const reply = await getMyJoinTasks(params).catch(logged('own participations'))
      this.UPDATE_MY_TASK({ data: reply.data, extra: reply.extra })
      return reply
    },
    /** Loads a page of the publisher's tasks; delivers the whole reply. A failure is logged and reaches the caller. */
    async GET_MY_DISTRIBUTION_TASK(params: MyTasksParams): Promise<Envelope<Task[], PageExtra>> {
      const reply = await getMyTasks(params).catch(logged('own tasks'))
      this.UPDATE_MY_DISTRIBUTION_TASK({ data: reply.data, extra: reply.extra })
      return reply
    },
    /** Loads the participations waiting for review; always replaces the list. A failure is logged and reaches the caller. */
    async GET_CHECK_TASK_LIST(params: VerifyListParams): Promise<Envelope<ReviewEntry[], PageExtra>> {
      const reply = await getVerifyList(params).catch(logged('review list'))
      this.UPDATE_CHECK_TASK_LIST({ data: reply.data, extra: reply.extra })
      return reply
    },
    /** Loads the participations of one join status from `data.result`. A failure is logged and reaches the caller. */
    async GET_CHECK_TASK_LOG(params: TaskLogParams) {
      const reply = await getTasklog(params).catch(logged('task log'))
      this.UPDATE_CHECK_TASK_LIST({ data: reply.data?.result, extra: {}, params })
      return reply
    },
  },
})
