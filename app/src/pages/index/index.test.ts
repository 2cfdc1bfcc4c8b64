import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Task } from '@orvanta/contract'
import { getHelpList } from '@/api/help'
import { Content, getAppSettings, getCarousel, versionUpdating } from '@/api/setting'
import { getTaskCategories, getTaskList, type TaskListParams } from '@/api/task'
import { config } from '@/config'
import { globalData } from '@/platform/appLifecycle'
import { screenKey } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/navigation'
import type { ScreenEntry } from '@/platform/stack'
import { getStorageSync } from '@/platform/storage'
import RichText from '@/components/RichText.vue'
import { hideTabBar } from '@/platform/tabBar'
import { installFilters } from '@/utils/filters'
import Home from './index.vue'

vi.mock('@/api/setting', () => ({
  getAppSettings: vi.fn(),
  getCarousel: vi.fn(),
  Content: vi.fn(),
  versionUpdating: vi.fn(),
}))
vi.mock('@/api/task', () => ({ getTaskList: vi.fn(), getTaskCategories: vi.fn() }))
vi.mock('@/api/help', () => ({ getHelpList: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/tabBar', () => ({ hideTabBar: vi.fn() }))

const ok = <T>(data: T, extra?: unknown) => Promise.resolve({ errcode: 0, errmsg: '', data, extra }) as never
const task = (id: number, fields: Partial<Task> = {}) =>
  ({ id, origin_name: `任务${id}`, tag: '', field1: '下载注册', price: 150, avatar: '', ...fields }) as Task
const tasks = (from: number, count: number) => Array.from({ length: count }, (_, i) => task(from + i))

/** Replies of the list loads (`limit` 10), in order; the recommended load answers `recommended`. */
let listReplies: Array<() => Promise<never>> = []
let recommended: Task[] = []

function openHome() {
  const hooks = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    backPress: [],
  }
  const entry = { route: 'pages/index/index', hooks } as unknown as ScreenEntry
  const page = mount(Home, {
    global: { plugins: [installFilters], provide: { [screenKey as symbol]: entry } },
  })
  for (const hook of entry.hooks.load) hook({})
  for (const hook of entry.hooks.show) hook()
  return { page, hooks: entry.hooks }
}

/** Replies delivered and the lazily loaded widgets (the notice) fetched and drawn. */
async function settle() {
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

const listCalls = () =>
  vi
    .mocked(getTaskList)
    .mock.calls.map(([params]) => params)
    .filter((params) => params.type !== 'recommend')
/** The line under the list (or the empty state's); empty while skeleton rows stand in for the first page. */
const footer = (page: ReturnType<typeof openHome>['page']) => page.find('.index-list .list-state').text()
const skeleton = (page: ReturnType<typeof openHome>['page']) =>
  page.find('.index-list .van-skeleton').exists()

beforeEach(() => {
  setActivePinia(createPinia())
  vi.resetAllMocks()
  globalData.announcement = true
  localStorage.clear()
  listReplies = []
  recommended = []
  vi.mocked(getAppSettings).mockImplementation(() =>
    ok([
      { key: 'task_num', value: 1234 },
      { key: 'task_money', value: 5678 },
    ]),
  )
  vi.mocked(getCarousel).mockImplementation(() =>
    ok([
      { id: 1, image: '/c/1.png', url: 'hall' },
      { id: 2, image: '/c/2.png', url: 'somewhere' },
    ]),
  )
  vi.mocked(Content).mockImplementation(() => ok('<p><br></p>'))
  vi.mocked(versionUpdating).mockImplementation(() => ok({ app_version: config.appVersion }))
  vi.mocked(getHelpList).mockImplementation(() =>
    ok([{ id: 5, title: '平台公告', content: '<p>x</p>' }], { page: 1 }),
  )
  vi.mocked(getTaskCategories).mockImplementation(() =>
    ok([
      { id: 1, name: '下载注册', min_price: 100, min_num: 5 },
      { id: 2, name: '关注点赞', min_price: 50, min_num: 5 },
    ]),
  )
  vi.mocked(getTaskList).mockImplementation((params: TaskListParams) =>
    params.type === 'recommend'
      ? ok(recommended, { total: recommended.length, page: 1 })
      : (listReplies.shift()?.() ?? ok([], { total: 0, page: 1 })),
  )
})

describe('the home list', () => {
  it('loads settings, then the carousel, then the recommended tasks, page 1 and the categories', async () => {
    openHome()
    await flushPromises()
    const order = (fn: unknown) => vi.mocked(fn as () => void).mock.invocationCallOrder[0]
    expect(order(getAppSettings)).toBeLessThan(order(getCarousel))
    expect(getTaskList).toHaveBeenNthCalledWith(1, { page: 1, limit: 3, type: 'recommend' })
    expect(getTaskList).toHaveBeenNthCalledWith(2, {
      page: 1,
      limit: 10,
      hard_level: '',
      type: 'default',
      category_id: '',
      keywords: '',
    })
    expect(order(getCarousel)).toBeLessThan(vi.mocked(getTaskList).mock.invocationCallOrder[0])
    expect(getTaskCategories).toHaveBeenCalledTimes(1)
    expect(getHelpList).toHaveBeenCalledWith({ id: 17, page: 1, limit: 3 })
  })

  it('asks for the settings, the carousel and the ticker once as it opens, and again at each later showing', async () => {
    const { hooks } = openHome()
    await flushPromises()
    const counts = () =>
      [getAppSettings, getCarousel, getHelpList].map((fn) => vi.mocked(fn).mock.calls.length)
    expect(counts()).toEqual([1, 1, 1])
    hooks.show[0]()
    await flushPromises()
    expect(counts()).toEqual([2, 2, 2])
  })

  it('pages through the list with the footer texts of each state', async () => {
    let answerFirst: (value: unknown) => void = () => {}
    listReplies.push(() => new Promise((resolve) => (answerFirst = resolve)) as never)
    const { page, hooks } = openHome()
    expect(skeleton(page)).toBe(true)
    await flushPromises()
    expect(skeleton(page)).toBe(true)
    expect(footer(page)).toBe('')

    answerFirst({ errcode: 0, errmsg: '', data: tasks(1, 10), extra: { total: 12, page: 1 } })
    await flushPromises()
    expect(page.findAll('.index-list .item')).toHaveLength(10)
    expect(skeleton(page)).toBe(false)
    expect(footer(page)).toBe('')

    let answerSecond: (value: unknown) => void = () => {}
    listReplies.push(() => new Promise((resolve) => (answerSecond = resolve)) as never)
    hooks.reachBottom[0]()
    await flushPromises()
    expect(footer(page)).toBe('正在加载')
    answerSecond({ errcode: 0, errmsg: '', data: tasks(11, 2), extra: { total: 12, page: 2 } })
    await flushPromises()
    expect(page.findAll('.index-list .item')).toHaveLength(12)
    expect(footer(page)).toBe('暂时没有更多了')
    expect(listCalls().map((params) => params.page)).toEqual([1, 2])
  })

  it('a failed page keeps the rows and reads "正在加载"; the next bottom load asks for it again', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    listReplies.push(
      () => ok(tasks(1, 10), { total: 30, page: 1 }),
      () => Promise.reject(new Error('down')) as never,
    )
    const { page, hooks } = openHome()
    await flushPromises()
    hooks.reachBottom[0]()
    await flushPromises()
    expect(page.findAll('.index-list .item')).toHaveLength(10)
    expect(footer(page)).toBe('正在加载')
    hooks.reachBottom[0]()
    expect(listCalls().map((params) => params.page)).toEqual([1, 2, 2])
    log.mockRestore()
  })

  it('a sort chip and a category chip each load page 1 afresh; a category keeps the sort highlight', async () => {
    listReplies.push(() => ok(tasks(1, 10), { total: 30, page: 1 }))
    const { page } = openHome()
    await flushPromises()
    const chip = (text: string) => page.findAll('button').find((button) => button.text() === text)

    await chip('单价')?.trigger('click')
    expect(page.findAll('.index-list .item')).toHaveLength(0)
    await chip('关注点赞')?.trigger('click')
    expect(listCalls().at(-1)).toMatchObject({ page: 1, type: 'price', category_id: 2 })
    expect(page.find('.home__sort--current').text()).toBe('单价')
    expect(page.find('.home__category--current').text()).toBe('关注点赞')

    await chip('全部')?.trigger('click')
    expect(listCalls().at(-1)).toMatchObject({ page: 1, type: 'price', category_id: '' })
  })

  it('pull-down reloads the recommended tasks, waits for the carousel and loads page 1 afresh', async () => {
    listReplies.push(() => ok(tasks(1, 10), { total: 30, page: 1 }))
    const { hooks } = openHome()
    await flushPromises()
    hooks.reachBottom[0]()
    const carousels = vi.mocked(getCarousel).mock.calls.length
    hooks.pullDownRefresh[0]()
    await flushPromises()
    expect(getCarousel).toHaveBeenCalledTimes(carousels + 1)
    expect(listCalls().map((params) => params.page)).toEqual([1, 2, 1])
    expect(vi.mocked(getTaskList).mock.calls.filter(([params]) => params.type === 'recommend')).toHaveLength(
      2,
    )
  })
})

describe('the home sections', () => {
  it.each([
    { count: 0, rows: 0 },
    { count: 2, rows: 2 },
    { count: 5, rows: 3 },
  ])('$count recommended tasks show $rows rows', async ({ count, rows }) => {
    recommended = tasks(100, count)
    const { page } = openHome()
    await flushPromises()
    const section = page.findAll('.home__card')[0]
    expect(section.findAll('.item')).toHaveLength(rows)
    expect(section.text().includes('暂时没有更多了')).toBe(rows === 0)
  })

  it('a row shows the first four characters of its tag, the introduction and "+" with the price', async () => {
    recommended = [task(1, { tag: '新人秒审必过', price: 1250 })]
    const { page } = openHome()
    await flushPromises()
    const row = page.find('.home__card .item')
    expect(row.find('.item__tag').text()).toBe('新人秒审')
    expect(row.text()).toContain('下载注册')
    expect(row.find('.item__price').text()).toBe('+12.50')
    await row.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/TaskRoom/TaskDetail/TaskDetail?id=1')
  })

  it('shows the statistics as they come', async () => {
    const { page } = openHome()
    await flushPromises()
    expect(page.find('.home__stats').text()).toBe('1234任务总数5678可赚收益')
  })

  it('the first carousel picture is fetched ahead of the others', async () => {
    const { page } = openHome()
    await flushPromises()
    const pictures = page.findAll('.home__carousel-pic')
    expect(pictures.map((picture) => picture.attributes('fetchpriority'))).toEqual(['high', 'auto'])
    expect(pictures.map((picture) => picture.attributes('loading'))).toEqual(['eager', 'lazy'])
  })

  it('a carousel entry opens its screen; an unknown keyword does nothing', async () => {
    const { page } = openHome()
    await flushPromises()
    const entries = page.findAll('.home-carousel__item')
    await entries[0].trigger('click')
    await entries[1].trigger('click')
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith('/pages/TaskRoom/TaskRoom')
  })

  it('the shortcuts open their screens in order', async () => {
    const { page } = openHome()
    await page
      .findAll('.home__shortcuts button')
      .reduce((done, button) => done.then(() => button.trigger('click')), Promise.resolve())
    expect(vi.mocked(navigateTo).mock.calls.map(([url]) => url)).toEqual([
      '/pages/reward/reward?type=new',
      '/pages/reward/reward?type=daily',
      '/pages/Invite/Invite',
      '/pages/secretScript/secretScript',
    ])
  })

  it('a ticker title hands the item over under helpData; "查看" opens the announcements', async () => {
    const { page } = openHome()
    await flushPromises()
    await page.find('.notice-ticker__title').trigger('click')
    expect(getStorageSync('helpData')).toEqual({ id: 5, title: '平台公告', content: '<p>x</p>' })
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/HelpCenter/HelpContent/HelpContent')
    await page.find('.notice-ticker__more').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/HelpCenter/announcement/announcement')
    expect(globalData.announcement).toBe(false)
  })
})

describe('the notices', () => {
  it('an empty notice shows nothing and leaves the once-per-start flag set', async () => {
    const { page } = openHome()
    await settle()
    expect(page.find('.text-notice').exists()).toBe(false)
    expect(globalData.announcement).toBe(true)
  })

  it('a notice shows once per start, through the rich-text widget, with the picture notice above it', async () => {
    vi.mocked(Content).mockImplementation(() => ok('<p>欢迎</p>'))
    vi.mocked(getAppSettings).mockImplementation(() => ok([{ key: 'pic', value: '/n/pic.png' }]))
    const { page, hooks } = openHome()
    await settle()
    expect(page.find('.text-notice__title').text()).toBe('公告')
    expect(page.findComponent(RichText).props('content')).toBe('<p>欢迎</p>')
    expect(page.find('.text-notice').text()).toContain('欢迎')
    expect(page.find('.picture-notice img').attributes('src')).toBe('/n/pic.png')
    expect(globalData.announcement).toBe(false)

    await page.find('.picture-notice .close-icon').trigger('click')
    expect(page.find('.picture-notice').exists()).toBe(false)
    await page.find('.text-notice .close-icon').trigger('click')
    expect(page.find('.text-notice').exists()).toBe(false)

    hooks.show[0]()
    await settle()
    expect(page.find('.text-notice').exists()).toBe(false)
  })

  it('"查看" in the notice closes it and opens the announcements', async () => {
    vi.mocked(Content).mockImplementation(() => ok('<p>欢迎</p>'))
    const { page } = openHome()
    await settle()
    await page.find('.text-notice__more').trigger('click')
    expect(page.find('.text-notice').exists()).toBe(false)
    expect(navigateTo).toHaveBeenCalledWith('/pages/HelpCenter/announcement/announcement')
  })

  it.each([
    { server: config.appVersion, raised: false },
    { server: '9.9.9', raised: true },
    { server: '0.0.1', raised: true },
  ])('server version $server: update notice $raised', async ({ server, raised }) => {
    vi.mocked(versionUpdating).mockImplementation(() => ok({ app_version: server }))
    vi.mocked(Content).mockImplementation(() => ok('<p>欢迎</p>'))
    const { page, hooks } = openHome()
    await settle()
    expect(page.find('.update-notice').exists()).toBe(raised)
    expect(vi.mocked(hideTabBar).mock.calls.length > 0).toBe(raised)
    // While the update notice is up the flag stays set, so the notice comes back on every showing.
    expect(globalData.announcement).toBe(raised)
    hooks.show[0]()
    await settle()
    expect(page.find('.text-notice').exists()).toBe(raised)
  })
})
