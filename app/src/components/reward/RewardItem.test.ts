import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { CycleTask } from '@orvanta/contract'
import { getRewardResult } from '@/api/reward'
import { recordReward } from '@/api/user'
import { config } from '@/config'
import { $off, $on } from '@/platform/events'
import { navigateTo, switchTab } from '@/platform/navigation'
import { showToast } from '@/platform/notice'
import type { ShareRequest } from '@/platform/share'
import { startUserInfo, useUserStore } from '@/store/user'
import { installFilters } from '@/utils/filters'
import RewardItem from './RewardItem.vue'
import type { RowVariant } from './cycleTask'

vi.mock('@/api/reward', () => ({ getRewardResult: vi.fn() }))
vi.mock('@/api/user', () => ({ recordReward: vi.fn() }))
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn() }))

const goal = (fields: Partial<CycleTask> = {}): CycleTask => ({
  id: 7,
  title: '完成1个任务',
  description: '审核通过即可领取',
  price: 150,
  num: 3,
  finish_num: 1,
  process: 0,
  type: 'complete',
  attr: 'daily',
  ...fields,
})

function row(item: CycleTask, variant: RowVariant = 'rewardItem') {
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().UPDATE_USER_INFO({
    ...startUserInfo(),
    id: 42,
    name: '小红',
    avatar: 'https://x.test/a.png',
  })
  return mount(RewardItem, {
    props: { item, variant },
    attachTo: document.body,
    global: { plugins: [pinia, { install: installFilters }] },
  })
}

const buttonTexts = (wrapper: ReturnType<typeof row>) =>
  wrapper.findAll('.reward-item__side button, .reward-item__done').map((node) => node.text())
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(recordReward).mockResolvedValue({ errcode: 0, errmsg: 'ok', data: null })
  vi.mocked(getRewardResult).mockResolvedValue({ errcode: 0, errmsg: 'ok', data: null })
})
afterEach(() => {
  $off()
  document.body.innerHTML = ''
})

describe('texts and controls', () => {
  it.each([
    { process: 0, controls: ['去完成'] },
    { process: 1, controls: ['领取奖励'] },
    { process: 2, controls: ['已完成'] },
    { process: '1', controls: [] },
    { process: 3, controls: [] },
  ])('process $process shows $controls in both variants', ({ process, controls }) => {
    for (const variant of ['rewardItem', 'incomeItem'] as const) {
      const wrapper = row(goal({ process: process as CycleTask['process'] }), variant)
      expect(buttonTexts(wrapper), variant).toEqual(controls)
    }
  })

  it.each([
    { variant: 'rewardItem', title: '完成1个任务1/3', second: '审核通过即可领取', amount: '+1.50' },
    { variant: 'incomeItem', title: '完成1个任务', second: '每日完成1/3次任务领取', amount: '1.50元' },
  ] as const)('$variant lines', ({ variant, title, second, amount }) => {
    const wrapper = row(goal({ price: 150 }), variant)
    expect(wrapper.find('.reward-item__title').text()).toBe(title)
    expect(wrapper.find('.reward-item__second').text()).toBe(second)
    expect(wrapper.find('.reward-item__amount').text()).toBe(amount)
  })
})

describe('去完成', () => {
  it.each([
    { type: 'complete', variant: 'rewardItem', opens: ['push', '/pages/TaskRoom/TaskRoom'] },
    { type: 'complete', variant: 'incomeItem', opens: ['tab', '/pages/index/index'] },
    { type: 'publish', variant: 'rewardItem', opens: ['push', '/pages/TaskRoom/TaskForm/TaskForm'] },
    { type: 'publish', variant: 'incomeItem', opens: ['push', '/pages/TaskRoom/TaskForm/TaskForm'] },
    { type: 'invite', variant: 'incomeItem', opens: ['push', '/pages/Invite/Invite'] },
    { type: 'wechat', variant: 'rewardItem', opens: ['share'] },
    { type: 'ad', variant: 'incomeItem', opens: [] },
    { type: 'quiz', variant: 'rewardItem', opens: [] },
  ] as const)(
    '$type ($variant) opens $opens and reports the action at once',
    async ({ type, variant, opens }) => {
      const wrapper = row(goal({ type: type as CycleTask['type'] }), variant)
      await wrapper.find('button').trigger('click')
      // Reported in the same tap, before anything was done there.
      expect(recordReward).toHaveBeenCalledWith({ type })
      await flushPromises()

      const pushed = vi.mocked(navigateTo).mock.calls.map(([url]) => ['push', url])
      const switched = vi.mocked(switchTab).mock.calls.map(([url]) => ['tab', url])
      const shared = document.querySelector('.share-panel') ? [['share']] : []
      expect([...pushed, ...switched, ...shared]).toEqual(opens.length ? [opens] : [])
      expect(wrapper.emitted('reload')).toHaveLength(1)
    },
  )

  it('asks for no reload when the report fails, and logs it', async () => {
    vi.mocked(recordReward).mockRejectedValue(new Error('offline'))
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = row(goal({ type: 'publish' }))
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(navigateTo).toHaveBeenCalledWith('/pages/TaskRoom/TaskForm/TaskForm')
    expect(wrapper.emitted('reload')).toBeUndefined()
    expect(logged).toHaveBeenCalled()
    logged.mockRestore()
  })
})

describe('领取奖励', () => {
  it('shows "领取成功" for 2000 ms and reloads once the server paid; a double tap claims once', async () => {
    let answer: (reply: { errcode: number; errmsg: string; data: null }) => void = () => {}
    vi.mocked(getRewardResult).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const wrapper = row(goal({ process: 1 }))
    const button = wrapper.find('button')
    await button.trigger('click')
    await button.trigger('click')
    expect(button.attributes('disabled')).toBeDefined()
    answer({ errcode: 0, errmsg: 'ok', data: null })
    await flushPromises()
    expect(getRewardResult).toHaveBeenCalledTimes(1)
    expect(getRewardResult).toHaveBeenCalledWith(7)
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '领取成功', duration: 2000 }]])
    expect(wrapper.emitted('reload')).toHaveLength(1)
  })

  it('shows no success when the claim is refused (the HTTP client shows why), and does not reload', async () => {
    vi.mocked(getRewardResult).mockRejectedValue({
      statusCode: 400,
      data: { errcode: 400, errmsg: '已领取' },
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = row(goal({ process: 1 }))
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([])
    expect(wrapper.emitted('reload')).toBeUndefined()
    expect(wrapper.find('button').attributes('disabled')).toBeUndefined()
  })

  it('shows the message of a delivered reply that is no success, never "领取成功"', async () => {
    vi.mocked(getRewardResult).mockResolvedValue({ errcode: 2001, errmsg: '奖励已发完', data: null })
    const wrapper = row(goal({ process: 1 }))
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['奖励已发完'])
    expect(wrapper.emitted('reload')).toHaveLength(1)
  })
})

describe('the share panel', () => {
  it.each([
    { target: '微信', provider: 'weixin', scene: 'WXSceneSession' },
    { target: '朋友圈', provider: 'weixin', scene: 'WXSceneTimeline' },
    { target: '复制链接', provider: 'link', scene: 'WXSceneTimeline' },
  ])('$target sends the invitation share and closes', async ({ target, provider, scene }) => {
    const shared: ShareRequest[] = []
    $on('share', (request) => void shared.push(request))
    const wrapper = row(goal({ type: 'wechat' }))
    await wrapper.find('button').trigger('click')
    await flushPromises()
    const choice = [...document.querySelectorAll<HTMLElement>('.share-panel__target')].find(
      (node) => node.textContent?.trim() === target,
    )
    choice!.click()
    await flushPromises()

    expect(shared).toEqual([
      {
        provider,
        type: 0,
        href: `${config.h5Url}/pages/register/index?user_id=42`,
        imageUrl: 'https://x.test/a.png',
        scene,
        title: '小红邀请您一起做任务赚钱，提现无需审核秒到账哦～',
        summary: '你的好友，小红邀请您一起做任务赚钱，提现无需审核秒到账哦～',
      },
    ])
    // The action was reported once, when the panel opened; the share adds nothing.
    expect(recordReward).toHaveBeenCalledTimes(1)
    expect(wrapper.findComponent({ name: 'VanPopup' }).props('show')).toBe(false)
  })
})
