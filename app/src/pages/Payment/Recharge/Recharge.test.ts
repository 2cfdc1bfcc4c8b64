import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http } from '@/api'
import { $off, $on } from '@/platform/events'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/notice'
import { handOff, openPaymentWindow, PaymentError } from '@/platform/payment'
import { freshPinia, openScreen } from '@/pages/login/testing'
import { useRootStore } from '@/store'
import { startUserInfo, useUserStore } from '@/store/user'
import { serveWallet, type Answer } from '../testing'
import Recharge from './Recharge.vue'

vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn(), showModal: vi.fn(() => Promise.resolve({})) }))
vi.mock('@/platform/payment', async (original) => ({
  ...(await original<typeof import('@/platform/payment')>()),
  openPaymentWindow: vi.fn(),
  handOff: vi.fn(),
}))

const shared = http.transport
const events: string[] = []
const reserved = { pay: vi.fn(), close: vi.fn() }
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  vi.spyOn(console, 'error').mockImplementation(() => {})
  events.length = 0
  $on('getSettings', () => void events.push('getSettings'))
  vi.mocked(openPaymentWindow).mockReturnValue(reserved)
  vi.mocked(handOff).mockResolvedValue()
})
afterEach(() => {
  http.transport = shared
  $off()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open(payOrder: Answer = { data: '/pay/checkout/R1' }) {
  const calls = serveWallet({ 'app/pay/index': payOrder })
  const pinia = freshPinia()
  useRootStore().UPDATE_SETTINGS({ min_recharge: 1000 })
  useUserStore().UPDATE_USER_INFO({ ...startUserInfo(), id: 7, balance: 100000 })
  const { wrapper } = await openScreen(Recharge, {}, pinia)
  return { wrapper, calls }
}

async function recharge(wrapper: VueWrapper, amount: string, choose = true) {
  await wrapper.find('input[placeholder="请输入充值金额"]').setValue(amount)
  await wrapper.find('.app-button').trigger('click')
  await flushPromises()
  if (!choose) return
  await wrapper.find('[data-way="alipay"]').trigger('click')
  await wrapper.find('[data-test="confirm"]').trigger('click')
  await flushPromises()
}

const payOrders = (calls: Awaited<ReturnType<typeof open>>['calls']) =>
  calls.filter((call) => call.path === 'app/pay/index')

describe('the recharge screen', () => {
  it('asks for the settings when it is created; "充值记录" opens the history', async () => {
    const { wrapper } = await open()
    expect(events).toEqual(['getSettings'])
    await wrapper.find('.recharge__history').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/Payment/Recharge/RechargeHistory')
  })

  it.each([
    { amount: '', message: '请输入充值金额' },
    { amount: '9.99', message: '充值金额必须大于 10 元' },
  ])('"$amount" shows "$message" and opens no chooser', async ({ amount, message }) => {
    const { wrapper, calls } = await open()
    await recharge(wrapper, amount, false)
    expect(toasts()).toEqual([message])
    expect(wrapper.find('.payment-pop-up').isVisible()).toBe(false)
    expect(calls).toHaveLength(0)
  })

  it('pays 10 yuan through Alipay only, as an order of type "7", then closes 1000 ms later', async () => {
    const { wrapper, calls } = await open()
    await wrapper.find('input[placeholder="请输入充值金额"]').setValue('10')
    await wrapper.find('.app-button').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.payment-pop-up__row').map((row) => row.attributes('data-way'))).toEqual([
      'alipay',
    ])
    expect(wrapper.find('.app-button').attributes('disabled')).toBeDefined()
    await wrapper.find('[data-way="alipay"]').trigger('click')
    await wrapper.find('[data-test="confirm"]').trigger('click')
    await flushPromises()

    expect(payOrders(calls)).toEqual([
      {
        method: 'POST',
        path: 'app/pay/index',
        data: { type: 'alipay', money: 1000, user_id: 7, order_type: '7' },
      },
    ])
    expect(handOff).toHaveBeenCalledWith(reserved, '/pay/checkout/R1', expect.any(Function))
    expect(toasts()).toEqual(['支付成功'])
    expect(wrapper.find('.app-button').attributes('disabled')).toBeDefined()
    vi.advanceTimersByTime(999)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  it('loads the user record first when the app was opened at this screen, so the order names its payer', async () => {
    const calls = serveWallet({
      'app/user/info': { data: { ...startUserInfo(), id: 9, balance: 0 } },
      'app/pay/index': { data: '/pay/checkout/R1' },
    })
    const pinia = freshPinia()
    useRootStore().UPDATE_SETTINGS({ min_recharge: 1000 })
    const { wrapper } = await openScreen(Recharge, {}, pinia)
    await recharge(wrapper, '10')
    expect(calls.map((call) => call.path)).toEqual(['app/user/info', 'app/pay/index'])
    expect(payOrders(calls)[0].data).toMatchObject({ user_id: 9, order_type: '7' })
    expect(toasts()).toEqual(['支付成功'])
  })

  it('closing the chooser says so and pays nothing', async () => {
    const { wrapper, calls } = await open()
    await recharge(wrapper, '20', false)
    await wrapper.find('[data-test="mask"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['取消选择支付方式'])
    expect(calls).toHaveLength(0)
    expect(wrapper.find('.app-button').attributes('disabled')).toBeUndefined()
  })

  it.each([
    {
      name: 'a cancelled payment',
      order: { data: '/pay/checkout/R1' },
      payment: new PaymentError('支付未完成', 'closed'),
      message: '支付未完成',
    },
    {
      name: 'a refused pay order',
      order: { refuse: '充值金额有误' },
      payment: undefined,
      message: '充值金额有误',
    },
    {
      name: 'a failure without a message',
      order: { data: '/pay/checkout/R1' },
      payment: new Error(),
      message: '支付失败',
    },
  ])(
    '$name shows "$message" and the screen stays, ready to pay again',
    async ({ order, payment, message }) => {
      if (payment) vi.mocked(handOff).mockRejectedValueOnce(payment)
      const { wrapper } = await open(order)
      await recharge(wrapper, '10.5')
      expect(toasts()).toEqual([message])
      vi.advanceTimersByTime(2000)
      expect(navigateBack).not.toHaveBeenCalled()
      expect(wrapper.find('.app-button').attributes('disabled')).toBeUndefined()
    },
  )
})
