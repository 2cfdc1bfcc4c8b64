import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import Page404 from './Page404.vue'
import { screenKey } from '@/platform/lifecycle'
import { redirectTo, reLaunch } from '@/platform/navigation'
import { connectionCheck } from '@/api/setting'
import { installScreens, type ScreenEntry } from '@/platform/stack'
import { screenTable } from '@/pages/registry'

vi.mock('@/api/setting', () => ({ connectionCheck: vi.fn() }))
vi.mock('@/platform/navigation', () => ({
  navigateBack: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
}))

installScreens(screenTable)

/** Mounts the error screen as a screen opened with `pageType`, in place of `replaced`. */
function open(pageType: string, replaced?: string) {
  const entry = {
    route: 'pages/ErrorPages/Page404',
    replaced,
    shown: true,
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] },
  } as unknown as ScreenEntry
  const page = mount(Page404, { global: { provide: { [screenKey as symbol]: entry } } })
  for (const hook of entry.hooks.load) hook({ pageType })
  return page
}

beforeEach(() => vi.clearAllMocks())
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

describe('the error screen', () => {
  it.each([
    ['net-error', '网络连接失败', ['重新加载', '返回首页']],
    ['404', '页面不存在', ['返回首页']],
    ['page-error', '服务器开小差了', ['返回首页']],
    ['', '页面不存在', ['返回首页']],
  ])('pageType "%s" says %s', async (pageType, text, buttons) => {
    const page = open(pageType)
    await page.vm.$nextTick()
    expect(page.find('.error-page__text').text()).toBe(text)
    expect(page.find('svg').exists()).toBe(true)
    expect(page.findAll('.error-page__button').map((button) => button.text())).toEqual(buttons)
  })

  it('reloads the screen it replaced and goes home by relaunching the home tab', async () => {
    const page = open('net-error', '/pages/TaskRoom/TaskDetail/TaskDetail?id=4')
    await page.vm.$nextTick()
    const [reload, home] = page.findAll('.error-page__button')
    await reload.trigger('click')
    await home.trigger('click')
    expect(redirectTo).toHaveBeenCalledWith('/pages/TaskRoom/TaskDetail/TaskDetail?id=4')
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  it('a tab screen that failed is opened afresh, and without one the home tab', async () => {
    const tab = open('net-error', '/pages/Mine/Mine')
    await tab.vm.$nextTick()
    await tab.find('.error-page__button').trigger('click')
    expect(reLaunch).toHaveBeenLastCalledWith('/pages/Mine/Mine')
    const none = open('net-error')
    await none.vm.$nextTick()
    await none.find('.error-page__button').trigger('click')
    expect(reLaunch).toHaveBeenLastCalledWith('/pages/index/index')
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('after a lost connection it reopens the failed screen by itself once the connection is back', async () => {
    open('net-error', '/pages/TaskRoom/TaskDetail/TaskDetail?id=4')
    open('404', '/pages/TaskRoom/TaskRoom')
    window.dispatchEvent(new Event('online'))
    expect(redirectTo).toHaveBeenCalledTimes(1)
    expect(redirectTo).toHaveBeenCalledWith('/pages/TaskRoom/TaskDetail/TaskDetail?id=4')
  })

  it('asks the server now and then, and reopens the failed screen once it answers', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.mocked(connectionCheck)
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue({ errcode: 0, errmsg: '', data: { app_version: '1.0.7' } })
    open('net-error', '/pages/TaskRoom/TaskDetail/TaskDetail?id=4')
    await vi.advanceTimersByTimeAsync(2000)
    expect(connectionCheck).toHaveBeenCalledTimes(1)
    expect(redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(4000)
    expect(connectionCheck).toHaveBeenCalledTimes(2)
    expect(redirectTo).toHaveBeenCalledWith('/pages/TaskRoom/TaskDetail/TaskDetail?id=4')
  })

  it('a missing page asks nothing', async () => {
    vi.useFakeTimers()
    open('404')
    await vi.advanceTimersByTimeAsync(10000)
    expect(connectionCheck).not.toHaveBeenCalled()
  })
})
