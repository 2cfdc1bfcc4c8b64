import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { LevelEntry, UserInfo } from '@orvanta/contract'
import { http } from '@/api'
import { $off } from '@/platform/events'
import { navigateBack } from '@/platform/navigation'
import { showModal, showToast } from '@/platform/notice'
import { handOff, openPaymentWindow, PaymentError } from '@/platform/payment'
import { freshPinia, openScreen } from '@/pages/login/testing'
import { serveWallet, type Answer } from '@/pages/Payment/testing'
import { startUserInfo, useUserStore } from '@/store/user'
import Vip from '../vip.vue'
import Members from './members.vue'

vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/notice', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}))
vi.mock('@/platform/payment', async (original) => ({
  ...(await original<typeof import('@/platform/payment')>()),
  openPaymentWindow: vi.fn(),
  handOff: vi.fn(),
}))

const shared = http.transport
const reserved = { pay: vi.fn(), close: vi.fn() }
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.mocked(openPaymentWindow).mockReturnValue(reserved)
  vi.mocked(handOff).mockResolvedValue()
})
afterEach(() => {
  http.transport = shared
  $off()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const entry = (id: number, title: string, price: string): LevelEntry => ({
  id,
  level: id === 1 ? 'vip' : 'svip',
  title,
  price,
  service_charge_rate: 0.05,
  home_recommend_rate: 1,
  refresh_rate: 0.5,
})
const levels = [entry(1, 'VIP会员', '29.90'), entry(2, 'SVIP会员', '99.00')]

const user = (fields: Partial<UserInfo> = {}): UserInfo => ({
  ...startUserInfo(),
  id: 7,
  name: '小王',
  balance: 20000,
  level: 'normal',
  level_expired_at: '',
  ...fields,
})

async function open(
  screen: typeof Members | typeof Vip,
  { list = levels, record = user(), payOrder = { data: null } as Answer } = {},
) {
  const calls = serveWallet({
    'app/user/level-list': { data: list },
    'app/user/info': { data: record },
    'app/pay/index': payOrder,
  })
  const pinia = freshPinia()
  useUserStore().UPDATE_USER_INFO(record)
  const { wrapper } = await openScreen(screen, {}, pinia)
  return { wrapper, calls }
}

async function choose(wrapper: VueWrapper, way: 'balance' | 'alipay') {
  await wrapper.find(`[data-way="${way}"]`).trigger('click')
  await wrapper.find('[data-test="confirm"]').trigger('click')
  await flushPromises()
}

const paths = (calls: { path: string }[]) => calls.map((call) => call.path)
const payOrders = (calls: { path: string; data: unknown }[]) =>
  calls.filter((call) => call.path === 'app/pay/index').map((call) => call.data)

describe('the membership centre', () => {
  it('shows the levels as tiles, the first chosen, and buys the tapped one from the balance', async () => {
    const { wrapper, calls } = await open(Members)
    expect(wrapper.find('.members__expiry').text()).toBe('暂未开通会员')
    const tiles = wrapper.findAll('.members__tile')
    expect(tiles.map((tile) => tile.text())).toEqual(['VIP会员￥29.90', 'SVIP会员￥99.00'])
    expect(tiles.map((tile) => tile.attributes('aria-checked'))).toEqual(['true', 'false'])

    await tiles[1].trigger('click')
    calls.length = 0
    await wrapper.find('.members__buy').trigger('click')
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith({ content: '确认要开通会员吗' })
    // Both ways are offered: 200 yuan covers 99.
    expect(wrapper.find('[data-way="balance"]').exists()).toBe(true)
    expect(wrapper.find('[data-way="alipay"]').exists()).toBe(true)
    await choose(wrapper, 'balance')

    expect(payOrders(calls)).toEqual([
      { type: 'balance', money: 9900, order_type: '99', vip: { id: 2, num: 1 } },
    ])
    expect(toasts()).toEqual(['开通成功'])
    // Reloaded after the payment, not only by the payment's own reload that leaves with it.
    expect(paths(calls).lastIndexOf('app/user/info')).toBeGreaterThan(paths(calls).indexOf('app/pay/index'))
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('shows the expiry of a member, and the fixed comparison with both badges', async () => {
    const { wrapper } = await open(Members, {
      record: user({ level: 'vip', level_expired_at: '2026-05-01 08:00:00' }),
    })
    expect(wrapper.find('.members__expiry').text()).toBe('有效期至 2026-05-01')
    const rows = wrapper
      .findAll('.members__table tr')
      .map((row) => row.findAll('th, td').map((c) => c.text()))
    expect(rows).toEqual([
      ['名称', '非会员', 'VIP', 'SVIP'],
      ['发布任务服务费', '12', '10', '8'],
      ['首页推荐费用(元/小时)', '8', '5', '3'],
      ['大厅刷新费用(元/次数)', '5', '3', '1'],
      ['会员专属标识', '无', '', ''],
    ])
    expect(wrapper.findAll('.members__badge').map((img) => img.attributes('alt'))).toEqual(['VIP', 'SVIP'])
  })

  it('stops with "你取消了操作" when the confirmation is declined, and silently when the chooser closes', async () => {
    const { wrapper, calls } = await open(Members)
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await wrapper.find('.members__buy').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['你取消了操作'])
    expect(wrapper.find('.payment-pop-up').isVisible()).toBe(false)

    await wrapper.find('.members__buy').trigger('click')
    await flushPromises()
    await wrapper.find('[data-test="mask"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['你取消了操作'])
    expect(payOrders(calls)).toEqual([])
    // The button is free again.
    expect(wrapper.find('.members__buy').attributes('disabled')).toBeUndefined()
  })

  it('shows no tiles and cannot buy with an empty level list', async () => {
    const { wrapper } = await open(Members, { list: [] })
    expect(wrapper.findAll('.members__tile')).toHaveLength(0)
    expect(wrapper.find('.members__tiles-state').text()).toBe('暂无可开通的会员')
    expect(wrapper.find('.members__buy').attributes('disabled')).toBeDefined()
  })
})

describe('the upgrade screen', () => {
  it('sells the first level through Alipay only, then closes 1000 ms later', async () => {
    const { wrapper, calls } = await open(Vip, { payOrder: { data: '/pay/checkout/M1' } })
    const button = wrapper.find('.vip__button')
    expect(button.text()).toBe('29.90元/月，立即升级')
    await button.trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-way="balance"]').exists()).toBe(false)
    await choose(wrapper, 'alipay')

    expect(payOrders(calls)).toEqual([
      { type: 'alipay', money: 2990, order_type: '99', vip: { id: 1, num: 1 } },
    ])
    expect(handOff).toHaveBeenCalledWith(reserved, '/pay/checkout/M1', expect.any(Function))
    expect(toasts()).toEqual(['开通成功'])
    expect(button.attributes('disabled')).toBeDefined()
    vi.advanceTimersByTime(999)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('sends a level priced "0.1" as money 10', async () => {
    const { wrapper, calls } = await open(Vip, {
      list: [entry(5, '体验', '0.1'), ...levels],
      payOrder: { data: '/pay/checkout/M2' },
    })
    await wrapper.find('.vip__button').trigger('click')
    await flushPromises()
    await choose(wrapper, 'alipay')
    expect(payOrders(calls)).toEqual([
      { type: 'alipay', money: 10, order_type: '99', vip: { id: 5, num: 1 } },
    ])
  })

  it('ends a failed Alipay payment without a notice and stays open', async () => {
    vi.mocked(handOff).mockRejectedValueOnce(new PaymentError('支付未完成', 'closed'))
    const { wrapper } = await open(Vip, { payOrder: { data: '/pay/checkout/M3' } })
    await wrapper.find('.vip__button').trigger('click')
    await flushPromises()
    await choose(wrapper, 'alipay')
    vi.advanceTimersByTime(2000)
    expect(toasts()).toEqual([])
    expect(navigateBack).not.toHaveBeenCalled()
    expect(wrapper.find('.vip__button').attributes('disabled')).toBeUndefined()
  })

  it('shows no button with an empty level list', async () => {
    const { wrapper } = await open(Vip, { list: [] })
    expect(wrapper.find('.vip__button').exists()).toBe(false)
  })
})
