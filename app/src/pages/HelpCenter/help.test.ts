// @vitest-environment jsdom
// The help content is server markup: sanitising is checked on jsdom, where DOMPurify really cleans.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HelpCategory, HelpItem } from '@orvanta/contract'
import { getHelpCategories, getHelpList } from '@/api/help'
import { freshPinia, openScreen } from '@/pages/login/testing'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useHelpStore } from '@/store/help'
import { $goto } from '@/utils/mixins'
import HelpCenter from './HelpCenter.vue'
import HelpContent from './HelpContent/HelpContent.vue'
import Announcement from './announcement/announcement.vue'
import { formatHelpTime } from './helpPaging'

vi.mock('@/api/help', () => ({ getHelpCategories: vi.fn(), getHelpList: vi.fn() }))
vi.mock('@/utils/mixins', () => ({ $goto: vi.fn(() => Promise.resolve()), installNavigation: () => {} }))
vi.mock('@/platform/lifecycle', async (original) => ({
  ...(await original<typeof import('@/platform/lifecycle')>()),
  stopPullDownRefresh: vi.fn(),
}))

const NOTICE: HelpCategory = { id: 17, name: '公告' }
const BASICS: HelpCategory = { id: 18, name: '新手帮助' }
const MONEY: HelpCategory = { id: 19, name: '提现问题' }

const item = (id: number, extra: Partial<HelpItem> = {}): HelpItem => ({
  id,
  title: `文章${id}`,
  content: `<p>内容${id}</p>`,
  time_create: 1_700_000_000,
  ...extra,
})

/** The server: the given categories, and for each list request the items named by `pages[id][page]`. */
function server(categories: HelpCategory[], pages: Record<string, HelpItem[]> = {}) {
  vi.mocked(getHelpCategories).mockResolvedValue({ errcode: 0, errmsg: '', data: categories })
  vi.mocked(getHelpList).mockImplementation(async ({ id, page }) => ({
    errcode: 0,
    errmsg: '',
    data: pages[`${id}/${page}`] ?? [],
    extra: { total: 99, page },
  }))
}

const asked = () => vi.mocked(getHelpList).mock.calls.map(([params]) => params)
const titles = (wrapper: { findAll: (s: string) => { text: () => string }[] }, selector: string) =>
  wrapper.findAll(selector).map((row) => row.text())

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
})

describe('the help centre', () => {
  it('opens on the second category, leaves the announcements out, switches and pages', async () => {
    server([NOTICE, BASICS, MONEY], {
      '18/1': [item(1), item(2)],
      '18/2': [item(3)],
      '19/1': [item(9)],
      '19/2': [item(10)],
    })
    const { wrapper, entry } = await openScreen(HelpCenter)
    expect(titles(wrapper, '.help-center__block')).toEqual(['新手帮助', '提现问题'])
    expect(wrapper.find('.help-center__block--current').text()).toBe('新手帮助')
    expect(titles(wrapper, '.help-center__row')).toEqual(['文章1', '文章2'])

    entry.hooks.reachBottom[0]()
    await flushPromises()
    expect(titles(wrapper, '.help-center__row')).toEqual(['文章1', '文章2', '文章3'])

    await wrapper.findAll('.help-center__block')[1].trigger('click')
    await flushPromises()
    expect(wrapper.find('.help-center__block--current').text()).toBe('提现问题')
    expect(titles(wrapper, '.help-center__row')).toEqual(['文章9'])
    entry.hooks.reachBottom[0]()
    await flushPromises()
    expect(titles(wrapper, '.help-center__row')).toEqual(['文章9', '文章10'])

    expect(asked()).toEqual([
      { id: 18, page: 1, limit: 20 },
      { id: 18, page: 2, limit: 20 },
      { id: 19, page: 1, limit: 20 },
      { id: 19, page: 2, limit: 20 },
    ])
  })

  it.each([
    { name: 'only the announcements category', categories: [NOTICE] },
    { name: 'no category at all', categories: [] },
  ])('with $name the strip is empty and the list is loaded without a category', async ({ categories }) => {
    server(categories, { 'undefined/1': [item(5)] })
    const { wrapper } = await openScreen(HelpCenter)
    expect(wrapper.findAll('.help-center__block')).toHaveLength(0)
    expect(asked()).toEqual([{ id: undefined, page: 1, limit: 20 }])
    expect(titles(wrapper, '.help-center__row')).toEqual(['文章5'])
  })

  it('a failed page keeps the list and the paging: the same page is asked for again', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    server([NOTICE, BASICS], { '18/1': [item(1)], '18/2': [item(2)] })
    const { wrapper, entry } = await openScreen(HelpCenter)
    vi.mocked(getHelpList).mockRejectedValueOnce(new Error('down'))
    entry.hooks.reachBottom[0]()
    await flushPromises()
    expect(titles(wrapper, '.help-center__row')).toEqual(['文章1'])
    entry.hooks.reachBottom[0]()
    await flushPromises()
    expect(titles(wrapper, '.help-center__row')).toEqual(['文章1', '文章2'])
    expect(asked().map((params) => params.page)).toEqual([1, 2, 2])
    log.mockRestore()
  })

  it('asks for no second page while one is under way', async () => {
    server([NOTICE, BASICS], { '18/1': [item(1)] })
    const { entry } = await openScreen(HelpCenter)
    entry.hooks.reachBottom[0]()
    entry.hooks.reachBottom[0]()
    await flushPromises()
    expect(asked().map((params) => params.page)).toEqual([1, 2])
  })

  it('shows skeleton rows while a category\'s first page is on its way and "暂无数据" when it has none', async () => {
    server([NOTICE, BASICS, MONEY], { '18/1': [item(1)] })
    const { wrapper } = await openScreen(HelpCenter)
    let answer: () => void = () => {}
    vi.mocked(getHelpList).mockImplementationOnce(
      ({ page }) =>
        new Promise((resolve) => {
          answer = () => resolve({ errcode: 0, errmsg: '', data: [], extra: { total: 0, page } })
        }),
    )
    useHelpStore().UPDATE_HELP_LIST({ data: [], extra: { page: 1 } })
    await wrapper.findAll('.help-center__block')[1].trigger('click')
    expect(wrapper.find('.list-state .van-skeleton').exists()).toBe(true)
    answer()
    await flushPromises()
    expect(wrapper.find('.list-state').text()).toBe('暂无数据')
  })

  it('a tapped row is stored under helpData and opens the content screen', async () => {
    server([NOTICE, BASICS], { '18/1': [item(1), item(2)] })
    const { wrapper } = await openScreen(HelpCenter)
    await wrapper.findAll('.help-center__row')[1].trigger('click')
    expect(getStorageSync('helpData')).toEqual(item(2))
    expect($goto).toHaveBeenCalledWith('/pages/HelpCenter/HelpContent/HelpContent')
  })
})

describe('the announcements', () => {
  it('loads page 1 of the first category, dates each entry and pages on', async () => {
    server([NOTICE, BASICS], {
      '17/1': [item(1, { time_create: 0 })],
      '17/2': [item(2)],
    })
    const { wrapper, entry } = await openScreen(Announcement)
    entry.hooks.reachBottom[0]()
    await flushPromises()
    expect(asked()).toEqual([
      { id: 17, page: 1, limit: 20 },
      { id: 17, page: 2, limit: 20 },
    ])
    expect(titles(wrapper, '.announcement__time')).toEqual([formatHelpTime(0), formatHelpTime(1_700_000_000)])
    expect(titles(wrapper, '.announcement__title')).toEqual(['文章1', '文章2'])
    expect(wrapper.find('.announcement__more').text()).toBe('查看详情')

    await wrapper.findAll('.announcement__entry')[0].trigger('click')
    expect(getStorageSync('helpData')).toMatchObject({
      ...item(1, { time_create: 0 }),
      time: formatHelpTime(0),
    })
    expect($goto).toHaveBeenCalledWith('/pages/HelpCenter/HelpContent/HelpContent')
  })

  it('pull-down empties the list, stops the indicator at once and loads page 1 again', async () => {
    const { stopPullDownRefresh } = await import('@/platform/lifecycle')
    server([NOTICE], { '17/1': [item(1)], '17/2': [item(2)] })
    const { wrapper, entry } = await openScreen(Announcement)
    entry.hooks.reachBottom[0]()
    await flushPromises()
    expect(titles(wrapper, '.announcement__title')).toEqual(['文章1', '文章2'])

    let answer: () => void = () => {}
    vi.mocked(getHelpList).mockImplementationOnce(
      ({ page }) =>
        new Promise((resolve) => {
          answer = () => resolve({ errcode: 0, errmsg: '', data: [item(7)], extra: { total: 1, page } })
        }),
    )
    entry.hooks.pullDownRefresh[0]()
    await wrapper.vm.$nextTick()
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1)
    expect(wrapper.findAll('.announcement__entry')).toHaveLength(0)
    answer()
    await flushPromises()
    expect(titles(wrapper, '.announcement__title')).toEqual(['文章7'])
    expect(asked().at(-1)).toEqual({ id: 17, page: 1, limit: 20 })
  })

  it('formats the time as local YYYY-MM-DD hh:mm', () => {
    const seconds = new Date(2024, 0, 5, 7, 3, 59).getTime() / 1000
    expect(formatHelpTime(seconds)).toBe('2024-01-05 07:03')
    expect(formatHelpTime(0)).toMatch(/^19(69|70)-\d{2}-\d{2} \d{2}:\d{2}$/)
  })
})

describe('the help content', () => {
  it('shows the item last stored under helpData, titled, with its markup sanitised', async () => {
    setStorageSync('helpData', item(1))
    setStorageSync(
      'helpData',
      item(4, {
        title: '如何提现',
        content: '<p>先绑定账户</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
      }),
    )
    const { wrapper, entry } = await openScreen(HelpContent)
    expect(entry.title).toBe('如何提现')
    expect(wrapper.text()).toBe('先绑定账户')
    expect(wrapper.find('script').exists()).toBe(false)
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined()
  })

  it('with nothing stored shows an empty page', async () => {
    const { wrapper, entry } = await openScreen(HelpContent)
    expect(wrapper.text()).toBe('')
    expect(entry.title).toBeUndefined()
  })

  it('the shared list belongs to whichever screen loaded last', async () => {
    const pinia = freshPinia()
    server([NOTICE, BASICS], { '17/1': [item(1)], '18/1': [item(2)] })
    await openScreen(Announcement, {}, pinia)
    await openScreen(HelpCenter, {}, pinia)
    expect(useHelpStore().list.map((entry) => entry.id)).toEqual([2])
  })
})
