import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { BalanceMovement, TopUpRecord, WithdrawalApplication } from '@orvanta/contract'
import { http } from '@/api'
import type { ScreenEntry } from '@/platform/stack'
import { openScreen } from '@/pages/login/testing'
import BillingList from './BillingList.vue'
import RechargeHistory from './Recharge/RechargeHistory.vue'
import WithdrawHistory from './WithdrawHistory/WithdrawHistory.vue'
import { pagedRecords, serveWallet, type Answer } from './testing'

vi.mock('@/platform/navigation', () => ({ redirectTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn(), showModal: vi.fn(() => Promise.resolve({})) }))

const shared = http.transport
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}))
afterEach(() => {
  http.transport = shared
  vi.restoreAllMocks()
})

const topUp = (n: number): TopUpRecord => ({
  id: n,
  trade_no: `R${n}`,
  money: 1000 * n + 50,
  time_create: `2025-06-0${(n % 9) + 1} 10:00:00`,
  status: 1,
})
const withdrawal = (n: number, fields: Partial<WithdrawalApplication> = {}): WithdrawalApplication => ({
  id: n,
  trade_no: `W${n}`,
  money: 1234,
  status: 0,
  time_create: '2025-06-01 09:30:00',
  time_finish: '',
  fail_reason: '',
  ...fields,
})
const movement = (id: number, type: number, amount: number): BalanceMovement => ({
  id,
  type,
  amount,
  time_create: '2025-06-02 08:00:00',
  trade_no: `B${id}`,
})

const screens = [
  { name: 'recharge history', screen: RechargeHistory, path: 'app/recharge/index', make: topUp },
  { name: 'withdrawal history', screen: WithdrawHistory, path: 'app/withdraw/index', make: withdrawal },
  {
    name: 'bill list',
    screen: BillingList,
    path: 'app/user/balance-log',
    make: (n: number) => movement(n, 7, 100),
  },
] as Array<{ name: string; screen: Component; path: string; make: (n: number) => unknown }>

async function open(screen: Component, routes: Record<string, Answer>) {
  const calls = serveWallet(routes)
  const { wrapper, entry } = await openScreen(screen)
  return { wrapper, calls, hooks: (entry as ScreenEntry).hooks }
}

const cards = (wrapper: VueWrapper) => wrapper.findAll('.record-card')

describe('the wallet list screens', () => {
  it.each(screens)(
    '$name: 45 records come in pages of 20; past the end page 4 adds nothing',
    async ({ screen, path, make }) => {
      const { wrapper, calls, hooks } = await open(screen, { [path]: pagedRecords(45, make) })
      expect(cards(wrapper)).toHaveLength(20)
      for (const _ of [2, 3, 4]) {
        hooks.reachBottom[0]()
        await flushPromises()
      }
      expect(calls.map((call) => call.data)).toEqual([1, 2, 3, 4].map((page) => ({ page, limit: 20 })))
      expect(cards(wrapper)).toHaveLength(45)
      expect(wrapper.find('.list-state').text()).toBe('暂时没有更多了')
    },
  )

  it.each(screens)('$name: an empty list shows "暂无数据"', async ({ screen, path }) => {
    const { wrapper } = await open(screen, { [path]: pagedRecords(0, () => ({})) })
    expect(cards(wrapper)).toHaveLength(0)
    expect(wrapper.find('.list-state').text()).toBe('暂无数据')
  })

  it('a failed page keeps the list and is asked for again', async () => {
    let fail = false
    const records = pagedRecords(25, topUp)
    const { wrapper, calls, hooks } = await open(RechargeHistory, {
      'app/recharge/index': (call) => (fail ? { refuse: '服务器错误', status: 500 } : records(call)),
    })
    fail = true
    hooks.reachBottom[0]()
    await flushPromises()
    expect(cards(wrapper)).toHaveLength(20)
    fail = false
    hooks.reachBottom[0]()
    await flushPromises()
    expect(calls.map((call) => (call.data as { page: number }).page)).toEqual([1, 2, 2])
    expect(cards(wrapper)).toHaveLength(25)
  })

  it('a top-up shows its number, its time and +money in yuan', async () => {
    const { wrapper } = await open(RechargeHistory, { 'app/recharge/index': pagedRecords(1, topUp) })
    expect(cards(wrapper)[0].text()).toMatch(/^交易单号：R1\s*充值时间：2025-06-02 10:00:00\s*\+10\.50$/)
  })

  it('a withdrawal shows its outcome; a refused one shows its reason in a dialog', async () => {
    const rows = [
      withdrawal(1, { status: 0 }),
      withdrawal(2, { status: 1, money: 123456, time_finish: '2025-06-03 12:00:00' }),
      withdrawal(3, { status: 2, fail_reason: '收款码无法识别' }),
    ]
    const { wrapper } = await open(WithdrawHistory, {
      'app/withdraw/index': { data: rows, extra: { total: 3, page: 1 } },
    })
    const [applying, paid, refused] = cards(wrapper)
    expect(applying.text()).toContain('打款时间：---')
    expect(applying.find('.record-card__amount').text()).toBe('￥12.34')
    expect(applying.text()).toContain('申请中')
    expect(paid.text()).toContain('打款时间：2025-06-03 12:00:00')
    expect(paid.find('.record-card__amount').text()).toBe('￥1,234.56')
    expect(paid.text()).toContain('申请通过')
    expect(refused.text()).toContain('申请失败')
    expect(wrapper.findAll('.withdraw-history__reason')).toHaveLength(1)

    await refused.find('.withdraw-history__reason').trigger('click')
    const dialog = wrapper.find('.c-modal')
    expect(dialog.find('.c-modal__title').text()).toBe('拒绝理由')
    expect(dialog.find('.c-modal__body').text()).toBe('收款码无法识别')
    await dialog.find('.reason-dialog__ok').trigger('click')
    await flushPromises()
    expect(wrapper.find('.c-modal').exists()).toBe(false)
  })

  it('a bill shows its label, its time and its signed amount', async () => {
    const rows = [movement(1, 7, 1250), movement(2, 2, -300), movement(3, 23, 0), movement(4, 26, 500)]
    const { wrapper } = await open(BillingList, {
      'app/user/balance-log': { data: rows, extra: { total: 4, page: 1 } },
    })
    const shown = cards(wrapper).map((card) => [
      card.find('.record-card__line--title').text(),
      card.find('.record-card__amount').text(),
    ])
    expect(shown).toEqual([
      ['充值', '+12.50'],
      ['发布任务', '-3.00'],
      ['系统操作', '0.00'],
      ['', '+5.00'],
    ])
    expect(cards(wrapper)[0].text()).toContain('2025-06-02 08:00:00')
  })

  it('the bill list does not reload when it is shown again', async () => {
    const { calls, hooks } = await open(BillingList, { 'app/user/balance-log': pagedRecords(3, topUp) })
    hooks.show.forEach((hook) => hook())
    await flushPromises()
    expect(calls).toHaveLength(1)
  })
})
