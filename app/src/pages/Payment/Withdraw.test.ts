import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { PayoutAccount, UserInfo } from '@orvanta/contract'
import { http } from '@/api'
import { $off, $on } from '@/platform/events'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/notice'
import type { ScreenEntry } from '@/platform/stack'
import { freshPinia, openScreen } from '@/pages/login/testing'
import { startUserInfo } from '@/store/user'
import { serveWallet, type Answer } from './testing'
import Withdraw from './Withdraw.vue'

vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn(), showModal: vi.fn(() => Promise.resolve({})) }))

const shared = http.transport
const events: string[] = []
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  vi.spyOn(console, 'error').mockImplementation(() => {})
  events.length = 0
  $on('getSettings', () => void events.push('getSettings'))
})
afterEach(() => {
  http.transport = shared
  $off()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const alipay: PayoutAccount = {
  id: 3,
  type: 'alipay',
  name: '张三',
  account: 'zs@mail.com',
  image: '/u/a.png',
}

/** The server holds the user's `accounts` by kind; `create` answers the application. */
async function open({
  accounts = { alipay } as Partial<Record<'alipay' | 'wechat', PayoutAccount>>,
  user = {} as Partial<UserInfo>,
  create = { data: null } as Answer,
} = {}) {
  const calls = serveWallet({
    'app/user/info': { data: { ...startUserInfo(), id: 7, balance: 1234, ...user } },
    'app/user/account': ({ data }) => ({
      data: accounts[(data as { type: 'alipay' | 'wechat' }).type] ?? null,
    }),
    'app/withdraw/create': create,
  })
  const { wrapper, entry } = await openScreen(Withdraw, {}, freshPinia())
  return { wrapper, calls, accounts, hooks: (entry as ScreenEntry).hooks }
}

const input = (wrapper: VueWrapper) => wrapper.find('input[placeholder="请输入提现金额"]')
const balanceLine = (wrapper: VueWrapper) => wrapper.find('.withdraw__balance').text()
const rows = (wrapper: VueWrapper) =>
  wrapper
    .findAll('.withdraw__account')
    .map((row) => [row.find('.withdraw__account-text').text(), row.find('button').text()])

/** Types `amount`, taps "立即提现" and, when `way` is given, chooses it and confirms. */
async function apply(wrapper: VueWrapper, amount: string, way?: 'alipay' | 'wechat') {
  await input(wrapper).setValue(amount)
  await wrapper.find('.app-button').trigger('click')
  await flushPromises()
  if (!way) return
  await wrapper.find(`[data-way="${way}"]`).trigger('click')
  await wrapper.find('[data-test="confirm"]').trigger('click')
  await flushPromises()
}

const applications = (calls: Awaited<ReturnType<typeof open>>['calls']) =>
  calls.filter((call) => call.path === 'app/withdraw/create')

describe('the withdrawal screen', () => {
  it('loads the user and both accounts, WeChat first; shows Alipay first, each bound or not', async () => {
    const { wrapper, calls } = await open()
    expect(events).toEqual(['getSettings'])
    expect(calls.map((call) => [call.path, call.data])).toEqual([
      ['app/user/info', {}],
      ['app/user/account', { type: 'wechat' }],
      ['app/user/account', { type: 'alipay' }],
    ])
    expect(rows(wrapper)).toEqual([
      ['张三 zs@mail.com', '修改'],
      ['微信', '绑定'],
    ])
    const [change, bind] = wrapper.findAll('.withdraw__link')
    await change.trigger('click')
    await bind.trigger('click')
    expect(vi.mocked(navigateTo).mock.calls).toEqual([
      ['/pages/Payment/BindPaymentMethod/BindPaymentMethod?type=alipay&change=true'],
      ['/pages/Payment/BindPaymentMethod/BindPaymentMethod?type=wechat'],
    ])
    await wrapper.find('.withdraw__history').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/Payment/WithdrawHistory/WithdrawHistory')
  })

  it('a newly bound account is shown when the screen is shown again', async () => {
    const { wrapper, accounts, hooks } = await open({ accounts: {} })
    expect(rows(wrapper)).toEqual([
      ['支付宝', '绑定'],
      ['微信', '绑定'],
    ])
    accounts.wechat = { id: 4, type: 'wechat', name: '李四', account: 'lisi_01', image: '/u/w.png' }
    hooks.show.forEach((hook) => hook())
    await flushPromises()
    expect(rows(wrapper)[1]).toEqual(['李四 lisi_01', '修改'])
  })

  it('compares every keystroke with the balance; "全部提现" puts the whole balance in', async () => {
    const { wrapper, calls } = await open()
    await input(wrapper).setValue('12.35')
    expect(balanceLine(wrapper)).toBe('输入金额超过余额')
    await wrapper.find('.app-button').trigger('click')
    expect(toasts()).toEqual(['输入金额超过余额'])
    expect(wrapper.find('.payment-pop-up').isVisible()).toBe(false)

    await input(wrapper).setValue('12.34')
    expect(balanceLine(wrapper)).toBe('当前余额12.34元，全部提现')
    await input(wrapper).setValue('')
    await wrapper.find('.withdraw__all').trigger('click')
    expect((input(wrapper).element as HTMLInputElement).value).toBe('12.34')
    expect(applications(calls)).toHaveLength(0)
  })

  it('without an amount asks for one', async () => {
    const { wrapper } = await open()
    await apply(wrapper, '')
    expect(toasts()).toEqual(['请选择提现金额'])
  })

  it('applies 12.34 yuan to the bound Alipay account as 1234 cents, then closes 1000 ms later', async () => {
    const { wrapper, calls } = await open()
    await input(wrapper).setValue('12.34')
    await wrapper.find('.app-button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.payment-pop-up__title').text()).toBe('提现方式')
    expect(wrapper.findAll('.payment-pop-up__row').map((row) => row.text())).toEqual([
      expect.stringContaining('微信'),
      expect.stringContaining('支付宝'),
    ])
    expect(wrapper.find('[data-test="confirm"]').text()).toBe('提现')
    await wrapper.find('[data-way="alipay"]').trigger('click')
    await wrapper.find('[data-test="confirm"]').trigger('click')
    await flushPromises()

    expect(applications(calls)).toEqual([
      { method: 'POST', path: 'app/withdraw/create', data: { type: 'alipay', money: 1234 } },
    ])
    expect(toasts()).toEqual(['申请成功'])
    // Locked until the screen closes: a second tap applies nothing more.
    await wrapper.find('.app-button').trigger('click')
    await flushPromises()
    expect(applications(calls)).toHaveLength(1)
    vi.advanceTimersByTime(999)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  it('choosing WeChat with only Alipay bound asks to bind WeChat first', async () => {
    const { wrapper, calls } = await open()
    await apply(wrapper, '5', 'wechat')
    expect(toasts()).toEqual(['请先绑定微信账户'])
    expect(applications(calls)).toHaveLength(0)
  })

  it('closing the chooser ends the attempt without a notice', async () => {
    const { wrapper, calls } = await open()
    await apply(wrapper, '5')
    await wrapper.find('[data-test="mask"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([])
    expect(applications(calls)).toHaveLength(0)
    expect(wrapper.find('.app-button').attributes('disabled')).toBeUndefined()
  })

  it('a refused application keeps the screen and can be sent again', async () => {
    const { wrapper } = await open({ create: { refuse: '今日提现额度已用完' } })
    await apply(wrapper, '5', 'alipay')
    expect(toasts()).toEqual([])
    vi.advanceTimersByTime(2000)
    expect(navigateBack).not.toHaveBeenCalled()
    expect(wrapper.find('.app-button').attributes('disabled')).toBeUndefined()
  })
})
