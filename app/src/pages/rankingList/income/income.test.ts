import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CycleTask, RankEntry } from '@orvanta/contract'
import { getRankList } from '@/api/rank'
import { getRewardList } from '@/api/reward'
import { getAppSettings } from '@/api/setting'
import { openScreen } from '@/pages/login/testing'
import { $off, $on } from '@/platform/events'
import { navigateTo } from '@/platform/navigation'
import { useRootStore } from '@/store'
import { useRewardStore } from '@/store/reward'
import income from './income.vue'
import { inviteRewards } from './incomeTabs'

vi.mock('@/api/reward', () => ({ getRewardList: vi.fn(), getRewardResult: vi.fn() }))
vi.mock('@/api/rank', () => ({ getRankList: vi.fn() }))
vi.mock('@/api/setting', () => ({ getAppSettings: vi.fn() }))
vi.mock('@/api/user', () => ({ recordReward: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(() => Promise.resolve()), switchTab: vi.fn() }))

const daily: CycleTask = {
  id: 5,
  title: '完成1个任务',
  description: '',
  price: 50,
  num: 1,
  finish_num: 1,
  process: 1,
  type: 'complete',
  attr: 'daily',
}
const place = (name: string, num: number, reward_money: number): RankEntry => ({
  avatar: '',
  name,
  num,
  reward_money,
})
const board = [place('甲', 12345, 10000), place('乙', 250, 5000), place('丙', 100, 2000), place('丁', 99, 0)]

let events: string[] = []
beforeEach(() => {
  vi.clearAllMocks()
  $off()
  events = []
  $on('getUserInfo', () => void events.push('getUserInfo'))
  $on('getSettings', () => void events.push('getSettings'))
  vi.mocked(getRewardList).mockResolvedValue({
    errcode: 0,
    errmsg: 'ok',
    data: [daily],
    extra: { total: 1, page: 1 },
  })
  vi.mocked(getRankList).mockResolvedValue({
    errcode: 0,
    errmsg: 'ok',
    data: board,
    extra: { total: 4, page: 1, place: null, num: 0 },
  })
  vi.mocked(getAppSettings).mockResolvedValue({ errcode: 0, errmsg: 'ok', data: [] })
})

async function tab(wrapper: Awaited<ReturnType<typeof openScreen>>['wrapper'], name: string) {
  await wrapper
    .findAll('.wuc-tab__item')
    .find((node) => node.text() === name)!
    .trigger('click')
  await flushPromises()
}

describe('income screen', () => {
  it('opens on "做单奖励" with the daily rows, after loading the bounty board, the daily goals and the settings', async () => {
    const { wrapper } = await openScreen(income)

    expect(wrapper.findAll('.wuc-tab__item').map((node) => node.text())).toEqual([
      '做单奖励',
      '排行奖励',
      '邀请奖励',
    ])
    expect(wrapper.find('.wuc-tab__item--current').text()).toBe('做单奖励')
    expect(vi.mocked(getRankList).mock.calls).toEqual([
      [{ type: 'shangjin', prevMonth: false, page: 1, limit: 10 }],
    ])
    expect(vi.mocked(getRewardList).mock.calls).toEqual([[{ attr: 'daily' }]])
    expect(events).toEqual(['getSettings'])
    expect(wrapper.find('.reward-item__second').text()).toBe('每日完成1/1次任务领取')
    expect(wrapper.find('.reward-item button').text()).toBe('领取奖励')
  })

  it('shows the bounty board with medals for the first three places and loads it when chosen', async () => {
    const { wrapper } = await openScreen(income)
    await tab(wrapper, '排行奖励')

    expect(getRankList).toHaveBeenCalledTimes(2)
    const places = wrapper.findAll('.income__place')
    expect(places.map((node) => node.find('.income__medal').exists())).toEqual([true, true, true, false])
    expect(places[3].find('.income__number').text()).toBe('4')
    expect(places[0].find('.income__figure').text()).toBe('本月已赚123.45元')
    expect(places[1].find('.income__figure').text()).toBe('本月已赚2.5元')
    expect(places[0].find('.income__prize').text().replace(/\s/g, '')).toBe('奖100.00元')

    await tab(wrapper, '做单奖励')
    expect(getRewardList).toHaveBeenCalledTimes(2)
    expect(events).toEqual(['getSettings', 'getUserInfo'])
  })

  it('pull-down reloads the chosen tab only; "邀请奖励" loads nothing', async () => {
    const { wrapper, entry } = await openScreen(income)
    entry.hooks.pullDownRefresh[0]()
    await flushPromises()
    expect([vi.mocked(getRewardList).mock.calls.length, vi.mocked(getRankList).mock.calls.length]).toEqual([
      2, 1,
    ])

    await tab(wrapper, '邀请奖励')
    entry.hooks.pullDownRefresh[0]()
    await flushPromises()
    expect([vi.mocked(getRewardList).mock.calls.length, vi.mocked(getRankList).mock.calls.length]).toEqual([
      2, 1,
    ])
  })

  it('lists the invitation rewards from the setting, each leading to the invitation screen', async () => {
    const { wrapper } = await openScreen(income)
    useRootStore().UPDATE_SETTINGS({
      reward_rule: { first_task: 150, three_task: 500, first_withdraw: 1000 },
    })
    await tab(wrapper, '邀请奖励')

    const parts = (node: ReturnType<typeof wrapper.find>) =>
      ['b', '.income__invite-text span', '.income__invite-amount', 'button'].map((part) =>
        node.find(part).text(),
      )
    expect(wrapper.findAll('.income__invite').map(parts)).toEqual([
      ['做单奖励', '好友首次完成任务', '1.5元', '去邀请'],
      ['做单奖励', '好友首次完成三个任务', '5元', '去邀请'],
      ['提现奖励', '好友首次完成提现', '10元', '去邀请'],
    ])
    await wrapper.find('.income__invite-button').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/Invite/Invite')
  })

  it('leaves the amounts empty while the setting is missing', () => {
    expect(inviteRewards(undefined).map((entry) => entry.amount)).toEqual(['', '', ''])
  })

  it('resets the reward store when it closes, keeping the daily goals', async () => {
    const { entry } = await openScreen(income)
    const store = useRewardStore()
    store.UPDATE_REWARD_LIST({ data: [{ ...daily, id: 9, attr: 'new' }], params: { attr: 'new' } })
    for (const hook of entry.hooks.unload) hook()
    expect(store.rewardLists).toEqual([])
    expect(store.rewardList.map((goal) => goal.id)).toEqual([5])
    expect(store.extra).toEqual({ total: 0, page: 1 })
  })
})
