import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Task } from '@orvanta/contract'
import { navigateTo } from '@/platform/navigation'
import { useTaskStore } from '@/store/task'
import { installFilters } from '@/utils/filters'
import RecommendList from './RecommendList.vue'
import TaskItem from './TaskItem.vue'
import TaskItemNew from './TaskItemNew.vue'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))

const makeTask = (fields: Partial<Task> = {}): Task =>
  ({
    id: 7,
    avatar: '/u/a.png',
    level: 'normal',
    origin_name: '快手极速版',
    tag: '秒审',
    field1: '下载注册即可',
    price: 150,
    num: 10,
    rest_num: 6,
    score: 5,
    limit_tag: 0,
    ...fields,
  }) as Task

const global = { plugins: [installFilters] }

beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(navigateTo).mockClear()
})

describe('TaskItem', () => {
  it.each([
    { fields: { level: 'vip' }, badge: 'VIP', limit: '不限新老' },
    { fields: { level: 'svip', limit_tag: 1 }, badge: 'SVIP', limit: '限新用户' },
    { fields: { level: 'normal', limit_tag: 1 }, badge: '', limit: '限新用户' },
    { fields: { level: '' }, badge: '', limit: '不限新老' },
  ] as const)('level "$fields.level" shows badge "$badge" and "$limit"', ({ fields, badge, limit }) => {
    const card = mount(TaskItem, { props: { taskInfo: makeTask(fields) }, global })
    const badgeEl = card.find('.task-avatar__badge')
    expect(badgeEl.exists() ? badgeEl.text() : '').toBe(badge)
    expect(card.text()).toContain(limit)
  })

  it('the full card shows name, price, earned, tag, places left and points', () => {
    const text = mount(TaskItem, { props: { taskInfo: makeTask() }, global }).text()
    for (const part of ['快手极速版', '1.50', '已赚4', '秒审', '剩余6', '5']) expect(text).toContain(part)
  })

  it('an empty tag draws no tag', () => {
    const card = mount(TaskItem, { props: { taskInfo: makeTask({ tag: '' }) }, global })
    expect(card.find('.task-item__tag').exists()).toBe(false)
  })

  it('the short card shows only picture, name, price and the two counts', () => {
    const card = mount(TaskItem, { props: { taskInfo: makeTask({ level: 'svip' }), short: true }, global })
    expect(card.find('.task-avatar__badge').text()).toBe('SVIP')
    expect(card.text()).toContain('已赚4')
    expect(card.text()).toContain('剩余6')
    expect(card.text()).not.toContain('秒审')
    expect(card.text()).not.toContain('不限新老')
    expect(card.find('.task-item__score').exists()).toBe(false)
  })

  it('a tap opens the task detail, unless the card is disabled', async () => {
    await mount(TaskItem, { props: { taskInfo: makeTask() }, global }).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/TaskRoom/TaskDetail/TaskDetail?id=7')

    vi.mocked(navigateTo).mockClear()
    await mount(TaskItem, { props: { taskInfo: makeTask(), disabled: true, short: true }, global }).trigger(
      'click',
    )
    await mount(TaskItemNew, { props: { taskInfo: makeTask(), disabled: true } }).trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

it('TaskItemNew shows picture, name and tag, and opens the task by its id', async () => {
  const card = mount(TaskItemNew, {
    props: { taskInfo: { id: 3, avatar: '/a.png', origin_name: '抖音', tag: '简单' } },
  })
  expect(card.find('img').attributes('src')).toBe('/a.png')
  expect(card.text()).toBe('抖音简单')
  await card.trigger('click')
  expect(navigateTo).toHaveBeenCalledWith('/pages/TaskRoom/TaskDetail/TaskDetail?id=3')
})

describe('RecommendList', () => {
  it.each([
    { name: 'no task at all', count: 0, total: 0, loading: false, footer: '这里什么都没有', skeleton: false },
    { name: 'the first load under way', count: 0, total: 0, loading: true, footer: '', skeleton: true },
    {
      name: 'a later page under way',
      count: 10,
      total: 25,
      loading: true,
      footer: '正在加载',
      skeleton: false,
    },
    {
      name: 'every task shown',
      count: 25,
      total: 25,
      loading: false,
      footer: '暂时没有更多了',
      skeleton: false,
    },
    { name: 'more to come', count: 10, total: 25, loading: false, footer: '', skeleton: false },
  ])('$name: "$footer"', ({ count, total, loading, footer, skeleton }) => {
    const store = useTaskStore()
    store.taskList = Array.from({ length: count }, (_, i) => makeTask({ id: i + 1 }))
    store.extra = { total, page: 1 }
    store.loading = loading
    const list = mount(RecommendList, { global })
    expect(list.findAll('.task-item')).toHaveLength(count)
    expect(list.find('.list-state').text()).toBe(footer)
    expect(list.find('.van-skeleton').exists()).toBe(skeleton)
    // The empty state is our picture with its line.
    expect(list.find('.list-empty__picture').exists()).toBe(count === 0 && !loading)
  })
})
