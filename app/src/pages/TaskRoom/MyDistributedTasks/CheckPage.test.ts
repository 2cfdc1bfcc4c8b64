import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { JoinStatus, ReviewEntry } from '@orvanta/contract'
import { getTasklog, getVerifyList } from '@/api/task'
import { freshPinia, openScreen } from '@/pages/login/testing'
import { navigateTo } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import type { ScreenEntry } from '@/platform/stack'
import CheckPage from './CheckPage.vue'
import { reviewTime } from './checkPage'

vi.mock('@/api/task', () => ({ getVerifyList: vi.fn(), getTasklog: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))

type Row = ReviewEntry & { join_status: JoinStatus }
let nextId = 500
const row = (join_status: JoinStatus, fields: Partial<ReviewEntry> = {}): Row => ({
  id: nextId++,
  user_id: 31,
  name: '小李',
  avatar: '/u/li.png',
  time_create: new Date(2021, 2, 7, 9, 5, 0).getTime() / 1000,
  task_status: join_status === 3 || join_status === 0 ? 0 : join_status,
  join_status,
  ...fields,
})

/** A small server: `verify-list` serves the handed-in participations, `task-log` those of one status. */
function serve(rows: Row[]) {
  const strip = ({ join_status: _status, ...entry }: Row): ReviewEntry => entry
  vi.mocked(getVerifyList).mockImplementation(() => {
    const data = rows.filter((entry) => entry.join_status === 3).map(strip)
    return Promise.resolve({ errcode: 0, errmsg: '', data, extra: { total: data.length, page: 1 } })
  })
  vi.mocked(getTasklog).mockImplementation(({ status }) => {
    const result = rows.filter((entry) => entry.join_status === status).map(strip)
    return Promise.resolve({ errcode: 0, errmsg: '', data: { result } })
  })
}

async function open(id = '42', pinia = freshPinia()) {
  const { wrapper, entry } = await openScreen(CheckPage, { id }, pinia)
  return { wrapper, hooks: (entry as ScreenEntry).hooks }
}
const cards = (wrapper: VueWrapper) => wrapper.findAll('.review-card')
const buttons = (card: VueWrapper | ReturnType<VueWrapper['find']>) =>
  card.findAll('.review-card__button').map((button) => button.text())
const tab = (wrapper: VueWrapper, name: string) => {
  const found = wrapper.findAll('.wuc-tab__item').find((item) => item.text() === name)
  if (!found) throw new Error(`no tab ${name}`)
  return found
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  nextId = 500
})

describe('the review list', () => {
  it('opens on "待审核": a card per handed-in participation with "审核" and "联系ta"', async () => {
    serve([row(3, { name: '小李', user_id: 31 }), row(0), row(1)])
    const { wrapper } = await open()
    expect(wrapper.findAll('.wuc-tab__item').map((item) => item.text())).toEqual([
      '待审核',
      '进行中',
      '已通过',
      '已拒绝',
      '已放弃',
    ])
    expect(getVerifyList).toHaveBeenCalledTimes(1)
    expect(getVerifyList).toHaveBeenCalledWith({ id: '42', page: 1, limit: 20 })
    expect(cards(wrapper)).toHaveLength(1)
    const card = cards(wrapper)[0]
    expect(card.find('.review-card__name').text()).toBe('小李（ID：31）')
    expect(card.find('.review-card__time').text()).toBe('2021-3-7 9:5:0')
    expect(buttons(card)).toEqual(['审核', '联系ta'])

    await card.findAll('.review-card__button')[0].trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith(
      '/pages/TaskRoom/TaskDetail/TaskDetail?id=42&type=check&active=1&checkId=500',
    )
    await card.findAll('.review-card__button')[1].trigger('click')
    expect(getStorageSync('msgData')).toEqual({ join_id: 500, task_id: 42, user_name: '小李', to_uid: 31 })
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/message/talk')
  })

  it('the other tabs read the task log; decided entries offer only "查看" (active 2), undecided ones "审核"', async () => {
    serve([row(0), row(1), row(2)])
    const { wrapper } = await open()
    await tab(wrapper, '进行中').trigger('click')
    await flushPromises()
    expect(getTasklog).toHaveBeenLastCalledWith({ task_id: '42', status: 0, page: 1 })
    expect(buttons(cards(wrapper)[0])).toEqual(['审核', '联系ta'])

    await tab(wrapper, '已通过').trigger('click')
    await flushPromises()
    expect(getTasklog).toHaveBeenLastCalledWith({ task_id: '42', status: 1, page: 1 })
    expect(buttons(cards(wrapper)[0])).toEqual(['查看'])
    await cards(wrapper)[0].find('.review-card__button').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith(
      '/pages/TaskRoom/TaskDetail/TaskDetail?id=42&type=check&active=2&checkId=501',
    )

    await tab(wrapper, '已放弃').trigger('click')
    await flushPromises()
    expect(cards(wrapper)).toHaveLength(0)
    expect(wrapper.find('.list-state').text()).toBe('这里什么都没有')
  })

  it('coming back from a pass reloads "待审核" without that submission; a tapped tab reloads page 1', async () => {
    const rows = [row(3), row(3)]
    serve(rows)
    const { wrapper, hooks } = await open()
    expect(cards(wrapper)).toHaveLength(2)
    rows[0].join_status = 1
    hooks.show[0]()
    await flushPromises()
    expect(cards(wrapper)).toHaveLength(1)
    await tab(wrapper, '待审核').trigger('click')
    await flushPromises()
    expect(getVerifyList).toHaveBeenCalledTimes(3)
    expect(getVerifyList).toHaveBeenLastCalledWith({ id: '42', page: 1, limit: 20 })
  })

  it("shows another task's list only once its own has come, with skeleton rows meanwhile", async () => {
    serve([row(3)])
    const pinia = freshPinia()
    expect(cards((await open('41', pinia)).wrapper)).toHaveLength(1)
    let answer: (() => void) | undefined
    vi.mocked(getVerifyList).mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ errcode: 0, errmsg: '', data: [], extra: { total: 0, page: 1 } })
        }),
    )
    const { wrapper } = await open('42', pinia)
    expect(cards(wrapper)).toHaveLength(0)
    expect(wrapper.find('.list-state .van-skeleton').exists()).toBe(true)
    answer?.()
    await flushPromises()
    expect(wrapper.find('.list-state').text()).toBe('这里什么都没有')
  })

  it('marks a card whose pictures the server calls suspect', async () => {
    serve([row(3, { duplicate: true }), row(3, { duplicate: false })])
    const { wrapper } = await open()
    expect(cards(wrapper).map((card) => card.find('.review-card__duplicate').exists())).toEqual([true, false])
    expect(cards(wrapper)[0].find('.review-card__duplicate').text()).toBe('疑似重复截图')
  })
})

describe('reviewTime', () => {
  it.each([
    [new Date(2021, 2, 7, 9, 5, 0), '2021-3-7 9:5:0'],
    [new Date(2024, 11, 31, 23, 59, 58), '2024-12-31 23:59:58'],
  ])('%s', (date, text) => {
    expect(reviewTime(date.getTime() / 1000)).toBe(text)
  })
})
