import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { TaskDetail as TaskRecord, UserInfo } from '@orvanta/contract'
import { upload } from '@/api'
import { finishTask, getTask, takeTask } from '@/api/task'
import { getAppSettings } from '@/api/setting'
import { getUserInfo } from '@/api/user'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/notice'
import { openOutside } from '@/platform/openUrl'
import { chooseImage } from '@/platform/pictures'
import { screenKey } from '@/platform/lifecycle'
import type { ScreenEntry } from '@/platform/stack'
import { useRootStore } from '@/store'
import { useTaskStore } from '@/store/task'
import { startUserInfo } from '@/store/user'
import { installFilters } from '@/utils/filters'
import { installNavigation } from '@/utils/mixins'
import TaskDetail from './TaskDetail.vue'

vi.mock('@/api', () => ({ upload: vi.fn() }))
vi.mock('@/api/task', () => ({ getTask: vi.fn(), takeTask: vi.fn(), finishTask: vi.fn() }))
vi.mock('@/api/user', () => ({ getUserInfo: vi.fn() }))
vi.mock('@/api/setting', () => ({ getAppSettings: vi.fn() }))
const buildConfig = vi.hoisted(() => ({ serviceUrl: 'https://kf.example.com/chat' }))
vi.mock('@/config', () => ({ config: buildConfig }))
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/openUrl', () => ({ openOutside: vi.fn() }))
vi.mock('@/platform/pictureViewer', () => ({ previewImage: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/pictures', () => ({ chooseImage: vi.fn() }))

const ME = 7
const nowSeconds = () => Math.floor(Date.now() / 1000)
/** Fake timers at a moment half a second into its second. */
function fakeTime() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(new Date(2025, 5, 30, 10, 0, 0, 500))
}

function makeTask(fields: Partial<TaskRecord> = {}): TaskRecord {
  return {
    id: 42,
    user_id: 3,
    user_name: '发布者小王',
    avatar: '/uploads/avatar.png',
    level: 'normal',
    category_id: 1,
    origin_name: '快看短视频',
    tag: '秒审',
    field1: '',
    logo: '',
    price: 150,
    daili_price: 165,
    num: 10,
    rest_num: 8,
    score: 2,
    markup_num: 0,
    limit_tag: 0,
    limit_type: 2,
    device: 'all',
    push_limit: 48,
    verify_limit: 24,
    time_end: nowSeconds() + 86_400 * 3,
    operation_step: [{ description: '下载并注册', copy: 'INVITE42', images: ['/uploads/step.png'] }],
    collect_images: [
      { text: '注册成功页', images: ['/uploads/example1.png'] },
      { text: '关注页', images: ['/uploads/example2.png'] },
    ],
    collect_information: ['快看昵称'],
    status: 1,
    refuse_reason: '',
    has_verify_task: false,
    has_take: false,
    take_time: 0,
    take_info: null,
    join_collect_images: [],
    join_collect_information: [],
    ...fields,
  }
}

const takenTask = (fields: Partial<TaskRecord> = {}) =>
  makeTask({
    has_take: true,
    take_time: nowSeconds() - 26 * 3600,
    take_info: { id: 90, status: 0 },
    ...fields,
  })

const user = (fields: Partial<UserInfo> = {}): UserInfo => ({
  ...startUserInfo(),
  id: ME,
  level: 'normal',
  ...fields,
})

function openDetail(query: Record<string, string>) {
  const hooks = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    backPress: [],
  }
  const entry = { route: 'pages/TaskRoom/TaskDetail/TaskDetail', hooks } as unknown as ScreenEntry
  const page = mount(TaskDetail, {
    global: { plugins: [installFilters, installNavigation], provide: { [screenKey as symbol]: entry } },
  })
  for (const hook of entry.hooks.load) hook(query)
  return { page, hooks: entry.hooks }
}

type Page = ReturnType<typeof openDetail>['page']
const mainButton = (page: Page) => page.find('.detail-bar__main')
const buttonTexts = (page: Page) => page.findAll('.detail-bar button').map((button) => button.text())
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options)

beforeEach(() => {
  setActivePinia(createPinia())
  vi.resetAllMocks()
  vi.mocked(navigateTo).mockResolvedValue()
  vi.mocked(navigateBack).mockResolvedValue()
  vi.mocked(getUserInfo).mockResolvedValue({ errcode: 0, errmsg: '', data: user() })
  vi.mocked(takeTask).mockResolvedValue({ errcode: 0, errmsg: '', data: null })
  vi.mocked(finishTask).mockResolvedValue({ errcode: 0, errmsg: '', data: null })
  vi.mocked(getAppSettings).mockResolvedValue({ errcode: 0, errmsg: '', data: [] })
  buildConfig.serviceUrl = 'https://kf.example.com/chat'
})

afterEach(() => vi.useRealTimers())

function serve(...tasks: TaskRecord[]) {
  for (const task of tasks) vi.mocked(getTask).mockResolvedValueOnce({ errcode: 0, errmsg: '', data: task })
}

describe("the taker's view", () => {
  it('shows the header, the upgrade offer, read-only requirements, the terms and 领取任务 with its hint', async () => {
    serve(makeTask({ origin_name: '' }))
    const { page } = openDetail({ id: '42' })
    await flushPromises()
    expect(getTask).toHaveBeenCalledWith('42')
    expect(page.find('.detail-header__title').text()).toBe('发布者小王')
    expect(page.find('.detail-header__tag').text()).toBe('秒审')
    expect(page.find('.detail-header__price').text()).toBe('+1.50元')
    expect(page.find('.detail-header__intro').text()).toBe('应用介绍 : 暂无')
    expect(page.find('.detail-header__member-text').text()).toBe('升级团长，完成此任务可获得 1.65 元')
    expect(page.findAll('.detail-section__title').map((title) => title.text())).toEqual([
      '操作步骤',
      '收集截图',
      '收集信息',
    ])
    // Before taking: the examples and labels only, nothing to fill in.
    expect(page.findAll('input, textarea')).toHaveLength(0)
    expect(page.find('.picture-list__add').exists()).toBe(false)
    expect(page.find('.task-detail__terms').text().replace(/\s/g, '')).toBe(
      '提示：若你领取任务则表示你同意《接单规则》及《免责声明》',
    )
    expect(buttonTexts(page)).toEqual(['联系客服', '领取任务(每日一次)'])

    await page.find('.detail-header__member-button').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/Mine/vip')
    await page.findAll('.task-detail__terms button')[1].trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/TaskRoom/FreeDuty')
    await page.find('.detail-bar__service').trigger('click')
    expect(openOutside).toHaveBeenCalledWith('https://kf.example.com/chat')
  })

  it('a member sees the guarantee line instead of the offer; the publisher sees no bar', async () => {
    vi.mocked(getUserInfo).mockResolvedValue({ errcode: 0, errmsg: '', data: user({ level: 'vip' }) })
    serve(makeTask({ field1: '刷视频领金币' }))
    const member = openDetail({ id: '42' }).page
    await flushPromises()
    expect(member.find('.detail-header__member').text()).toBe('100%人工审核，兼职保障，安心赚钱')
    expect(member.find('.detail-header__intro').text()).toBe('刷视频领金币')

    vi.mocked(getUserInfo).mockResolvedValue({ errcode: 0, errmsg: '', data: user({ id: 3 }) })
    serve(makeTask())
    const publisher = openDetail({ id: '42' }).page
    await flushPromises()
    expect(publisher.find('.detail-bar').exists()).toBe(false)
  })

  it('take: asks the server, reloads the task (fields open, countdown running) and says so', async () => {
    fakeTime()
    serve(makeTask(), takenTask())
    const { page, hooks } = openDetail({ id: '42' })
    await flushPromises()
    await mainButton(page).trigger('click')
    await flushPromises()
    expect(takeTask).toHaveBeenCalledWith(42)
    expect(getTask).toHaveBeenCalledTimes(2)
    expect(toasts()).toEqual([{ title: '任务领取成功' }])
    expect(page.findAll('.picture-list__add')).toHaveLength(2)
    expect(page.find('input').attributes('placeholder')).toBe('请输入快看昵称')
    expect(mainButton(page).text()).toBe('提交审核(21小时59分59秒)')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(mainButton(page).text()).toBe('提交审核(21小时59分58秒)')

    hooks.unload[0]()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a refused take shows no success and does not reload', async () => {
    serve(makeTask())
    vi.mocked(takeTask).mockRejectedValue({ statusCode: 400, data: { errcode: 400, errmsg: '任务已领完' } })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { page } = openDetail({ id: '42' })
    await flushPromises()
    await mainButton(page).trigger('click')
    await flushPromises()
    expect(getTask).toHaveBeenCalledTimes(1)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('submit: screenshots are checked first, then answers; the submission goes out and the screen pops', async () => {
    fakeTime()
    serve(takenTask())
    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['blob:shot'], tempFiles: [] })
    vi.mocked(upload).mockResolvedValue({ errcode: 0, errmsg: '', data: { file_path: '/uploads/mine.png' } })
    const { page } = openDetail({ id: '42' })
    await flushPromises()
    const tap = async () => {
      await mainButton(page).trigger('click')
      await flushPromises()
    }

    await page.findAll('.picture-list__add')[0].trigger('click')
    await flushPromises()
    await tap()
    expect(toasts().at(-1)).toEqual({ title: '请上传‘收集截图’第2步', icon: 'none' })

    await page.find('.picture-list__add').trigger('click')
    await flushPromises()
    await tap()
    expect(toasts().at(-1)).toEqual({ title: '请填写‘收集信息’第1步', icon: 'none' })
    expect(finishTask).not.toHaveBeenCalled()

    await page.find('input').setValue(' ')
    await tap()
    expect(finishTask).toHaveBeenCalledWith({
      id: 42,
      collect_images: [
        { text: '注册成功页', images: ['/uploads/mine.png'] },
        { text: '关注页', images: ['/uploads/mine.png'] },
      ],
      collect_information: [' '],
    })
    expect(toasts().at(-1)).toEqual({ title: '提交成功' })
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('handed in: shows the pictures handed in and 待审核, which sends nothing', async () => {
    serve(
      takenTask({
        take_info: { id: 90, status: 3 },
        join_collect_images: [{ text: '注册成功页', images: ['/uploads/handed-in.png'] }],
      }),
    )
    const { page } = openDetail({ id: '42' })
    await flushPromises()
    expect(page.findAll('.picture-list__img').map((img) => img.attributes('src'))).toContain(
      '/uploads/handed-in.png',
    )
    expect(mainButton(page).text()).toBe('待审核')
    await mainButton(page).trigger('click')
    await flushPromises()
    expect(finishTask).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })
})

/** A reply the test settles itself. */
function pendingReply() {
  let answer!: () => void
  const reply = new Promise<{ errcode: number; errmsg: string; data: null }>(
    (resolve) => (answer = () => resolve({ errcode: 0, errmsg: '', data: null })),
  )
  return { reply, answer }
}

describe('one tap, one request', () => {
  it('a double tap on 领取任务 takes once', async () => {
    serve(makeTask(), takenTask())
    const { reply, answer } = pendingReply()
    vi.mocked(takeTask).mockReturnValue(reply)
    const { page } = openDetail({ id: '42' })
    await flushPromises()
    await mainButton(page).trigger('click')
    await mainButton(page).trigger('click')
    expect(mainButton(page).attributes('disabled')).toBeDefined()
    answer()
    await flushPromises()
    expect(takeTask).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([{ title: '任务领取成功' }])
  })

  it('after a quick take the second tap of the double tap does not reach the new 提交审核', async () => {
    fakeTime()
    serve(makeTask(), takenTask())
    const { page } = openDetail({ id: '42' })
    await flushPromises()
    await mainButton(page).trigger('click')
    await flushPromises()
    expect(mainButton(page).text()).toMatch(/^提交审核/)
    await mainButton(page).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([{ title: '任务领取成功' }])

    // Past a double tap's reach the button checks and hands in as usual.
    await vi.advanceTimersByTimeAsync(500)
    await mainButton(page).trigger('click')
    await flushPromises()
    expect(toasts().at(-1)).toEqual({ title: '请上传‘收集截图’第1步', icon: 'none' })
  })

  it('a double tap on 提交审核 hands in once, and nothing more is sent before the screen closes', async () => {
    fakeTime()
    serve(takenTask({ collect_images: [], collect_information: [] }))
    const { reply, answer } = pendingReply()
    vi.mocked(finishTask).mockReturnValue(reply)
    const { page } = openDetail({ id: '42' })
    await flushPromises()
    await mainButton(page).trigger('click')
    await mainButton(page).trigger('click')
    answer()
    await flushPromises()
    await mainButton(page).trigger('click')
    await flushPromises()
    expect(finishTask).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([{ title: '提交成功' }])
  })
})

describe('联系客服', () => {
  it.each([
    {
      name: 'the operator’s address wins',
      setting: 'https://op.example.com/kf',
      build: 'https://kf.example.com/chat',
      opens: 'https://op.example.com/kf',
    },
    {
      name: 'the build setting serves without one',
      setting: '',
      build: 'https://kf.example.com/chat',
      opens: 'https://kf.example.com/chat',
    },
    {
      name: 'without any address the customer-service screen opens',
      setting: '',
      build: '',
      opens: undefined,
    },
  ])('$name', async ({ setting, build, opens }) => {
    buildConfig.serviceUrl = build
    vi.mocked(getAppSettings).mockResolvedValue({
      errcode: 0,
      errmsg: '',
      data: setting ? [{ key: 'kefu_url', value: setting }] : [],
    })
    serve(makeTask())
    const { page } = openDetail({ id: '42' })
    await flushPromises()
    await page.find('.detail-bar__service').trigger('click')
    if (opens) {
      expect(openOutside).toHaveBeenCalledWith(opens)
      expect(navigateTo).not.toHaveBeenCalled()
    } else {
      expect(openOutside).not.toHaveBeenCalled()
      expect(navigateTo).toHaveBeenCalledWith('/pages/HelpCenter/Service')
    }
  })

  it('settings already loaded are not asked for again', async () => {
    useRootStore().UPDATE_SETTINGS({ kefu_url: 'https://op.example.com/kf' })
    serve(makeTask())
    const { page } = openDetail({ id: '42' })
    await flushPromises()
    await page.find('.detail-bar__service').trigger('click')
    expect(getAppSettings).not.toHaveBeenCalled()
    expect(openOutside).toHaveBeenCalledWith('https://op.example.com/kf')
  })
})

describe('what was handed in', () => {
  const handedIn = {
    join_collect_images: [
      { text: '注册成功页', images: ['/uploads/mine-1.png'] },
      { text: '关注页', images: ['/uploads/mine-2.png'] },
    ],
    join_collect_information: ['小快'],
  }

  it.each([
    [3, '待审核'],
    [1, '已通过'],
    [2, '未通过'],
    [4, '已关闭'],
  ] as const)('status %i (%s) shows the pictures and answers handed in, read-only', async (status, text) => {
    serve(takenTask({ take_info: { id: 90, status }, limit_type: 1, ...handedIn }))
    const { page } = openDetail({ id: '42' })
    await flushPromises()
    expect(mainButton(page).text()).toBe(text)
    const shots = page.findAll('.detail-section')[1]
    expect(shots.find('.detail-section__title').text()).toBe('收集截图')
    expect(shots.findAll('.picture-list__img').map((img) => img.attributes('src'))).toEqual([
      '/uploads/mine-1.png',
      '/uploads/mine-2.png',
    ])
    expect(page.find('.picture-list__remove').exists()).toBe(false)
    expect(page.find('.picture-list__add').exists()).toBe(false)
    expect(page.findAll('input, textarea')).toHaveLength(0)
    expect(page.find('.info-input__text').text()).toBe('小快')
  })

  it('a participation in progress keeps its fields open', async () => {
    serve(takenTask({ ...handedIn }))
    const { page } = openDetail({ id: '42' })
    await flushPromises()
    expect(page.findAll('.picture-list__add')).toHaveLength(2)
    expect(page.find('input').exists()).toBe(true)
  })
})

describe('before the task arrives', () => {
  it('shows a skeleton and no take button', async () => {
    let answer!: (task: TaskRecord) => void
    vi.mocked(getTask).mockReturnValue(
      new Promise((resolve) => (answer = (data) => resolve({ errcode: 0, errmsg: '', data }))),
    )
    const { page } = openDetail({ id: '42' })
    await flushPromises()
    expect(page.find('.van-skeleton').exists()).toBe(true)
    expect(page.find('.detail-bar').exists()).toBe(false)
    answer(makeTask())
    await flushPromises()
    expect(page.find('.van-skeleton').exists()).toBe(false)
    expect(mainButton(page).text()).toBe('领取任务(每日一次)')
  })
})

describe('a task that did not load', () => {
  it('says so with a way to try again, which loads it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.mocked(getTask).mockRejectedValueOnce({ statusCode: 400, header: {}, data: { errcode: 400 } })
    serve(makeTask())
    const { page } = openDetail({ id: '42' })
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(page.find('.list-empty').text()).toContain('任务加载失败')
    expect(page.find('.detail-bar').exists()).toBe(false)
    await page.find('.task-detail__retry').trigger('click')
    await flushPromises()
    expect(getTask).toHaveBeenCalledTimes(2)
    expect(mainButton(page).text()).toBe('领取任务(每日一次)')
  })
})

describe('the preview', () => {
  it('shows the held form read-only with 返回编辑 as the only button, which pops', async () => {
    const {
      id: _id,
      has_take: _taken,
      take_info: _info,
      avatar: _avatar,
      daili_price: _daili,
      ...form
    } = makeTask()
    useTaskStore().SAVE_TEMP_TASK_FORM_DATA(form)
    const { page } = openDetail({ type: "'preview'" })
    await flushPromises()
    expect(getTask).not.toHaveBeenCalled()
    expect(page.find('.detail-header__title').text()).toBe('快看短视频')
    expect(page.find('.detail-header__member-text').text()).toBe('升级团长，完成此任务可获得 1.50 元')
    expect(buttonTexts(page)).toEqual(['返回编辑'])
    expect(page.findAll('input, textarea')).toHaveLength(0)
    expect(page.find('.picture-list__add').exists()).toBe(false)
    await mainButton(page).trigger('click')
    expect(navigateBack).toHaveBeenCalledWith(1)
  })
})
