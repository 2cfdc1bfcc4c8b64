import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { showToast } from '@/platform/notice'
import { startUserInfo, useUserStore } from '@/store/user'
import type { PayWay } from '@/components/payWithChooser'
import PaymentPopUp from './PaymentPopUp.vue'

vi.mock('@/platform/notice', () => ({ showToast: vi.fn() }))

beforeEach(() => {
  vi.clearAllMocks()
})

type Props = InstanceType<typeof PaymentPopUp>['$props']

/** The chooser for a user with `balance` cents. */
function chooser(balance = 500, props: Props = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().UPDATE_USER_INFO({ ...startUserInfo(), balance })
  const wrapper = mount(PaymentPopUp, { props, global: { plugins: [pinia] } })
  const row = (way: PayWay) => wrapper.find(`[data-way="${way}"]`)
  return {
    wrapper,
    open: (options?: Parameters<typeof wrapper.vm.open>[0]) => {
      const result = wrapper.vm.open(options)
      // Observed at once, so a rejection is never left unhandled between steps.
      const settled = result.then(
        (way) => ({ way }),
        (error: Error) => ({ error }),
      )
      return settled
    },
    row,
    labels: () => wrapper.findAll('[role="radio"]').map((r) => r.text().replace(/^\S\s*/, '')),
    tap: async (way: PayWay) => {
      await row(way).trigger('click')
    },
    confirm: () => wrapper.find('[data-test="confirm"]').trigger('click'),
    mask: () => wrapper.find('[data-test="mask"]').trigger('click'),
    shown: () => wrapper.find('.payment-pop-up').attributes('style') !== 'display: none;',
    checked: () => wrapper.findAll('[aria-checked="true"]').map((r) => r.attributes('data-way')),
  }
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

describe('rows', () => {
  it.each([
    { name: 'Alipay alone by default', props: {}, options: undefined, rows: ['支付宝'] },
    {
      name: 'with the balance',
      props: {},
      options: { showBalance: true },
      rows: ['支付宝', '余额: 1,234.50'],
    },
    {
      name: 'with WeChat (payout accounts)',
      props: { weixing: true },
      options: {},
      rows: ['微信', '支付宝'],
    },
  ])('$name', async ({ props, options, rows }) => {
    const c = chooser(123450, props)
    void c.open(options)
    await flushPromises()
    expect(c.shown()).toBe(true)
    expect(c.labels()).toEqual(rows)
  })

  it('shows the title and the confirm text given, defaulting to 付款方式 and 立即支付', async () => {
    expect(chooser().wrapper.text()).toContain('付款方式')
    expect(chooser().wrapper.find('[data-test="confirm"]').text()).toBe('立即支付')
    const c = chooser(0, { title: '提现方式', confirmText: '提现', weixing: true })
    expect(c.wrapper.find('.payment-pop-up__title').text()).toBe('提现方式')
    expect(c.wrapper.find('[data-test="confirm"]').text()).toBe('提现')
  })
})

describe('the balance row against the amount', () => {
  it.each([
    { balance: 500, requireMoney: 5.01, greyed: true, chosen: undefined, toast: ['余额不足'] },
    { balance: 500, requireMoney: 5, greyed: false, chosen: 'balance', toast: [] },
    // 100 × 1.1 is 110.00000000000001 before rounding.
    { balance: 110, requireMoney: 1.1, greyed: false, chosen: 'balance', toast: [] },
  ])('$balance cents for $requireMoney yuan', async ({ balance, requireMoney, greyed, chosen, toast }) => {
    const c = chooser(balance)
    const result = c.open({ showBalance: true, requireMoney })
    await flushPromises()
    expect(c.row('balance').classes('payment-pop-up__row--greyed')).toBe(greyed)
    await c.tap('balance')
    expect(toasts()).toEqual(toast)
    expect(c.checked()).toEqual(chosen ? [chosen] : [])
    if (chosen) {
      await c.confirm()
      expect(await result).toEqual({ way: chosen })
    }
  })
})

it('confirming with none selected asks for a way and stays open; a choice then settles it', async () => {
  const c = chooser()
  const result = c.open({ showBalance: true, requireMoney: 1 })
  await flushPromises()
  await c.confirm()
  expect(toasts()).toEqual(['请选择支付方式'])
  expect(c.shown()).toBe(true)
  await c.tap('alipay')
  await c.confirm()
  expect(await result).toEqual({ way: 'alipay' })
  expect(c.shown()).toBe(false)
})

it('tapping the selected row clears it; tapping another moves the mark', async () => {
  const c = chooser(10000)
  void c.open({ showBalance: true, requireMoney: 1 })
  await flushPromises()
  await c.tap('alipay')
  expect(c.checked()).toEqual(['alipay'])
  expect(c.row('alipay').find('.payment-pop-up__mark--on').exists()).toBe(true)
  await c.tap('balance')
  expect(c.checked()).toEqual(['balance'])
  await c.tap('balance')
  expect(c.checked()).toEqual([])
})

it('tapping the mask fails the pending choice with the cancel message and hides the chooser', async () => {
  const c = chooser()
  const result = c.open()
  await flushPromises()
  await c.mask()
  const { error } = (await result) as { error: Error }
  expect(error).toBeInstanceOf(Error)
  expect(error.message).toBe('取消选择支付方式')
  expect(c.shown()).toBe(false)
})

it('names the withdrawal in its notices', async () => {
  const c = chooser(0, { type: 'withdraw', weixing: true })
  const result = c.open()
  await flushPromises()
  await c.confirm()
  expect(toasts()).toEqual(['请选择提现方式'])
  await c.mask()
  expect(((await result) as { error: Error }).error.message).toBe('取消选择提现方式')
})

describe('between openings on the same screen', () => {
  it('keeps the choice, the balance row and the amount unless an opening passes new ones', async () => {
    const c = chooser(500)
    let result = c.open({ showBalance: true, requireMoney: 5 })
    await flushPromises()
    await c.tap('balance')
    await c.confirm()
    expect(await result).toEqual({ way: 'balance' })

    result = c.open()
    await flushPromises()
    expect(c.labels()).toEqual(['支付宝', '余额: 5.00'])
    expect(c.checked()).toEqual(['balance'])
    await c.confirm()
    expect(await result).toEqual({ way: 'balance' })

    // A higher amount: the balance no longer covers it, so the kept choice goes.
    void c.open({ requireMoney: 6 })
    await flushPromises()
    expect(c.row('balance').classes('payment-pop-up__row--greyed')).toBe(true)
    expect(c.checked()).toEqual([])
    await c.mask()

    // No balance row at all.
    result = c.open({ showBalance: false })
    await flushPromises()
    expect(c.labels()).toEqual(['支付宝'])
    expect(c.checked()).toEqual([])
    await c.mask()
  })

  it('a reopening after a cancel shows the choice made before it', async () => {
    const c = chooser()
    void c.open()
    await flushPromises()
    await c.tap('alipay')
    await c.mask()
    void c.open()
    await flushPromises()
    expect(c.checked()).toEqual(['alipay'])
  })
})
