/*
 * Checks the discover tab in two layers: the pure function that turns an entry's link and type
 * into a target, and the mounted screen that acts on it. The screen takes its categories from
 * `getLink` and its courses from `integralInfo`, both mocked with good replies before each test; a
 * test that needs a delay or a failure replaces them. Taps are judged by which of the three exits
 * was used: navigation, a new window or a toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { LinkCategory } from '@orvanta/contract'
import { integralInfo } from '@/api/score'
import { getLink } from '@/api/user'
import { navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/notice'
import { getStorageSync } from '@/platform/storage'
import { installScreens } from '@/platform/stack'
import { screenTable } from '@/pages/registry'
import { openScreen } from '../login/testing'
import Discover from './index.vue'
import { linkTarget } from './linkTarget'

vi.mock('@/api/user', () => ({ getLink: vi.fn() }))
vi.mock('@/api/score', () => ({ integralInfo: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn() }))

const pic = 'http://orvanta.test/uploads/p.png'
/**
 * Type 2 entries carry screen paths and type 1 web addresses. The last entry has no link, and the
 * second category has no entries at all.
 */
const categories: LinkCategory[] = [
  {
    cate_name: '赚钱工具',
    son: [
      { pic, name: '邀请好友', link: '/pages/Invite/Invite', type: 2 },
      { pic, name: '官网', link: 'https://example.com/', type: 1 },
      { pic, name: '会员', link: '/pages/Mine/vip', type: 2 },
      { pic, name: '帮助', link: '/pages/HelpCenter/HelpCenter', type: 2 },
      { pic, name: '开发中', link: '', type: 1 },
    ],
  },
  { cate_name: '敬请期待', son: [] },
]
const course = { id: 3, pic, name: '新手入门', content: '<p>第一课</p>', detail: '' }
const envelope = <T>(data: T, errcode = 0) => Promise.resolve({ errcode, errmsg: 'ok', data })

beforeEach(() => {
  vi.clearAllMocks()
  // Stored values outlive a single test, so an old course could otherwise satisfy the check on
  // `wangzhan`.
  localStorage.clear()
  installScreens(screenTable)
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.mocked(getLink).mockImplementation(() => envelope(categories))
  vi.mocked(integralInfo).mockImplementation(() => envelope({ goods_list: [course] }) as never)
})

describe('where a discover entry leads', () => {
  // A link of blanks counts as empty whatever its type. For type 1 an https address goes outside,
  // while `javascript:` and `weixin:` links lead nowhere. For type 2 a missing leading slash is
  // added and the query kept; an unknown path, a web address, and the paths `/pages/Mine/Mine` and
  // `/pages/link/index` give `none`.
  it.each([
    [{ link: '', type: 1 }, { kind: 'soon' }],
    [{ link: '  ', type: 2 }, { kind: 'soon' }],
    [
      { link: 'https://example.com/a?b=1', type: 1 },
      { kind: 'outside', url: 'https://example.com/a?b=1' },
    ],
    [{ link: 'javascript:alert(1)', type: 1 }, { kind: 'none' }],
    [{ link: 'weixin://dl/business', type: 1 }, { kind: 'none' }],
    [
      { link: '/pages/Invite/Invite', type: 2 },
      { kind: 'screen', url: '/pages/Invite/Invite' },
    ],
    [
      { link: 'pages/reward/reward?type=new', type: 2 },
      { kind: 'screen', url: '/pages/reward/reward?type=new' },
    ],
    [{ link: '/pages/Mine/Mine', type: 2 }, { kind: 'none' }],
    [{ link: '/pages/link/index', type: 2 }, { kind: 'none' }],
    [{ link: '/pages/nowhere/nowhere', type: 2 }, { kind: 'none' }],
    [{ link: 'https://example.com', type: 2 }, { kind: 'none' }],
  ] as const)('%j -> %j', (entry, target) => {
    expect(linkTarget(entry, screenTable)).toEqual(target)
  })
})

describe('the discover tab', () => {
  it('shows each category with its entries, and the courses', async () => {
    const { wrapper } = await openScreen(Discover)
    // The last heading belongs to the courses and follows the categories from the server.
    expect(wrapper.findAll('.discover__heading').map((h) => h.text())).toEqual([
      '赚钱工具',
      '敬请期待',
      '商学院',
    ])
    const [tools, soon] = wrapper.findAll('.discover__block')
    expect(tools.findAll('.discover__name').map((n) => n.text())).toEqual([
      '邀请好友',
      '官网',
      '会员',
      '帮助',
      '开发中',
    ])
    // A category without entries still keeps its heading and block.
    expect(soon.findAll('.discover__entry')).toHaveLength(0)
    expect(wrapper.find('.discover__course-name').text()).toBe('新手入门')
    expect(integralInfo).toHaveBeenCalledWith(2)
  })

  it('loading, then "暂无数据" when the server has no categories', async () => {
    // Does nothing until `getLink` is called; the promise then puts its resolver here, so the test
    // decides when loading ends.
    let answer: (value: { errcode: number; errmsg: string; data: LinkCategory[] }) => void = () => {}
    vi.mocked(getLink).mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const { wrapper } = await openScreen(Discover)
    expect(wrapper.findAll('.list-state__skeleton').length).toBeGreaterThan(0)
    answer({ errcode: 0, errmsg: 'ok', data: [] })
    await flushPromises()
    expect(wrapper.find('.list-state__skeleton').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无数据')
  })

  it.each([
    { name: '邀请好友', pushed: '/pages/Invite/Invite', opened: undefined, toast: undefined },
    { name: '官网', pushed: undefined, opened: 'https://example.com/', toast: undefined },
    { name: '开发中', pushed: undefined, opened: undefined, toast: '开发中' },
  ])('tapping "$name"', async ({ name, pushed, opened, toast }) => {
    // Returns null, as browsers do for a window opened with `noopener`, so the screen cannot count
    // on a window object.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const { wrapper } = await openScreen(Discover)
    const entry = wrapper.findAll('.discover__entry').find((button) => button.text() === name)
    await entry?.trigger('click')
    // Compares whole call lists, so each row also proves that the other two exits stayed unused.
    // If no button matched the name, the optional click would do nothing and the expected call
    // would be missing.
    expect(vi.mocked(navigateTo).mock.calls).toEqual(pushed ? [[pushed]] : [])
    expect(open.mock.calls).toEqual(opened ? [[opened, '_blank', 'noopener,noreferrer']] : [])
    expect(vi.mocked(showToast).mock.calls).toEqual(toast ? [[{ title: toast, icon: 'none' }]] : [])
  })

  it('"去查看" stores the course under wangzhan, then opens the article', async () => {
    const { wrapper } = await openScreen(Discover)
    await wrapper.find('.discover__view').trigger('click')
    await flushPromises()
    // It is the course's `content` that is stored; the path opened below carries no id.
    expect(getStorageSync('wangzhan')).toBe('<p>第一课</p>')
    expect(navigateTo).toHaveBeenCalledWith('/pages/college/article')
  })

  it('reloads at every showing and at the bottom; a failed load keeps what was shown, an errcode keeps no courses', async () => {
    const { wrapper, entry } = await openScreen(Discover)
    // Two kinds of failure at once: the categories are rejected outright, while the courses come
    // back with `errcode` 1 and an empty list that must not replace the course shown.
    vi.mocked(getLink).mockImplementation(() => Promise.reject(new Error('offline')))
    vi.mocked(integralInfo).mockImplementation(() => envelope({ goods_list: [] }, 1) as never)
    for (const hook of entry.hooks.show) hook()
    for (const hook of entry.hooks.reachBottom) hook()
    await flushPromises()
    // The categories are asked for at opening, showing and bottom; the courses one time fewer.
    expect(getLink).toHaveBeenCalledTimes(3)
    expect(integralInfo).toHaveBeenCalledTimes(2)
    expect(wrapper.findAll('.discover__entry')).toHaveLength(5)
    expect(wrapper.find('.discover__course-name').text()).toBe('新手入门')

    vi.mocked(getLink).mockImplementation(() => envelope([categories[1]]))
    for (const hook of entry.hooks.reachBottom) hook()
    await flushPromises()
    // A good reply replaces the categories instead of adding to them: the first one is gone, and
    // the courses remain.
    expect(wrapper.findAll('.discover__heading').map((h) => h.text())).toEqual(['敬请期待', '商学院'])
  })
})
