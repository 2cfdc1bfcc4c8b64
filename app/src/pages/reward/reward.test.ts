import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CycleTask, GoalAttr } from '@orvanta/contract'
import { getRewardList } from '@/api/reward'
import { openScreen } from '@/pages/login/testing'
import { $off, $on } from '@/platform/events'
import { stopPullDownRefresh } from '@/platform/lifecycle'
import { useRewardStore } from '@/store/reward'
import reward from './reward.vue'

vi.mock('@/api/reward', () => ({ getRewardList: vi.fn(), getRewardResult: vi.fn() }))
vi.mock('@/api/user', () => ({ recordReward: vi.fn() }))
vi.mock('@/platform/lifecycle', async (original) => ({
  ...(await original<typeof import('@/platform/lifecycle')>()),
  stopPullDownRefresh: vi.fn(),
}))

const goal = (id: number, attr: GoalAttr): CycleTask => ({
  id,
  title: `目标${id}`,
  description: '说明',
  price: 100,
  num: 1,
  finish_num: 0,
  process: 0,
  type: 'complete',
  attr,
})

/** Serves the lists: each `attr` its goals, with `extra.total` their count. */
function serve(lists: Record<GoalAttr, CycleTask[]>) {
  vi.mocked(getRewardList).mockImplementation(({ attr }) =>
    Promise.resolve({
      errcode: 0,
      errmsg: 'ok',
      data: lists[attr],
      extra: { total: lists[attr].length, page: 1 },
    }),
  )
}

let userLoads = 0
beforeEach(() => {
  vi.clearAllMocks()
  $off()
  userLoads = 0
  $on('getUserInfo', () => void (userLoads += 1))
})

const titles = (wrapper: Awaited<ReturnType<typeof openScreen>>['wrapper']) =>
  wrapper.findAll('.reward-item__title').map((node) => node.text())

describe('reward screen', () => {
  it('with type "new" lists the new-user goals under "新人奖励", after loading both lists and the user', async () => {
    serve({ new: [goal(1, 'new'), goal(2, 'new')], daily: [goal(3, 'daily')] })
    const { wrapper } = await openScreen(reward, { type: 'new' })

    expect(vi.mocked(getRewardList).mock.calls.map(([params]) => params.attr)).toEqual(['new', 'daily'])
    expect(userLoads).toBe(1)
    expect(wrapper.find('h1').text()).toBe('新人奖励')
    expect(titles(wrapper)).toEqual(['目标10/1', '目标20/1'])
    expect(wrapper.text()).not.toContain('这里什么都没有')
  })

  it('with type "daily" shows only the picture, and still loads both lists and the user', async () => {
    serve({ new: [goal(1, 'new')], daily: [goal(3, 'daily')] })
    const { wrapper } = await openScreen(reward, { type: 'daily' })

    expect(wrapper.find('.reward__poster').exists()).toBe(true)
    expect(wrapper.find('h1').exists()).toBe(false)
    expect(titles(wrapper)).toEqual([])
    expect(getRewardList).toHaveBeenCalledTimes(2)
    expect(userLoads).toBe(1)
  })

  it('says "这里什么都没有" when there are no new-user goals, even while the daily list has some', async () => {
    serve({ new: [], daily: [goal(3, 'daily')] })
    const { wrapper } = await openScreen(reward, { type: 'new' })
    expect(wrapper.text()).toContain('这里什么都没有')
  })

  it('reloads on pull-down and stops the indicator at once; closing empties the new-user list only', async () => {
    serve({ new: [goal(1, 'new')], daily: [goal(3, 'daily')] })
    const { entry } = await openScreen(reward, { type: 'new' })
    const store = useRewardStore()

    entry.hooks.pullDownRefresh[0]()
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1)
    await flushPromises()
    expect(getRewardList).toHaveBeenCalledTimes(4)
    expect(userLoads).toBe(2)

    for (const hook of entry.hooks.unload) hook()
    expect(store.rewardLists).toEqual([])
    expect(store.rewardList.map((g) => g.id)).toEqual([3])
    expect(store.extra).toEqual({ total: 0, page: 1 })
  })
})
