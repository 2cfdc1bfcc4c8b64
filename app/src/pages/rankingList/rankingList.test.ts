import { beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { RankEntry } from '@orvanta/contract'
import { getRankList } from '@/api/rank'
import { screenKey } from '@/platform/lifecycle'
import type { ScreenEntry } from '@/platform/stack'
import { useRankStore } from '@/store/rank'
import RankingList from './rankingList.vue'

vi.mock('@/api/rank', () => ({ getRankList: vi.fn() }))

const entry = (name: string, num: number): RankEntry => ({ avatar: '', name, num, reward_money: 8800 })
let answer: (type: string) => Promise<never>

function open() {
  const hooks = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    backPress: [],
  }
  const entryOf = { route: 'pages/rankingList/rankingList', hooks } as unknown as ScreenEntry
  const page = mount(RankingList, {
    global: { provide: { [screenKey as symbol]: entryOf }, mocks: { $goBack: vi.fn() } },
  })
  return { page, hooks: entryOf.hooks }
}
const askedTypes = () => vi.mocked(getRankList).mock.calls.map(([params]) => params.type)
const figures = (page: ReturnType<typeof open>['page']) =>
  page.findAll('.ranking-row__figure').map((line) => line.text())

beforeEach(() => {
  setActivePinia(createPinia())
  vi.resetAllMocks()
  answer = (type) =>
    Promise.resolve({
      errcode: 0,
      errmsg: '',
      data: type === 'task' ? [entry('甲', 3), entry('乙', 1)] : [entry(type, 250)],
      extra: { page: 1, total: 1, place: null, num: 0 },
    }) as never
  vi.mocked(getRankList).mockImplementation((params) => answer(params.type))
})

it('opens on 接单榜 and loads each tab, the two 推广榜 tabs different boards', async () => {
  const { page } = open()
  expect(vi.mocked(getRankList)).toHaveBeenCalledWith({ type: 'task', prevMonth: false, page: 1, limit: 10 })
  await flushPromises()
  const tabs = page.findAll('[role="tab"]')
  expect(tabs.map((tab) => tab.text())).toEqual(['接单榜', '推广榜', '赏金榜', '推广榜'])
  expect(tabs[0].attributes('aria-selected')).toBe('true')
  expect(figures(page)).toEqual(['已完成任务3个', '已完成任务1个'])

  for (const index of [1, 2, 3]) {
    await tabs[index].trigger('click')
    await flushPromises()
  }
  expect(askedTypes()).toEqual(['task', 'invite', 'shangjin', 'ticheng'])
  expect(figures(page)).toEqual(['已赚提成2.5元'])
  expect(page.findAll('[role="tab"]')[3].attributes('aria-selected')).toBe('true')
})

it("shows the skeleton, not another board's rows, until its own reply; then the empty state", async () => {
  useRankStore().SET_RANK_LIST({ data: [entry('赏金', 99999)], extra: { page: 1, total: 1 } })
  let release: () => void = () => undefined
  answer = () =>
    new Promise((resolve) => {
      release = () => resolve({ errcode: 0, errmsg: '', data: [], extra: { page: 1, total: 0 } } as never)
    })
  const { page } = open()
  await flushPromises()
  expect(page.findAll('.ranking-row')).toHaveLength(0)
  expect(page.find('.van-skeleton').exists()).toBe(true)
  release()
  await flushPromises()
  expect(page.find('.van-skeleton').exists()).toBe(false)
  expect(page.text()).toContain('暂无数据')
})

it('reloads the current board on pull-down and keeps the list when a load fails', async () => {
  const { page, hooks } = open()
  await flushPromises()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  answer = () => Promise.reject(new Error('down')) as never
  for (const hook of hooks.pullDownRefresh) hook()
  await flushPromises()
  expect(askedTypes()).toEqual(['task', 'task'])
  expect(figures(page)).toEqual(['已完成任务3个', '已完成任务1个'])
})
