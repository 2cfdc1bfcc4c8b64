// The home notice, with the rich-text widget and its sanitiser, is fetched only once there is a notice to
// show. In a file of its own: a module once fetched stays fetched for the rest of a file.
import { expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Content, getAppSettings, getCarousel, versionUpdating } from '@/api/setting'
import { getHelpList } from '@/api/help'
import { getTaskCategories, getTaskList } from '@/api/task'
import { config } from '@/config'
import { globalData } from '@/platform/appLifecycle'
import { screenKey } from '@/platform/lifecycle'
import type { ScreenEntry } from '@/platform/stack'
import { installFilters } from '@/utils/filters'
import Home from './index.vue'

/**
 * Hoisted because `vi.mock` factories are lifted above the imports and may run while `./index.vue`
 * loads; a plain constant would not be initialised yet.
 */
const fetched = vi.hoisted(() => ({ richText: 0 }))
// The factory runs when the module is first imported and its result is then cached, so the counter
// tells whether the import has happened. It returns the original because the last check reads text
// that the real widget renders.
vi.mock('@/components/RichText.vue', async (importOriginal) => {
  fetched.richText += 1
  return importOriginal()
})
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

/**
 * The first flush lets the mocked replies arrive and start a dynamic import, the middle wait sees
 * that import through, and the last flush renders what it brought.
 */
async function settle() {
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

it('fetches the rich-text widget when a notice comes, not before', async () => {
  setActivePinia(createPinia())
  globalData.announcement = true
  vi.mocked(getAppSettings).mockImplementation(() => ok([]))
  vi.mocked(getCarousel).mockImplementation(() => ok([]))
  vi.mocked(versionUpdating).mockImplementation(() => ok({ app_version: config.appVersion }))
  vi.mocked(getHelpList).mockImplementation(() => ok([], { page: 1 }))
  vi.mocked(getTaskCategories).mockImplementation(() => ok([]))
  vi.mocked(getTaskList).mockImplementation(() => ok([], { total: 0, page: 1 }))
  // Markup without any text counts as no notice, so this reply must not bring in the widget.
  vi.mocked(Content).mockImplementation(() => ok('<p><br></p>'))

  const hooks = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    backPress: [],
  }
  // Stands in for the screen stack: the page gets this entry by injection and adds its hooks to
  // the empty lists, which the test then runs by hand.
  const entry = { route: 'pages/index/index', hooks } as unknown as ScreenEntry
  const page = mount(Home, {
    global: { plugins: [installFilters], provide: { [screenKey as symbol]: entry } },
  })
  for (const hook of entry.hooks.load) hook({})
  for (const hook of entry.hooks.show) hook()
  await settle()
  // Proves the notice was asked for, so the zero below comes from its content and not from a
  // request that never went out.
  expect(Content).toHaveBeenCalledTimes(1)
  expect(fetched.richText).toBe(0)

  vi.mocked(Content).mockImplementation(() => ok('<p>欢迎</p>'))
  for (const hook of entry.hooks.show) hook()
  await settle()
  expect(fetched.richText).toBe(1)
  expect(page.find('.text-notice').text()).toContain('欢迎')
})
