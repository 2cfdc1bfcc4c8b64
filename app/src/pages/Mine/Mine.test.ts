import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { UserInfo } from '@orvanta/contract'
import { getServiceInfo, setKefu, type ServiceEntry } from '@/api/service'
import { msglist } from '@/api/task'
import { getUserInfo } from '@/api/user'
import defaultAvatar from '@/assets/mine/avatar-default.svg'
import { openScreen } from '@/pages/login/testing'
import { setClipboardData } from '@/platform/clipboard'
import { stopPullDownRefresh } from '@/platform/lifecycle'
import { navigateTo, redirectTo } from '@/platform/navigation'
import { showToast } from '@/platform/notice'
import { hideTabBarRedDot, showTabBarRedDot } from '@/platform/tabBar'
import { startUserInfo } from '@/store/user'
import Mine from './Mine.vue'

vi.mock('@/api/user', () => ({ getUserInfo: vi.fn() }))
vi.mock('@/api/service', () => ({ getServiceInfo: vi.fn(), setKefu: vi.fn() }))
vi.mock('@/api/task', () => ({ msglist: vi.fn() }))
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/tabBar', () => ({ showTabBarRedDot: vi.fn(), hideTabBarRedDot: vi.fn() }))
vi.mock('@/platform/lifecycle', async (original) => ({
  ...(await original<typeof import('@/platform/lifecycle')>()),
  stopPullDownRefresh: vi.fn(),
}))

const ok = <T>(data: T) => Promise.resolve({ errcode: 0, errmsg: '', data })
const record = (fields: Partial<UserInfo> = {}): UserInfo => ({
  ...startUserInfo(),
  id: 8,
  name: '小红',
  level: 'normal',
  level_expired_at: '',
  day_income: 0,
  total_income: 0,
  publish_num: 0,
  is_fabu: 0,
  ...fields,
})
const inAYear = '2099-06-30 23:59:59'
const entries: ServiceEntry[] = [
  { id: 1, title: '客服微信', content: 'orvanta_kefu' },
  { id: 2, title: '客服QQ群', content: '123456' },
]

function serve(user: UserInfo | Error, service: ServiceEntry[] = entries) {
  vi.mocked(getUserInfo).mockImplementation(() => (user instanceof Error ? Promise.reject(user) : ok(user)))
  vi.mocked(getServiceInfo).mockImplementation(() => ok(service))
}

/** The newest conversations with these unread counts. */
function conversations(...unread: number[]) {
  vi.mocked(msglist).mockImplementation(() =>
    Promise.resolve({
      errcode: 0,
      errmsg: '',
      data: unread.map((is_read, id) => ({ id, is_read }) as never),
      extra: { total: unread.length, page: 1 },
    }),
  )
}

const texts = (wrapper: VueWrapper, selector: string) => wrapper.findAll(selector).map((node) => node.text())
const button = (wrapper: VueWrapper, text: string) =>
  wrapper.findAll('button').find((node) => node.text() === text)!

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(setKefu).mockImplementation(() => ok(null))
  conversations()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the My page', () => {
  it.each([
    {
      name: 'a signed-out user sees the default card with the login button',
      user: new Error('offline'),
      check: (w: VueWrapper) => {
        expect(w.find('.user-card__name').text()).toBe('暂无介绍')
        expect(w.text()).not.toContain('邀请码')
        expect(w.find('.user-card__badge').exists()).toBe(false)
        expect(w.find('.user-card__picture').attributes('src')).toBe(defaultAvatar)
      },
    },
    {
      name: 'an svip sees the badge, team management and the contact row',
      user: record({ level: 'svip', level_expired_at: inAYear, avatar: 'http://x.test/a.png' }),
      check: (w: VueWrapper) => {
        expect(w.find('.user-card__name').text()).toBe('小红')
        expect(w.find('.user-card__code').text()).toBe('邀请码:8')
        expect(w.find('.user-card__picture').attributes('src')).toBe('http://x.test/a.png')
        expect(w.find('.user-card__badge').classes()).toContain('user-card__badge--svip')
        expect(texts(w, '.mine__row')).toEqual([
          '团队管理',
          '客服微信',
          '消息',
          '账单明细',
          '常见问题',
          '账户设置',
        ])
      },
    },
    {
      name: 'a vip sees the VIP badge and no svip rows',
      user: record({ level: 'vip', level_expired_at: inAYear }),
      check: (w: VueWrapper) => {
        expect(w.find('.user-card__badge').classes()).toContain('user-card__badge--vip')
        expect(texts(w, '.mine__row')).toEqual(['消息', '账单明细', '常见问题', '账户设置'])
      },
    },
    {
      name: 'no tasks in progress shows no number on "进行中"',
      user: record({ process_task: 0 }),
      check: (w: VueWrapper) => expect(w.find('.task-shortcuts__count').exists()).toBe(false),
    },
    {
      name: 'tasks in progress show their number on "进行中"',
      user: record({ process_task: 4 }),
      check: (w: VueWrapper) => expect(w.find('.task-shortcuts__count').text()).toBe('4'),
    },
    {
      name: 'balance and today’s income are cents as money, the total as it comes',
      user: record({ balance: 123456, day_income: 250, total_income: 12.5 }),
      check: (w: VueWrapper) => expect(texts(w, '.mine__figure b')).toEqual(['1,234.56', '2.50', '12.5']),
    },
  ])('$name', async ({ user, check }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    serve(user)
    const { wrapper } = await openScreen(Mine)
    check(wrapper)
  })

  it('"登录" replaces the screen with the login screen', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    serve(new Error('offline'))
    const { wrapper } = await openScreen(Mine)
    await button(wrapper, '登录').trigger('click')
    expect(redirectTo).toHaveBeenCalledWith('/pages/login/login')
  })

  it('shows the first contact and copies it; without entries "复制" does nothing', async () => {
    serve(record())
    const { wrapper } = await openScreen(Mine)
    expect(wrapper.find('.mine__service-text').text()).toBe('客服微信：orvanta_kefu')
    await button(wrapper, '复制').trigger('click')
    await flushPromises()
    expect(setClipboardData).toHaveBeenCalledWith('orvanta_kefu')

    vi.mocked(setClipboardData).mockClear()
    serve(record(), [])
    const empty = (await openScreen(Mine)).wrapper
    expect(empty.find('.mine__service-text').text()).toBe('客服微信：')
    await button(empty, '复制').trigger('click')
    await flushPromises()
    expect(setClipboardData).not.toHaveBeenCalled()
  })

  it('opens each list from its shortcut, figure, banner and row', async () => {
    serve(record({ level: 'svip', level_expired_at: inAYear, is_fabu: 1 }))
    const { wrapper } = await openScreen(Mine)
    const opened = async (target: { trigger(event: string): Promise<void> }) => {
      vi.mocked(navigateTo).mockClear()
      await target.trigger('click')
      return vi.mocked(navigateTo).mock.calls.map(([url]) => url)
    }
    const shortcuts = wrapper.findAll('.task-shortcuts__item')
    expect(await opened(shortcuts[0])).toEqual(['/pages/TaskRoom/MyTasks/MyTasks?status=0'])
    expect(await opened(shortcuts[1])).toEqual(['/pages/TaskRoom/MyTasks/MyTasks?status=3'])
    expect(await opened(shortcuts[2])).toEqual(['/pages/TaskRoom/MyTasks/MyTasks?status=2'])
    expect(await opened(shortcuts[3])).toEqual(['/pages/TaskRoom/MyTasks/MyTasks?status=1'])
    const figures = wrapper.findAll('.mine__figure')
    expect(await opened(figures[0])).toEqual(['/pages/Payment/Withdraw'])
    expect(await opened(button(wrapper, '提现'))).toEqual(['/pages/Payment/Withdraw'])
    expect(await opened(figures[1])).toEqual([])
    expect(await opened(figures[2])).toEqual(['/pages/Payment/BillingList'])
    expect(await opened(wrapper.find('.mine__member'))).toEqual(['/pages/Mine/vip'])
    expect(await opened(wrapper.find('.mine__invite'))).toEqual(['/pages/Invite/Invite'])
    const rows = wrapper.findAll('.mine__row')
    expect(await opened(rows[0])).toEqual(['/pages/Invite/MyInvite/MyInvite'])
    expect(await opened(rows[2])).toEqual(['/pages/message/index'])
    expect(await opened(rows[3])).toEqual(['/pages/Payment/BillingList'])
    expect(await opened(rows[4])).toEqual(['/pages/HelpCenter/HelpCenter'])
    expect(await opened(rows[5])).toEqual(['/pages/Mine/UserInfo/UserInfo'])
    expect(await opened(wrapper.find('.mine__publisher'))).toEqual([
      '/pages/TaskRoom/MyDistributedTasks/MyDistributedTasks',
    ])
  })

  it('shows the publisher entry only when is_fabu is 1, in the page rather than floating over it', async () => {
    serve(record({ is_fabu: 0, publish_num: 3 }))
    expect((await openScreen(Mine)).wrapper.find('.mine__publisher').exists()).toBe(false)
    serve(record({ is_fabu: 1 }))
    const { wrapper } = await openScreen(Mine)
    const body = wrapper.find('.mine__body')
    expect(body.find('.mine__publisher').text().replace(/\s/g, '')).toBe('我发布的管理发布的任务，审核提交')
  })

  it('a member sees a slim strip with the level and the expiry date', async () => {
    serve(record({ level: 'svip', level_expired_at: inAYear }))
    const { wrapper } = await openScreen(Mine)
    expect(wrapper.find('.mine__member-strip').text().replace(/\s/g, '')).toBe('SVIP会员有效期至：2099-06-30')
  })

  it.each([
    { unread: [], dot: false, badge: undefined },
    { unread: [0, 0], dot: false, badge: undefined },
    { unread: [2, 0, 1], dot: true, badge: '3' },
    { unread: [120], dot: true, badge: '99+' },
  ])('unread $unread: the dot on "我的" $dot, "消息" shows $badge', async ({ unread, dot, badge }) => {
    conversations(...unread)
    serve(record({ process_task: 2, publish_num: 1 }))
    const { wrapper } = await openScreen(Mine)
    expect(msglist).toHaveBeenCalledWith({ page: 1, limit: 20 }, { ignoreError: true, ignore404: true })
    expect(dot ? showTabBarRedDot : hideTabBarRedDot).toHaveBeenCalledWith(3)
    expect(dot ? hideTabBarRedDot : showTabBarRedDot).not.toHaveBeenCalled()
    const row = wrapper.findAll('.mine__row').find((node) => node.text().startsWith('消息'))
    expect(row?.find('.mine__badge').exists() ? row.find('.mine__badge').text() : undefined).toBe(badge)
  })

  it('the dot clears at the next showing once the messages have been read', async () => {
    conversations(1)
    serve(record())
    const { entry, wrapper } = await openScreen(Mine)
    expect(showTabBarRedDot).toHaveBeenCalledWith(3)
    conversations(0)
    for (const hook of entry.hooks.show) hook()
    await flushPromises()
    expect(hideTabBarRedDot).toHaveBeenCalledWith(3)
    expect(wrapper.find('.mine__badge').exists()).toBe(false)
  })

  it('a failed count shows nothing and leaves the dot alone', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(msglist).mockRejectedValue({ statusCode: 404, header: {}, data: { errcode: 404 } })
    serve(record())
    await openScreen(Mine)
    expect(showTabBarRedDot).not.toHaveBeenCalled()
    expect(hideTabBarRedDot).not.toHaveBeenCalled()
  })

  it('reloads the user at every show', async () => {
    serve(record())
    const { entry } = await openScreen(Mine)
    const loads = vi.mocked(getUserInfo).mock.calls.length
    for (const hook of entry.hooks.show) hook()
    expect(getUserInfo).toHaveBeenCalledTimes(loads + 1)
  })
})

describe('the member flag', () => {
  const fakeTime = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })

  it('shows the expiry date while the membership runs and the banner once it has ended', async () => {
    fakeTime()
    vi.setSystemTime(new Date(2025, 5, 30, 23, 59, 58))
    serve(record({ level: 'vip', level_expired_at: '2025-06-30 23:59:59' }))
    const { wrapper } = await openScreen(Mine)
    expect(wrapper.find('.mine__expiry').text()).toBe('有效期至：2025-06-30')
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(wrapper.find('.mine__expiry').exists()).toBe(false)
    expect(wrapper.find('.mine__banner').exists()).toBe(true)
  })

  it('stays as loaded for a user without a level, also after a later upgrade', async () => {
    fakeTime()
    serve(record({ level: 'normal' }))
    const { wrapper, entry } = await openScreen(Mine)
    serve(record({ level: 'svip', level_expired_at: inAYear }))
    for (const hook of entry.hooks.show) hook()
    await flushPromises()
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(wrapper.find('.mine__banner').exists()).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts at the next load that comes back when the first ones were left open', async () => {
    vi.mocked(getServiceInfo).mockImplementation(() => ok(entries))
    vi.mocked(getUserInfo).mockImplementation(() => new Promise(() => {}))
    const { wrapper, entry } = await openScreen(Mine)
    expect(wrapper.find('.user-card__login').exists()).toBe(true)
    serve(record({ level: 'svip', level_expired_at: inAYear }))
    for (const hook of entry.hooks.show) hook()
    await flushPromises()
    expect(wrapper.find('.mine__expiry').text()).toBe('有效期至：2099-06-30')
  })
})

describe('pull-down', () => {
  it('ends the refresh when the reload is back', async () => {
    serve(record())
    const { entry } = await openScreen(Mine)
    entry.hooks.pullDownRefresh[0]()
    await flushPromises()
    expect(stopPullDownRefresh).toHaveBeenCalledOnce()
  })

  it('ends the refresh after 3000 ms when the reload hangs', async () => {
    serve(record())
    const { entry } = await openScreen(Mine)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.mocked(getUserInfo).mockImplementation(() => new Promise(() => {}))
    entry.hooks.pullDownRefresh[0]()
    vi.advanceTimersByTime(2999)
    expect(stopPullDownRefresh).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(stopPullDownRefresh).toHaveBeenCalledOnce()
  })
})

describe('the contact pop-up', () => {
  async function openPopup() {
    serve(record({ level: 'svip', level_expired_at: inAYear }))
    const { wrapper } = await openScreen(Mine)
    await wrapper.findAll('.mine__row')[1].trigger('click')
    return wrapper
  }

  it('is pre-filled, saves the typed contact and shows it in the box', async () => {
    const wrapper = await openPopup()
    const input = wrapper.find<HTMLInputElement>('.kefu-popup__input')
    expect(input.element.value).toBe('orvanta_kefu')
    expect(input.attributes('placeholder')).toBe('请填写客服联系方式')
    expect(texts(wrapper, '.kefu-popup__hint')).toEqual([
      '提示：客服联系方式后续可修改',
      '仅展示于团队旗下所有用户“我的”页面',
    ])
    await input.setValue('team_wx')
    await button(wrapper, '确定').trigger('click')
    await flushPromises()
    expect(setKefu).toHaveBeenCalledWith({ kefu: 'team_wx' })
    expect(wrapper.find('.kefu-popup').exists()).toBe(false)
    expect(showToast).toHaveBeenCalledWith({ title: '修改成功', icon: 'none' })
    expect(wrapper.find('.mine__service-text').text()).toBe('客服微信：team_wx')
  })

  it('"确定" tapped twice while saving sends once', async () => {
    let answer!: () => void
    vi.mocked(setKefu).mockReturnValue(
      new Promise((resolve) => (answer = () => resolve({ errcode: 0, errmsg: '', data: null }))),
    )
    const wrapper = await openPopup()
    await button(wrapper, '确定').trigger('click')
    await button(wrapper, '确定').trigger('click')
    answer()
    await flushPromises()
    expect(setKefu).toHaveBeenCalledTimes(1)
  })

  it('stays open when the server refuses, and closes from the dimmed layer', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(setKefu).mockRejectedValue({ statusCode: 403, header: {}, data: { errcode: 403 } })
    const wrapper = await openPopup()
    await button(wrapper, '确定').trigger('click')
    await flushPromises()
    expect(wrapper.find('.kefu-popup').exists()).toBe(true)
    expect(showToast).not.toHaveBeenCalled()
    expect(wrapper.find('.mine__service-text').text()).toBe('客服微信：orvanta_kefu')
    await wrapper.find('.kefu-popup').trigger('click')
    expect(wrapper.find('.kefu-popup').exists()).toBe(false)
  })
})
