import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Page404 from './Page404.vue'
import { screenKey } from '@/platform/lifecycle'
import { redirectTo, reLaunch } from '@/platform/navigation'
import type { ScreenEntry } from '@/platform/stack'

vi.mock('@/platform/navigation', () => ({
  navigateBack: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
}))

/** Mounts the error screen as a screen opened with `pageType`, in place of `replaced`. */
function open(pageType: string, replaced?: string) {
  const entry = {
    route: 'pages/ErrorPages/Page404',
    replaced,
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] },
  } as unknown as ScreenEntry
  const page = mount(Page404, { global: { provide: { [screenKey as symbol]: entry } } })
  for (const hook of entry.hooks.load) hook({ pageType })
  return page
}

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
})
