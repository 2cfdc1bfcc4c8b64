import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Task, TaskStatus, UserInfo } from '@orvanta/contract'
import { http } from '@/api'
import { $off, $on } from '@/platform/events'
import { navigateTo } from '@/platform/navigation'
import { showModal, showToast } from '@/platform/notice'
import { handOff, openPaymentWindow, PaymentError } from '@/platform/payment'
import type { ScreenEntry } from '@/platform/stack'
import { freshPinia, openScreen } from '@/pages/login/testing'
import { serveWallet, type SeenCall } from '@/pages/Payment/testing'
import { useRootStore } from '@/store'
import { startUserInfo } from '@/store/user'
import MyDistributedTasks from './MyDistributedTasks.vue'

vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/payment', async (original) => ({
  ...(await original<typeof import('@/platform/payment')>()),
  openPaymentWindow: vi.fn(),
  handOff: vi.fn(),
}))

let nextId = 40
const makeTask = (status: TaskStatus, fields: Partial<Task> = {}): Task =>
  ({
    id: nextId++,
    status,
    origin_name: '快手极速版',
    avatar: '/u/a.png',
    level: 'normal',
    tag: '',
    price: 150,
    num: 20,
    rest_num: 12,
    score: 2,
    markup_num: 12,
    limit_tag: 0,
    refuse_reason: '',
    has_verify_task: false,
    ...fields,
  }) as Task

/**
 * A small server: the publisher's tasks, served by status 20 to a page as asked; `change-status` moves a
 * task unless `refuseChange` is set; pay orders answer with a checkout address.
 */
function serve(
  tasks: Task[],
  { user = {}, refuseChange = false }: { user?: Partial<UserInfo>; refuseChange?: boolean } = {},
) {
  return serveWallet({
    'app/task/mine-task': ({ data }) => {
      const { page, limit, status } = data as { page: number; limit: number; status: TaskStatus }
      const matching = tasks.filter((task) => task.status === status)
      return {
        data: matching.slice((page - 1) * limit, page * limit),
        extra: { total: matching.length, page },
      }
    },
    'app/task/change-status': ({ data }) => {
      if (refuseChange) return { refuse: '任务当前状态不能修改' }
      const { id, status } = data as { id: number; status: TaskStatus }
      const task = tasks.find((entry) => entry.id === id)
      if (task) task.status = status
      return { data: null }
    },
    'app/user/info': { data: { ...startUserInfo(), id: 7, balance: 100000, ...user } },
    'app/pay/index': { data: '/pay/checkout/P1' },
  })
}

const shared = http.transport
const events: string[] = []
const reserved = { pay: vi.fn(), close: vi.fn() }
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
const loads = (calls: SeenCall[]) => calls.filter((call) => call.path === 'app/task/mine-task')
const sent = (calls: SeenCall[], path: string) =>
  calls.filter((call) => call.path === path).map((call) => call.data)

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  nextId = 40
  events.length = 0
  $on('getSettings', () => void events.push('getSettings'))
  vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
  vi.mocked(openPaymentWindow).mockReturnValue(reserved)
  vi.mocked(handOff).mockResolvedValue()
})
afterEach(() => {
  http.transport = shared
  $off()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open() {
  const pinia = freshPinia()
  useRootStore().UPDATE_SETTINGS({ first_invite: 800, refresh: 500, publish_task_fee: 500 })
  const { wrapper, entry } = await openScreen(MyDistributedTasks, {}, pinia)
  return { wrapper, hooks: (entry as ScreenEntry).hooks }
}

const cards = (wrapper: VueWrapper) => wrapper.findAll('.distribute-item')
const buttonTexts = (wrapper: VueWrapper, index = 0) =>
  cards(wrapper)
    [index].findAll('.distribute-item__button')
    .map((button) => button.text())
const find = (wrapper: VueWrapper, selector: string, text: string) => {
  const found = wrapper.findAll(selector).find((node) => node.text() === text)
  if (!found) throw new Error(`no ${selector} "${text}"`)
  return found
}
const tap = async (wrapper: VueWrapper, selector: string, text: string) => {
  await find(wrapper, selector, text).trigger('click')
  await flushPromises()
}
const tapButton = (wrapper: VueWrapper, text: string) => tap(wrapper, '.distribute-item__button', text)
const tapTab = (wrapper: VueWrapper, name: string) => tap(wrapper, '.wuc-tab__item', name)
const visible = (wrapper: VueWrapper, selector: string) =>
  wrapper.find(selector).exists() && (wrapper.find(selector).element as HTMLElement).style.display !== 'none'

describe('the published task list', () => {
  it('opens on "进行中": cards with their label and buttons, a red dot where submissions wait', async () => {
    const calls = serve([makeTask(1, { has_verify_task: true }), makeTask(1), makeTask(3)])
    const { wrapper } = await open()
    expect(wrapper.findAll('.wuc-tab__item').map((tab) => tab.text())).toEqual([
      '进行中',
      '已暂停',
      '已结束',
      '待审核',
      '未通过',
    ])
    expect(wrapper.find('.wuc-tab__item--current').text()).toBe('进行中')
    expect(sent(calls, 'app/task/mine-task')).toEqual([{ status: 1, page: 1, limit: 20 }])
    expect(cards(wrapper)).toHaveLength(2)
    expect(cards(wrapper)[0].find('.distribute-item__tag').text()).toBe('进行中')
    expect(buttonTexts(wrapper)).toEqual(['更多', '暂停', '去审核'])
    expect(cards(wrapper)[0].find('.distribute-item__dot').exists()).toBe(true)
    expect(cards(wrapper)[1].find('.distribute-item__dot').exists()).toBe(false)
    // The task card itself leads nowhere.
    await cards(wrapper)[0].find('.task-item').trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a paused task has five buttons; "继续" changes it at once and it leaves "已暂停"', async () => {
    const paused = makeTask(3)
    const calls = serve([paused])
    const { wrapper } = await open()
    await tapTab(wrapper, '已暂停')
    expect(cards(wrapper)[0].find('.distribute-item__tag').text()).toBe('暂停')
    expect(buttonTexts(wrapper)).toEqual(['更多', '编辑', '继续', '结束', '去审核'])
    await tapButton(wrapper, '继续')
    expect(showModal).not.toHaveBeenCalled()
    expect(sent(calls, 'app/task/change-status')).toEqual([{ status: 1, id: paused.id }])
    expect(toasts()).toEqual(['状态修改成功'])
    expect(loads(calls).at(-1)?.data).toEqual({ status: 3, page: 1, limit: 20 })
    expect(cards(wrapper)).toHaveLength(0)
    expect(wrapper.find('.list-empty').text()).toBe('暂无数据')
  })

  it('a refused change says "状态修改失败" and reloads nothing; the buttons are locked while it runs', async () => {
    const calls = serve([makeTask(1)], { refuseChange: true })
    const { wrapper } = await open()
    await find(wrapper, '.distribute-item__button', '暂停').trigger('click')
    expect(
      cards(wrapper)[0]
        .findAll('.distribute-item__button')
        .every((b) => b.attributes('disabled') !== undefined),
    ).toBe(true)
    await find(wrapper, '.distribute-item__button', '暂停').trigger('click')
    await flushPromises()
    expect(sent(calls, 'app/task/change-status')).toHaveLength(1)
    expect(toasts()).toEqual(['状态修改失败'])
    expect(loads(calls)).toHaveLength(1)
    expect(cards(wrapper)).toHaveLength(1)
    expect(cards(wrapper)[0].find('.distribute-item__button:disabled').exists()).toBe(false)
  })

  it('"结束" asks first: declined, nothing is sent; confirmed, the task is ended', async () => {
    const refused = makeTask(2, { refuse_reason: '截图与任务不符' })
    const calls = serve([refused])
    const { wrapper } = await open()
    await tapTab(wrapper, '未通过')
    expect(buttonTexts(wrapper)).toEqual(['结束', '拒绝理由', '重新填写'])
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await tapButton(wrapper, '结束')
    expect(sent(calls, 'app/task/change-status')).toEqual([])
    await tapButton(wrapper, '结束')
    expect(sent(calls, 'app/task/change-status')).toEqual([{ status: 4, id: refused.id }])
    expect(toasts()).toEqual(['状态修改成功'])
  })

  it('"拒绝理由" shows the platform\'s reason until "我知道了"', async () => {
    serve([makeTask(2, { refuse_reason: '截图与任务不符' })])
    const { wrapper } = await open()
    await tapTab(wrapper, '未通过')
    await tapButton(wrapper, '拒绝理由')
    expect(wrapper.find('.c-modal__title').text()).toBe('拒绝理由')
    expect(wrapper.find('.reason-dialog__text').text()).toBe('截图与任务不符')
    await tap(wrapper, 'button', '我知道了')
    expect(wrapper.find('.c-modal').exists()).toBe(false)
  })

  it.each([
    {
      tab: '进行中',
      status: 1 as const,
      button: '去审核',
      url: '/pages/TaskRoom/MyDistributedTasks/CheckPage?id=40',
    },
    {
      tab: '已暂停',
      status: 3 as const,
      button: '编辑',
      url: '/pages/TaskRoom/TaskForm/TaskForm?id=40&type=rewrite',
    },
    {
      tab: '待审核',
      status: 0 as const,
      button: '重新填写',
      url: '/pages/TaskRoom/TaskForm/TaskForm?id=40&type=rewrite',
    },
    {
      tab: '已结束',
      status: 4 as const,
      button: '重新发布',
      url: '/pages/TaskRoom/TaskForm/TaskForm?id=40&type=create',
    },
  ])('"$button" on "$tab" opens $url', async ({ tab, status, button, url }) => {
    serve([makeTask(status)])
    const { wrapper } = await open()
    await tapTab(wrapper, tab)
    await tapButton(wrapper, button)
    expect(navigateTo).toHaveBeenCalledWith(url)
  })

  it('the floating button opens a new form', async () => {
    serve([])
    const { wrapper } = await open()
    await wrapper.find('.my-distributed__publish').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/TaskRoom/TaskForm/TaskForm')
  })

  it('the bottom appends the next page; past the last one an empty page adds nothing; a showing reloads page 1', async () => {
    const calls = serve(Array.from({ length: 25 }, () => makeTask(1)))
    const { wrapper, hooks } = await open()
    expect(cards(wrapper)).toHaveLength(20)
    hooks.reachBottom[0]()
    await flushPromises()
    expect(loads(calls).at(-1)?.data).toEqual({ status: 1, page: 2, limit: 20 })
    expect(cards(wrapper)).toHaveLength(25)
    hooks.reachBottom[0]()
    await flushPromises()
    expect(loads(calls).at(-1)?.data).toEqual({ status: 1, page: 3, limit: 20 })
    expect(cards(wrapper)).toHaveLength(25)
    hooks.show[0]()
    await flushPromises()
    expect(loads(calls).at(-1)?.data).toEqual({ status: 1, page: 1, limit: 20 })
    expect(cards(wrapper)).toHaveLength(20)
  })
})

describe('the promotion actions', () => {
  const actionTexts = (wrapper: VueWrapper) =>
    wrapper.findAll('.distribute-more__action').map((row) => row.text())
  const dialogTitle = (wrapper: VueWrapper) => wrapper.find('.distribute-more__title')
  const payBalance = async (wrapper: VueWrapper) => {
    await wrapper.find('[data-way="balance"]').trigger('click')
    await wrapper.find('[data-test="confirm"]').trigger('click')
    await flushPromises()
  }

  it('a paused task offers only "加量", "加价" and "取消"; closing reloads nothing', async () => {
    const calls = serve([makeTask(3)])
    const { wrapper } = await open()
    expect(events).toEqual(['getSettings'])
    await tapTab(wrapper, '已暂停')
    await tapButton(wrapper, '更多')
    expect(sent(calls, 'app/user/info')).toHaveLength(1)
    expect(wrapper.find('.distribute-more__heading').text()).toBe('请选择')
    expect(actionTexts(wrapper)).toEqual(['加量', '加价', '取消'])
    await tap(wrapper, '.distribute-more__action', '取消')
    expect(visible(wrapper, '.distribute-more__sheet')).toBe(false)
    await tapButton(wrapper, '更多')
    await wrapper.find('[data-test="promotion-mask"]').trigger('click')
    await flushPromises()
    expect(visible(wrapper, '.distribute-more__mask')).toBe(false)
    expect(loads(calls)).toHaveLength(2)
    expect(toasts()).toEqual([])
  })

  it('a non-member recommends for 3 hours from the balance: 24 yuan, no fee, then the list reloads', async () => {
    const task = makeTask(1)
    const calls = serve([task])
    const { wrapper } = await open()
    await tapButton(wrapper, '更多')
    expect(actionTexts(wrapper)).toEqual(['推荐', '刷新', '加量', '加价', '取消'])
    await tap(wrapper, '.distribute-more__action', '推荐')
    expect(visible(wrapper, '.distribute-more__sheet')).toBe(false)
    expect(visible(wrapper, '.distribute-more__mask')).toBe(true)
    expect(dialogTitle(wrapper).text()).toBe('推荐')
    expect(wrapper.find('.distribute-more__price').text()).toBe('8.00元/小时')
    await wrapper.find('input[placeholder="请输入小时"]').setValue('3')
    await tap(wrapper, '.distribute-more__button', '去支付')
    expect(showModal).toHaveBeenLastCalledWith({ title: '需要支付金额', content: '收费24元' })
    await payBalance(wrapper)
    expect(sent(calls, 'app/pay/index')).toEqual([
      { type: 'balance', money: 2400, order_type: '3', recommend_hour: 3, task_info_id: task.id },
    ])
    expect(toasts()).toEqual(['推荐操作成功'])
    expect(visible(wrapper, '.distribute-more__mask')).toBe(false)
    expect(dialogTitle(wrapper).exists()).toBe(false)
    expect(loads(calls)).toHaveLength(2)
  })

  it('adds 10 places through Alipay; a closed chooser or a failed payment brings the dialog back with the input', async () => {
    const task = makeTask(1)
    const calls = serve([task])
    const { wrapper } = await open()
    await tapButton(wrapper, '更多')
    await tap(wrapper, '.distribute-more__action', '加量')
    await wrapper.find('input[placeholder="请输入加量数量"]').setValue('10')
    const pay = async () => {
      await tap(wrapper, '.distribute-more__button', '去支付')
      expect(showModal).toHaveBeenLastCalledWith({
        title: '需要支付金额',
        content: '收费15元，手续费0.75元, 共15.75元',
      })
    }

    await pay()
    await wrapper.find('.payment-pop-up__mask').trigger('click')
    await flushPromises()
    expect(dialogTitle(wrapper).text()).toBe('加量')
    expect((wrapper.find('input[placeholder="请输入加量数量"]').element as HTMLInputElement).value).toBe('10')
    expect(sent(calls, 'app/pay/index')).toEqual([])

    vi.mocked(handOff).mockRejectedValueOnce(new PaymentError('支付未完成', 'closed'))
    await pay()
    await wrapper.find('[data-way="alipay"]').trigger('click')
    await wrapper.find('[data-test="confirm"]').trigger('click')
    await flushPromises()
    expect(dialogTitle(wrapper).text()).toBe('加量')
    expect(loads(calls)).toHaveLength(1)

    await pay()
    await wrapper.find('[data-test="confirm"]').trigger('click')
    await flushPromises()
    const order = { type: 'alipay', money: 1575, order_type: '6', num: 10, task_info_id: task.id, user_id: 7 }
    expect(sent(calls, 'app/pay/index')).toEqual([order, order])
    expect(handOff).toHaveBeenLastCalledWith(reserved, '/pay/checkout/P1', expect.any(Function))
    expect(toasts()).toEqual(['加量操作成功'])
    expect(loads(calls)).toHaveLength(2)
  })

  it('declining the amount says "你取消了操作", pays nothing and hides the pop-up', async () => {
    const calls = serve([makeTask(1)])
    const { wrapper } = await open()
    await tapButton(wrapper, '更多')
    await tap(wrapper, '.distribute-more__action', '刷新')
    expect(wrapper.find('.distribute-more__price').text()).toBe('5.00元/次')
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await tap(wrapper, '.distribute-more__button', '去支付')
    expect(showModal).toHaveBeenLastCalledWith({ title: '需要支付金额', content: '收费5元' })
    expect(toasts()).toEqual(['你取消了操作'])
    expect(visible(wrapper, '.distribute-more__mask')).toBe(false)
    expect(dialogTitle(wrapper).exists()).toBe(false)
    expect(visible(wrapper, '.payment-pop-up')).toBe(false)
    expect(sent(calls, 'app/pay/index')).toEqual([])
    expect(loads(calls)).toHaveLength(1)
  })

  it.each([
    { action: '推荐', placeholder: '请输入小时', value: '' },
    { action: '推荐', placeholder: '请输入小时', value: '-2' },
    { action: '加价', placeholder: '请输入加价的额度', value: '0' },
  ])(
    '"$action" with "$value" says "请输入正确的值" and stays, asking for nothing',
    async ({ action, placeholder, value }) => {
      const calls = serve([makeTask(1)])
      const { wrapper } = await open()
      await tapButton(wrapper, '更多')
      await tap(wrapper, '.distribute-more__action', action)
      await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value)
      await tap(wrapper, '.distribute-more__button', '去支付')
      expect(toasts()).toEqual(['请输入正确的值'])
      expect(showModal).not.toHaveBeenCalled()
      expect(dialogTitle(wrapper).text()).toBe(action)
      expect(sent(calls, 'app/pay/index')).toEqual([])
    },
  )

  it("a member pays the member's rates from the moment the pop-up opens, and keeps the flag to the next opening", async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const task = makeTask(1)
    const calls = serve([task], {
      user: {
        level: 'vip',
        level_expired_at: '2999-12-31 23:59:59',
        home_recommend_rate: 5,
        service_charge_rate: 0.03,
      },
    })
    const { wrapper } = await open()
    await tapButton(wrapper, '更多')
    await tap(wrapper, '.distribute-more__action', '推荐')
    // No waiting for the first timer tick: a member shown the normal price would be refused by the server.
    expect(wrapper.find('.distribute-more__price').text()).toBe('5元/小时')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(wrapper.find('.distribute-more__price').text()).toBe('5元/小时')
    await tap(wrapper, '.distribute-more__button', '取消')

    await tapButton(wrapper, '更多')
    await tap(wrapper, '.distribute-more__action', '加价')
    await wrapper.find('input[placeholder="请输入加价的额度"]').setValue('0.5')
    await tap(wrapper, '.distribute-more__button', '去支付')
    // 0.5 yuan on 12 places, and the member's 3 % fee.
    expect(showModal).toHaveBeenLastCalledWith({
      title: '需要支付金额',
      content: '收费6元，手续费0.18元, 共6.18元',
    })
    await payBalance(wrapper)
    expect(sent(calls, 'app/pay/index')).toEqual([
      { type: 'balance', money: 618, order_type: '5', price: 50, task_info_id: task.id },
    ])
    expect(toasts()).toEqual(['加价操作成功'])
  })
})
