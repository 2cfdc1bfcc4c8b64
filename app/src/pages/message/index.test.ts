import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ConversationSummary } from '@orvanta/contract'
import { msglist } from '@/api/task'
import { openScreen } from '@/pages/login/testing'
import { navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/notice'
import type { ScreenEntry } from '@/platform/stack'
import { getStorageSync } from '@/platform/storage'
import { hideTabBarRedDot, showTabBarRedDot } from '@/platform/tabBar'
import MessageList from './index.vue'

vi.mock('@/api/task', () => ({ msglist: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/tabBar', () => ({ showTabBarRedDot: vi.fn(), hideTabBarRedDot: vi.fn() }))

let nextId = 1
const row = (fields: Partial<ConversationSummary> = {}): ConversationSummary => ({
  id: nextId++,
  avatar: '/u/a.png',
  user_name: '小李',
  createtime: '2020-01-02 03:04:05',
  msg_type: 0,
  content: '你好',
  is_read: 0,
  join_id: 90,
  task_id: 42,
  to_uid: 31,
  ...fields,
})

/** Serves the given pages in turn: a list is a page of rows, a number an envelope with that errcode. */
function serve(...pages: Array<ConversationSummary[] | number>) {
  for (const page of pages) {
    vi.mocked(msglist).mockResolvedValueOnce(
      typeof page === 'number'
        ? { errcode: page, errmsg: '稍后再试', data: [] }
        : { errcode: 0, errmsg: '', data: page, extra: { total: 0, page: 1 } },
    )
  }
}

const rows = (wrapper: VueWrapper) => wrapper.findAll('.message-row')
const previews = (wrapper: VueWrapper) => rows(wrapper).map((r) => r.find('.message-row__preview').text())
const asked = () => vi.mocked(msglist).mock.calls.map(([params]) => params.page)

async function open() {
  const { wrapper, entry } = await openScreen(MessageList)
  return { wrapper, hooks: (entry as ScreenEntry).hooks }
}

beforeEach(() => {
  vi.resetAllMocks()
  vi.mocked(navigateTo).mockResolvedValue()
  localStorage.clear()
  nextId = 1
})

describe('the message list', () => {
  it('shows each row with its preview, time and unread badge, and the red dot on "我的"', async () => {
    serve([
      row({ user_name: '小李', content: '<b>在吗</b>', is_read: 2 }),
      row({ msg_type: '1', content: '/u/p.png' }),
      row({ msg_type: 5, content: 'a|b' }),
    ])
    const { wrapper } = await open()
    expect(msglist).toHaveBeenCalledWith({ page: 1, limit: 20 })
    expect(previews(wrapper)).toEqual(['<b>在吗</b>', '[图片]', ''])
    expect(rows(wrapper)[0].find('.message-row__preview b').exists()).toBe(false)
    expect(rows(wrapper)[0].find('.message-row__name').text()).toBe('小李')
    expect(rows(wrapper)[0].find('.message-row__time').text()).toBe('2020-01-02 03:04:05')
    expect(rows(wrapper).map((r) => r.find('.message-row__badge').exists())).toEqual([true, false, false])
    expect(rows(wrapper)[0].find('.message-row__badge').text()).toBe('2')
    expect(showTabBarRedDot).toHaveBeenCalledWith(3)
    expect(hideTabBarRedDot).not.toHaveBeenCalled()
  })

  it('a tapped row is stored whole under msgData and opens the conversation', async () => {
    const first = row({ user_name: '老王', to_uid: 12, join_id: 77 })
    serve([first])
    const { wrapper } = await open()
    await rows(wrapper)[0].trigger('click')
    expect(getStorageSync('msgData')).toMatchObject({ ...first })
    expect(navigateTo).toHaveBeenCalledWith('/pages/message/talk')
  })

  it('pages on at the bottom until an empty page; then "已经到底部了!" without asking again', async () => {
    serve([row({ is_read: 1 }), row()], [row()], [])
    const { wrapper, hooks } = await open()
    hooks.reachBottom[0]()
    await flushPromises()
    expect(rows(wrapper)).toHaveLength(3)
    hooks.reachBottom[0]()
    await flushPromises()
    // The empty page leaves the rows and the red dot as they were.
    expect(rows(wrapper)).toHaveLength(3)
    expect(showTabBarRedDot).toHaveBeenCalledTimes(2)
    expect(hideTabBarRedDot).not.toHaveBeenCalled()
    expect(asked()).toEqual([1, 2, 3])

    hooks.reachBottom[0]()
    await flushPromises()
    expect(asked()).toEqual([1, 2, 3])
    expect(showToast).toHaveBeenCalledWith({ title: '已经到底部了!', icon: 'none' })
  })

  it('an empty first page shows the empty text and sets the end at once', async () => {
    serve([])
    const { wrapper, hooks } = await open()
    expect(wrapper.find('.list-state').text()).toBe('暂无数据')
    hooks.reachBottom[0]()
    await flushPromises()
    expect(asked()).toEqual([1])
    expect(showToast).toHaveBeenCalledWith({ title: '已经到底部了!', icon: 'none' })
  })

  it('a refused reply changes nothing; showing the screen again starts over from page 1', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    serve([row({ is_read: 1 })], 2001, [row()], [row({ content: '新消息' })])
    const { wrapper, hooks } = await open()
    hooks.reachBottom[0]()
    await flushPromises()
    expect(rows(wrapper)).toHaveLength(1)
    hooks.reachBottom[0]()
    await flushPromises()
    expect(asked()).toEqual([1, 2, 2])
    expect(rows(wrapper)).toHaveLength(2)

    hooks.show[0]()
    await flushPromises()
    expect(asked()).toEqual([1, 2, 2, 1])
    expect(previews(wrapper)).toEqual(['新消息'])
    expect(hideTabBarRedDot).toHaveBeenLastCalledWith(3)
  })
})
