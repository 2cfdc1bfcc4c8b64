import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Task } from '@orvanta/contract'
import { getMyJoinTasks, getTaskList, getTasklog, getVerifyList } from '@/api/task'
import { useTaskStore } from '.'

vi.mock('@/api/task', () => ({
  getTaskList: vi.fn(),
  getTaskCategories: vi.fn(),
  getMyJoinTasks: vi.fn(),
  getMyTasks: vi.fn(),
  getVerifyList: vi.fn(),
  getTasklog: vi.fn(),
}))

const task = (id: number) => ({ id }) as Task
const reply = <T>(data: T, extra?: unknown) =>
  Promise.resolve({ errcode: 0, errmsg: '', data, extra }) as never
const hall = (page: number) => ({ page, limit: 10, type: 'default' as const })

beforeEach(() => {
  setActivePinia(createPinia())
  vi.resetAllMocks()
})

describe('append or replace', () => {
  it.each([
    { page: 2, want: [1, 2, 3] },
    { page: '3', want: [1, 2, 3] },
    { page: 1, want: [3] },
    { page: 0, want: [3] },
    { page: undefined, want: [3] },
    { page: 'x', want: [3] },
  ])('list setters by page $page', ({ page, want }) => {
    const store = useTaskStore()
    const old = [task(1), task(2)]
    const data = [task(3)]
    store.taskList = old
    store.recommendTaskList = old
    store.myTaskList = old as never
    store.myDistributionTaskList = old
    store.checkTaskList = old as never

    store.UPDATE_TASK_LIST({ data, extra: { total: 9, page: 2 }, params: { page } })
    store.UPDATE_RECOMMEND_TASK_LIST({ data, params: { page } })
    store.UPDATE_MY_TASK({ data: data as never, extra: { total: 9, page: page as number } })
    store.UPDATE_MY_DISTRIBUTION_TASK({ data, extra: { total: 9, page: page as number } })
    store.UPDATE_CHECK_TASK_LIST({ data: data as never, extra: { total: 9, page: 1 }, params: { page } })

    for (const list of [
      store.taskList,
      store.recommendTaskList,
      store.myTaskList,
      store.myDistributionTaskList,
      store.checkTaskList,
    ]) {
      expect(list.map((entry) => entry.id)).toEqual(want)
    }
  })

  it('missing parameters or paging replace the list; a page loaded twice is held twice', () => {
    const store = useTaskStore()
    store.taskList = [task(1)]
    store.UPDATE_TASK_LIST({ data: [task(2)], extra: { total: 2, page: 1 } })
    expect(store.taskList).toEqual([task(2)])
    store.UPDATE_TASK_LIST({ data: [task(2)], extra: { total: 2, page: 2 }, params: { page: 2 } })
    expect(store.taskList).toEqual([task(2), task(2)])

    store.myTaskList = [task(1)] as never
    store.UPDATE_MY_TASK({ data: [task(5)] as never })
    expect(store.myTaskList).toEqual([task(5)])
  })
})

describe('loaders', () => {
  it('hall page 1 then page 2 yields both pages; page 1 again replaces; loading is set meanwhile', async () => {
    const store = useTaskStore()
    vi.mocked(getTaskList)
      .mockReturnValueOnce(reply([task(1), task(2)], { total: 3, page: 1 }))
      .mockReturnValueOnce(reply([task(3)], { total: 3, page: 2 }))
      .mockReturnValueOnce(reply([task(9)], { total: 1, page: 1 }))

    const first = store.GET_TASK_LIST(hall(1))
    expect(store.loading).toBe(true)
    expect(await first).toEqual([task(1), task(2)])
    expect(store.loading).toBe(false)
    await store.GET_TASK_LIST(hall(2))
    expect(store.taskList.map((t) => t.id)).toEqual([1, 2, 3])
    expect(store.extra).toEqual({ total: 3, page: 2 })

    await store.GET_TASK_LIST(hall(1))
    expect(store.taskList.map((t) => t.id)).toEqual([9])
    expect(getTaskList).toHaveBeenLastCalledWith(hall(1))
  })

  it('a failed hall load keeps the list and its paging, and leaves loading set until a later success', async () => {
    const store = useTaskStore()
    vi.mocked(getTaskList)
      .mockReturnValueOnce(reply([task(1)], { total: 5, page: 1 }))
      .mockRejectedValueOnce(new Error('down'))
      .mockReturnValueOnce(reply([task(4)], { total: 5, page: 1 }))
    await store.GET_TASK_LIST(hall(1))
    await expect(store.GET_TASK_LIST(hall(2))).rejects.toThrow('down')
    expect(store.taskList).toEqual([task(1)])
    expect(store.extra).toEqual({ total: 5, page: 1 })
    expect(store.loading).toBe(true)

    await store.GET_RECOMMEND_TASK_LIST({ page: 1, limit: 3, type: 'recommend' })
    expect(store.loading).toBe(false)
  })

  it('the recommended list changes neither the hall list nor its paging', async () => {
    const store = useTaskStore()
    store.taskList = [task(1)]
    store.extra = { total: 1, page: 1 }
    vi.mocked(getTaskList).mockReturnValueOnce(reply([task(8)], { total: 40, page: 1 }))
    expect(await store.GET_RECOMMEND_TASK_LIST({ page: 1, limit: 3, type: 'recommend' })).toEqual([task(8)])
    expect(store.recommendTaskList).toEqual([task(8)])
    expect(store.taskList).toEqual([task(1)])
    expect(store.extra).toEqual({ total: 1, page: 1 })
  })

  it('a taker reply for page 1 replaces the list even when a later page was asked for', async () => {
    const store = useTaskStore()
    store.myTaskList = [task(1)] as never
    vi.mocked(getMyJoinTasks).mockReturnValueOnce(reply([task(2)], { total: 1, page: 1 }))
    await store.GET_MY_TASK({ page: 3, limit: 20, join_status: 0 })
    expect(store.myTaskList).toEqual([task(2)])
    expect(store.taskExtra).toEqual({ total: 1, page: 1 })
  })

  it('the pending review list is always replaced; the task log takes data.result by its page', async () => {
    const store = useTaskStore()
    const entry = (id: number) => ({ id }) as never
    store.checkTaskList = [entry(1)]
    vi.mocked(getVerifyList).mockReturnValueOnce(reply([entry(2)], { total: 8, page: 2 }))
    await store.GET_CHECK_TASK_LIST({ id: 7, page: 2, limit: 20 })
    expect(store.checkTaskList).toEqual([entry(2)])
    expect(store.checkTaskExtra).toEqual({ total: 8, page: 2 })

    vi.mocked(getTasklog).mockReturnValueOnce(reply({ result: [entry(3)] }))
    await store.GET_CHECK_TASK_LOG({ task_id: 7, status: 1, page: 2 })
    expect(store.checkTaskList).toEqual([entry(2), entry(3)])
    vi.mocked(getTasklog).mockReturnValueOnce(reply({ result: [entry(4)] }))
    await store.GET_CHECK_TASK_LOG({ task_id: 7, status: 1, page: 1 })
    expect(store.checkTaskList).toEqual([entry(4)])
  })

  it('other loaders log a failure, fail with it and keep their list', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = useTaskStore()
    store.myTaskList = [task(1)] as never
    const failure = new Error('down')
    vi.mocked(getMyJoinTasks).mockRejectedValueOnce(failure)
    await expect(store.GET_MY_TASK({ page: 1, limit: 20 })).rejects.toBe(failure)
    expect(store.myTaskList).toEqual([task(1)])
    expect(log).toHaveBeenCalled()
    log.mockRestore()
  })

  it('the preview form is held and cleared', () => {
    const store = useTaskStore()
    store.SAVE_TEMP_TASK_FORM_DATA({ origin_name: '快手', price: 150 })
    expect(store.tempForm).toEqual({ origin_name: '快手', price: 150 })
    store.SAVE_TEMP_TASK_FORM_DATA()
    expect(store.tempForm).toBeUndefined()
  })
})
