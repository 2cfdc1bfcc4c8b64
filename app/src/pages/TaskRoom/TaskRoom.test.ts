import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getTaskCategories, getTaskList } from '@/api/task'
import { screenKey } from '@/platform/lifecycle'
import type { ScreenEntry } from '@/platform/stack'
import { installFilters } from '@/utils/filters'
import TaskRoom from './TaskRoom.vue'

vi.mock('@/api/task', () => ({ getTaskList: vi.fn(), getTaskCategories: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))

const categories = [
  { id: 1, name: '下载注册', min_price: 100, min_num: 5 },
  { id: 2, name: '关注点赞', min_price: 50, min_num: 10 },
]
const filter = { hard_level: '', type: 'default', category_id: '', keywords: '' }

function openHall() {
  const hooks = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    backPress: [],
  }
  const entry = { route: 'pages/TaskRoom/TaskRoom', hooks } as unknown as ScreenEntry
  const page = mount(TaskRoom, {
    global: { plugins: [installFilters], provide: { [screenKey as symbol]: entry } },
  })
  for (const hook of entry.hooks.load) hook({})
  return { page, hooks: entry.hooks }
}

const lastQuery = () => vi.mocked(getTaskList).mock.lastCall?.[0]
const selectorLabel = (page: ReturnType<typeof openHall>['page']) =>
  page.find('.category-select__label').text()
const currentSort = (page: ReturnType<typeof openHall>['page']) =>
  page.findAll('.task-room__sort--current').map((chip) => chip.text())

beforeEach(() => {
  setActivePinia(createPinia())
  vi.resetAllMocks()
  vi.mocked(getTaskList).mockResolvedValue({ errcode: 0, errmsg: '', data: [], extra: { total: 0, page: 1 } })
  vi.mocked(getTaskCategories).mockResolvedValue({ errcode: 0, errmsg: '', data: categories })
})

describe('the task hall', () => {
  it('loads page 1 with the empty filter and the categories; no sort chip is highlighted at first', async () => {
    const { page } = openHall()
    await flushPromises()
    expect(getTaskList).toHaveBeenCalledWith({ page: 1, limit: 10, ...filter })
    expect(getTaskCategories).toHaveBeenCalledTimes(1)
    expect(selectorLabel(page)).toBe('全部分类')
    expect(currentSort(page)).toEqual([])
    expect(page.text()).toContain('这里什么都没有')
  })

  it('a sort chip sets the order and reloads page 1; reaching the bottom asks for the next page', async () => {
    const { page, hooks } = openHall()
    await flushPromises()
    const rest = page.findAll('.task-room__sort').find((chip) => chip.text() === '数量')
    await rest?.trigger('click')
    expect(lastQuery()).toEqual({ page: 1, limit: 10, ...filter, type: 'rest' })
    expect(currentSort(page)).toEqual(['数量'])

    await flushPromises()
    hooks.reachBottom[0]()
    await flushPromises()
    hooks.reachBottom[0]()
    expect(lastQuery()).toEqual({ page: 3, limit: 10, ...filter, type: 'rest' })
  })

  it('the panel chooses a category, keeps the order, clears the sort highlight and closes', async () => {
    const { page } = openHall()
    await flushPromises()
    await page.findAll('.task-room__sort')[1].trigger('click')
    await page.find('.category-select').trigger('click')
    const options = page.findAll('.category-panel__option')
    expect(options.map((option) => option.text())).toEqual(['全部分类', '下载注册', '关注点赞'])
    expect(page.find('.category-panel__option--current').text()).toBe('全部分类')

    await options[2].trigger('click')
    expect(lastQuery()).toEqual({ page: 1, limit: 10, ...filter, type: 'latest', category_id: 2 })
    expect(selectorLabel(page)).toBe('关注点赞')
    expect(currentSort(page)).toEqual([])
    expect(page.find('.category-panel').exists()).toBe(false)

    await page.find('.category-select').trigger('click')
    expect(page.find('.category-panel__option--current').text()).toBe('关注点赞')
    await page.findAll('.category-panel__option')[0].trigger('click')
    expect(lastQuery()).toMatchObject({ page: 1, category_id: '' })
    expect(selectorLabel(page)).toBe('全部分类')
  })

  it('a tap on the mask closes the panel without a choice', async () => {
    const { page } = openHall()
    await flushPromises()
    const calls = vi.mocked(getTaskList).mock.calls.length
    await page.find('.category-select').trigger('click')
    await page.find('.task-room__mask').trigger('click')
    expect(page.find('.category-panel').exists()).toBe(false)
    expect(getTaskList).toHaveBeenCalledTimes(calls)
  })

  it('keywords load page 1 when the field is left without confirming', async () => {
    const { page } = openHall()
    const field = page.find('input')
    await field.setValue('快手')
    await field.trigger('blur')
    expect(lastQuery()).toEqual({ page: 1, limit: 10, ...filter, keywords: '快手' })
  })

  it('hiding the hall resets the filter without reloading; the next load uses the reset filter', async () => {
    const { page, hooks } = openHall()
    await flushPromises()
    await page.find('input').setValue('快手')
    await page.findAll('.task-room__sort')[2].trigger('click')
    await page.find('.category-select').trigger('click')
    await page.findAll('.category-panel__option')[1].trigger('click')
    await flushPromises()
    const calls = vi.mocked(getTaskList).mock.calls.length

    hooks.hide[0]()
    await page.vm.$nextTick()
    expect(getTaskList).toHaveBeenCalledTimes(calls)
    expect(selectorLabel(page)).toBe('全部分类')
    expect((page.find('input').element as HTMLInputElement).value).toBe('')

    hooks.reachBottom[0]()
    expect(lastQuery()).toEqual({ page: 2, limit: 10, ...filter })
  })

  it('pull-down loads page 1 afresh', async () => {
    const { hooks } = openHall()
    await flushPromises()
    hooks.reachBottom[0]()
    await flushPromises()
    hooks.pullDownRefresh[0]()
    await flushPromises()
    expect(lastQuery()).toEqual({ page: 1, limit: 10, ...filter })
  })
})
