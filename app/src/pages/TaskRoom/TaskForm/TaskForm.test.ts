import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope, SettingsMap, Task, TaskCategory, UserInfo } from '@orvanta/contract'
import { http } from '@/api'
import { $off, $on } from '@/platform/events'
import type { TransportRequest, UploadRequest } from '@/platform/http'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/notice'
import { handOff, openPaymentWindow } from '@/platform/payment'
import { chooseImage } from '@/platform/pictures'
import type { ScreenEntry } from '@/platform/stack'
import { freshPinia, openScreen } from '@/pages/login/testing'
import { useRootStore } from '@/store'
import { useTaskStore } from '@/store/task'
import { startUserInfo, useUserStore } from '@/store/user'
import TaskForm from './TaskForm.vue'

vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/notice', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/pictures', () => ({ chooseImage: vi.fn() }))
vi.mock('@/platform/pictureViewer', () => ({ previewImage: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/payment', async (original) => ({
  ...(await original<typeof import('@/platform/payment')>()),
  openPaymentWindow: vi.fn(),
  handOff: vi.fn(),
}))

const CATEGORIES: TaskCategory[] = [
  { id: 3, name: '下载注册', min_price: 100, min_num: 3 },
  { id: 4, name: '关注点赞', min_price: 10, min_num: 10 },
]

const ok = <T>(data: T): Envelope<T> => ({ errcode: 0, errmsg: '', data })

/** A small server behind the shared client: answers by path and keeps every call in order. */
function serve({ user = {}, task }: { user?: Partial<UserInfo>; task?: Partial<Task> } = {}) {
  const calls: Array<{ method: string; path: string; data: unknown }> = []
  let uploads = 0
  const answer = (path: string): unknown => {
    if (path === 'app/task/category') return ok(CATEGORIES)
    if (path === 'app/user/info') return ok({ ...startUserInfo(), id: 7, balance: 100000, ...user })
    if (path.startsWith('app/task/detail')) return ok(task)
    if (path === 'app/pay/index') return ok('/pay/checkout/P20250630')
    return ok(null)
  }
  http.transport = {
    request: vi.fn(async ({ method, url, data }: TransportRequest) => {
      const path = url.replace(/^\/api\//, '')
      calls.push({ method, path, data })
      return { statusCode: 200, header: {}, data: answer(path) }
    }),
    uploadFile: vi.fn(async ({ filePath }: UploadRequest) => {
      calls.push({ method: 'UPLOAD', path: 'app/upload/index', data: filePath })
      return { statusCode: 200, header: {}, data: ok({ file_path: `/uploads/p${++uploads}.png` }) }
    }),
  }
  return calls
}

const shared = http.transport
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
const events: string[] = []

beforeEach(() => {
  vi.clearAllMocks()
  events.length = 0
  $on('getSettings', () => events.push('getSettings'))
  $on('getUserInfo', () => events.push('getUserInfo'))
  vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
  vi.mocked(chooseImage).mockImplementation(async () => ({
    tempFilePaths: ['blob:picture'],
    tempFiles: [{ path: 'blob:picture', size: 10, name: 'shot.png' }],
  }))
})

afterEach(() => {
  http.transport = shared
  $off()
  vi.useRealTimers()
})

async function open(query: Record<string, string> = {}, settings: SettingsMap = { publish_task_fee: 500 }) {
  const pinia = freshPinia()
  useRootStore().UPDATE_SETTINGS(settings)
  const { wrapper, entry } = await openScreen(TaskForm, query, pinia)
  return { wrapper, hooks: (entry as ScreenEntry).hooks }
}

const byText = (wrapper: VueWrapper, selector: string, text: string) => {
  const found = wrapper.findAll(selector).find((node) => node.text() === text)
  if (!found) throw new Error(`no ${selector} "${text}"`)
  return found
}
const tap = async (wrapper: VueWrapper, text: string, selector = 'button') => {
  await byText(wrapper, selector, text).trigger('click')
  await flushPromises()
}
const row = (wrapper: VueWrapper, label: string) => {
  const found = wrapper.findAll('.form-row').find((node) => node.find('.form-row__label').text() === label)
  if (!found) throw new Error(`no row ${label}`)
  return found
}
const section = (wrapper: VueWrapper, title: string) => {
  const found = wrapper.findAll('.step-section').find((node) => node.find('h3').text() === title)
  if (!found) throw new Error(`no section ${title}`)
  return found
}

/** Chooses `option` in the selector of row `label`. */
async function select(wrapper: VueWrapper, label: string, option: string) {
  await row(wrapper, label).find('.select-field').trigger('click')
  await tap(wrapper, option, '.select-sheet__option')
  await tap(wrapper, '确定')
}

/** Fills in everything a task needs: 1.1 yuan × 3 places, one step and one screenshot with pictures. */
async function fill(wrapper: VueWrapper) {
  await select(wrapper, '分类', '下载注册')
  await row(wrapper, '名称').find('input').setValue('快看短视频')
  await row(wrapper, '单价').find('input').setValue('1.1')
  await row(wrapper, '数量').find('input').setValue('3')
  await select(wrapper, '提交时间', '1天')
  await select(wrapper, '审核时间', '2天')
  await section(wrapper, '操作步骤').find('.step-section__add').trigger('click')
  await section(wrapper, '操作步骤').find('textarea').setValue('下载并注册')
  await section(wrapper, '操作步骤').find('.picture-list__add').trigger('click')
  await flushPromises()
  await section(wrapper, '收集截图').find('.step-section__add').trigger('click')
  await section(wrapper, '收集截图').find('textarea').setValue('注册成功页')
  await section(wrapper, '收集截图').find('.picture-list__add').trigger('click')
  await flushPromises()
  await wrapper.find('.task-form__rules').trigger('click')
}

const feeLine = (wrapper: VueWrapper) => wrapper.find('.task-form__cost').text()

const serverTask = (fields: Partial<Task> = {}): Partial<Task> => ({
  id: 42,
  user_id: 7,
  status: 2,
  category_id: 3,
  origin_name: '快看短视频',
  price: 150,
  num: 10,
  rest_num: 10,
  device: 'all',
  limit_type: 2,
  limit_tag: 0,
  tag: '',
  field1: '',
  push_limit: 24,
  verify_limit: 48,
  logo: '/uploads/logo.ab.png',
  time_end: 1767225600,
  operation_step: [{ description: '下载', copy: '', images: ['/uploads/s.png'] }],
  collect_images: [{ text: '首页', images: ['/uploads/e.png'] }],
  collect_information: ['昵称'],
  ...fields,
})

describe('a new task', () => {
  it('loads the categories, then the user, then asks for the settings', async () => {
    const calls = serve()
    const { wrapper } = await open()
    expect(calls.map((call) => call.path)).toEqual(['app/task/category', 'app/user/info'])
    expect(events).toEqual(['getSettings'])
    expect(row(wrapper, '单价').find('input').attributes('placeholder')).toBe('请选择分类')
    await select(wrapper, '分类', '下载注册')
    expect(row(wrapper, '单价').find('input').attributes('placeholder')).toBe('请输入单价，最低1元')
    expect(row(wrapper, '数量').find('input').attributes('placeholder')).toBe('请输入数量，最少3个')
    expect(feeLine(wrapper)).toBe('预计花费暂未核算')
  })

  it('checks the rules first, then the fields in order, and clears the held form on every submit', async () => {
    serve()
    const { wrapper } = await open()
    useTaskStore().SAVE_TEMP_TASK_FORM_DATA({ origin_name: '旧的' })
    await tap(wrapper, '支付并发布')
    expect(useTaskStore().tempForm).toBeUndefined()
    await wrapper.find('.task-form__rules').trigger('click')
    await tap(wrapper, '支付并发布')
    await select(wrapper, '分类', '下载注册')
    await tap(wrapper, '每人一次')
    await tap(wrapper, '预览一下')
    expect(toasts()).toEqual(['请阅读并同意，表单底部《发单规则》', '分类不能为空', '平台名称不能为空'])
    await row(wrapper, '名称').find('input').setValue('快看')
    await row(wrapper, '单价').find('input').setValue('1')
    await row(wrapper, '数量').find('input').setValue('3')
    await tap(wrapper, '预览一下')
    expect(toasts().at(-1)).toBe('限次不能为空')
    expect(showModal).not.toHaveBeenCalled()
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('cancelling the category selector leaves the held category but asks for one again', async () => {
    serve()
    const { wrapper } = await open()
    await fill(wrapper)
    await row(wrapper, '分类').find('.select-field').trigger('click')
    await tap(wrapper, '取消')
    expect(row(wrapper, '分类').text()).toContain('请选择分类')
    await tap(wrapper, '支付并发布')
    expect(toasts().at(-1)).toBe('请选择分类')
  })

  it('previews the form with the price in cents, and comes back to it unchanged', async () => {
    serve()
    const { wrapper } = await open()
    await fill(wrapper)
    await tap(wrapper, '预览一下')
    expect(navigateTo).toHaveBeenCalledWith("/pages/TaskRoom/TaskDetail/TaskDetail?type='preview'")
    expect(useTaskStore().tempForm).toMatchObject({
      category_id: 3,
      price: 110,
      num: 3,
      operation_step: [{ description: '下载并注册', images: ['/uploads/p1.png'] }],
      collect_images: [{ text: '注册成功页', images: ['/uploads/p2.png'] }],
    })
    expect((row(wrapper, '单价').find('input').element as HTMLInputElement).value).toBe('1.1')
  })

  it('pays from the balance: chooser with the amount, then a pay order of type "2" in cents', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval'] })
    const calls = serve({ user: { balance: 346 } })
    const { wrapper } = await open()
    await fill(wrapper)
    expect(feeLine(wrapper)).toBe('预计花费3.465 ( 手续费0.165元 )')
    await tap(wrapper, '支付并发布')
    expect(showModal).toHaveBeenCalledWith({ content: '确认要发布任务吗？' })
    // The chooser asks for 3.465 yuan: 346 cents are too few, the balance row is greyed.
    const balance = wrapper.find('[data-way="balance"]')
    expect(balance.classes()).toContain('payment-pop-up__row--greyed')
    expect(wrapper.find('.task-form__button:disabled').exists()).toBe(true)

    await balance.trigger('click')
    expect(toasts().at(-1)).toBe('余额不足')
    // A newer user record arrives: now the row can be chosen.
    useUserStore().UPDATE_USER_INFO({ ...useUserStore().userInfo, balance: 347 })
    await flushPromises()
    await balance.trigger('click')
    await wrapper.find('[data-test="confirm"]').trigger('click')
    await flushPromises()

    const order = calls.at(-1)
    expect(order?.path).toBe('app/pay/index')
    expect(order?.data).toMatchObject({
      type: 'balance',
      money: 346.5,
      order_type: '2',
      submitForm: {
        category_id: 3,
        origin_name: '快看短视频',
        price: 110,
        num: 3,
        push_limit: 24,
        verify_limit: 48,
      },
    })
    expect(order?.data).not.toHaveProperty('submitForm.id')
    expect(events).toContain('getUserInfo')
    expect(calls.some((call) => call.path.startsWith('app/task/create2'))).toBe(false)
    expect(toasts().at(-1)).toBe('发布成功')
    vi.advanceTimersByTime(1999)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('pays through Alipay: the order string goes to the hand-off; a failed payment leaves the form', async () => {
    const calls = serve()
    const reserved = { pay: vi.fn(), close: vi.fn() }
    vi.mocked(openPaymentWindow).mockReturnValue(reserved)
    vi.mocked(handOff).mockRejectedValueOnce(new Error('支付未完成')).mockResolvedValueOnce()
    const { wrapper } = await open()
    await fill(wrapper)
    const payOnce = async (choose: boolean) => {
      await tap(wrapper, '支付并发布')
      if (choose) await wrapper.find('[data-way="alipay"]').trigger('click')
      await wrapper.find('[data-test="confirm"]').trigger('click')
      await flushPromises()
    }
    await payOnce(true)
    expect(calls.at(-1)).toMatchObject({
      path: 'app/pay/index',
      data: { type: 'alipay', money: 346.5, order_type: '2', submitForm: { price: 110 } },
    })
    expect(handOff).toHaveBeenCalledWith(reserved, '/pay/checkout/P20250630', expect.any(Function))
    // A payment that did not go through shows nothing of the form's own; it can be paid again.
    expect(toasts()).not.toContain('发布成功')
    expect(wrapper.find('.task-form__button:disabled').exists()).toBe(false)
    // The chooser kept Alipay selected.
    await payOnce(false)
    expect(calls.filter((call) => call.path === 'app/pay/index')).toHaveLength(2)
    expect(toasts().at(-1)).toBe('发布成功')
  })

  it('declining the confirmation says so; closing the chooser says nothing; nothing is paid', async () => {
    const calls = serve()
    const { wrapper } = await open()
    await fill(wrapper)
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await tap(wrapper, '支付并发布')
    expect(toasts()).toEqual(['你取消了操作'])
    await tap(wrapper, '支付并发布')
    await wrapper.find('[data-test="mask"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['你取消了操作'])
    expect(calls.some((call) => call.path === 'app/pay/index')).toBe(false)
    expect(wrapper.find('.task-form__button:disabled').exists()).toBe(false)
  })

  it('without the fee rate asks for the settings again instead of paying', async () => {
    const calls = serve()
    const { wrapper } = await open({}, {})
    await fill(wrapper)
    events.length = 0
    await tap(wrapper, '支付并发布')
    expect(toasts()).toEqual(['暂未核算'])
    expect(events).toEqual(['getSettings'])
    expect(showModal).not.toHaveBeenCalled()
    expect(calls.some((call) => call.path === 'app/pay/index')).toBe(false)
  })

  it("switches to the member's rate one second after showing, and never for an ended membership", async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(new Date(2025, 5, 30, 12, 0, 0))
    for (const [expiry, line] of [
      ['2025-07-30 12:00:00', '预计花费3.399 ( 手续费0.099元 )'],
      ['2025-06-30 11:59:59', '预计花费3.465 ( 手续费0.165元 )'],
    ]) {
      serve({ user: { level: 'vip', level_expired_at: expiry, service_charge_rate: 0.03 } })
      const { wrapper, hooks } = await open()
      await fill(wrapper)
      expect(feeLine(wrapper)).toBe('预计花费3.465 ( 手续费0.165元 )')
      vi.advanceTimersByTime(1000)
      await flushPromises()
      expect(feeLine(wrapper)).toBe(line)
      for (const hook of hooks.unload) hook()
      wrapper.unmount()
    }
  })

  it('adds steps up to 11 and information up to 10, and removes the entry asked for', async () => {
    serve()
    const { wrapper } = await open()
    const steps = section(wrapper, '操作步骤')
    for (let i = 0; i < 11; i++) await steps.find('.step-section__add').trigger('click')
    expect(steps.findAll('textarea')).toHaveLength(22)
    expect(steps.find('.step-section__add').exists()).toBe(false)
    await steps.findAll('textarea')[2].setValue('第二步')
    await steps.findAll('.editor-delete')[0].trigger('click')
    expect(steps.findAll('.step-section__item')).toHaveLength(10)
    expect((steps.find('textarea').element as HTMLTextAreaElement).value).toBe('第二步')
    expect(steps.find('.step-section__add').exists()).toBe(true)

    const info = section(wrapper, '收集信息')
    for (let i = 0; i < 10; i++) await info.find('.step-section__add').trigger('click')
    expect(info.findAll('input')).toHaveLength(10)
    expect(info.find('.step-section__add').exists()).toBe(false)
  })

  it('uploads a chosen logo under the loading indicator; a picture that is not png or jpg is refused', async () => {
    const calls = serve()
    const { wrapper } = await open()
    vi.mocked(chooseImage).mockResolvedValueOnce({
      tempFilePaths: ['blob:gif'],
      tempFiles: [{ path: 'blob:gif', size: 10, name: 'logo.gif' }],
    })
    await row(wrapper, 'logo').find('.picture-list__add').trigger('click')
    await flushPromises()
    expect(calls.some((call) => call.method === 'UPLOAD')).toBe(false)
    await row(wrapper, 'logo').find('.picture-list__add').trigger('click')
    await flushPromises()
    expect(calls.at(-1)).toEqual({ method: 'UPLOAD', path: 'app/upload/index', data: 'blob:picture' })
    expect(showLoading).toHaveBeenCalled()
    expect(hideLoading).toHaveBeenCalled()
    expect(row(wrapper, 'logo').find('img').attributes('src')).toBe('/uploads/p1.png')
    await row(wrapper, 'logo').find('.picture-list__remove').trigger('click')
    expect(row(wrapper, 'logo').find('img').exists()).toBe(false)
  })
})

describe('a task of the publisher', () => {
  it('edits a rejected task: create2 with its id as query, no payment, then closes after 2 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const calls = serve({ task: serverTask({ num: 2, rest_num: 2 }) })
    const { wrapper } = await open({ id: '42', type: 'rewrite' })
    expect(calls.map((call) => call.path)).toEqual(['app/task/category', 'app/user/info', 'app/task/detail'])
    expect(row(wrapper, '分类').text()).toContain('下载注册')
    expect(row(wrapper, '分类').find('button').attributes('disabled')).toBeDefined()
    const price = row(wrapper, '单价').find('input')
    expect((price.element as HTMLInputElement).value).toBe('1.5')
    expect(price.attributes('disabled')).toBeDefined()
    expect(row(wrapper, 'logo').find('img').attributes('src')).toBe('/uploads/logo.ab.png')
    expect(wrapper.find('.task-form__tick--on').exists()).toBe(true)
    // Two places, fewer than the category's 3, pass when editing.
    await row(wrapper, '名称').find('input').setValue('快看极速版')

    await tap(wrapper, '支付并发布')
    const edit = calls.at(-1)
    expect(edit).toMatchObject({ method: 'POST', path: 'app/task/create2?id=42' })
    expect(edit?.data).toMatchObject({
      origin_name: '快看极速版',
      price: 150,
      num: 2,
      status: 2,
      time_end: 1767225600,
    })
    expect(edit?.data).not.toHaveProperty('id')
    expect(calls.some((call) => call.path === 'app/pay/index')).toBe(false)
    expect(wrapper.find('[data-way="alipay"]').isVisible()).toBe(false)
    expect(toasts()).toEqual(['发布成功'])
    vi.advanceTimersByTime(2000)
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('republishes an ended task: paid again, with its id and no end time in the order', async () => {
    const calls = serve({ task: serverTask({ status: 4 }) })
    const { wrapper } = await open({ id: '42', type: 'create' })
    expect(row(wrapper, '单价').find('input').attributes('disabled')).toBeUndefined()
    await tap(wrapper, '支付并发布')
    await wrapper.find('[data-way="balance"]').trigger('click')
    await wrapper.find('[data-test="confirm"]').trigger('click')
    await flushPromises()
    // 1.5 yuan × 10 + 5 % = 15.75 yuan.
    expect(calls.at(-1)).toMatchObject({
      path: 'app/pay/index',
      data: {
        type: 'balance',
        money: 1575,
        order_type: '2',
        submitForm: { id: 42, price: 150, time_end: '' },
      },
    })
    expect(toasts()).toEqual(['发布成功'])
  })

  it("takes the held form of the same task only; another task's held form is not used", async () => {
    let calls = serve({ task: serverTask() })
    const { wrapper } = await open({ id: '42', type: 'rewrite' })
    await row(wrapper, '名称').find('input').setValue('预览过的名字')
    await tap(wrapper, '预览一下')
    const held = useTaskStore().tempForm

    for (const [id, name, loads] of [
      ['42', '预览过的名字', false],
      ['43', '快看短视频', true],
    ] as const) {
      calls = serve({ task: serverTask({ id: Number(id) }) })
      const pinia = freshPinia()
      useTaskStore(pinia).SAVE_TEMP_TASK_FORM_DATA(held)
      const again = (await openScreen(TaskForm, { id, type: 'rewrite' }, pinia)).wrapper
      expect(calls.some((call) => call.path === 'app/task/detail')).toBe(loads)
      expect((row(again, '名称').find('input').element as HTMLInputElement).value).toBe(name)
      expect((row(again, '单价').find('input').element as HTMLInputElement).value).toBe('1.5')
      expect(row(again, '分类').text()).toContain('下载注册')
    }
  })

  it('a failed category load leaves the form as it starts', async () => {
    serve({ task: serverTask() })
    const request = vi.mocked(http.transport.request)
    request.mockResolvedValueOnce({
      statusCode: 500,
      header: {},
      data: { errcode: 500, errmsg: 'x', data: null },
    })
    const { wrapper } = await open({ id: '42', type: 'rewrite' })
    expect(request).toHaveBeenCalledTimes(1)
    expect((row(wrapper, '名称').find('input').element as HTMLInputElement).value).toBe('')
  })
})
