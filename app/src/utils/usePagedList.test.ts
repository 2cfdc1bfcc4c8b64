import { beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { screenKey, stopPullDownRefresh } from '@/platform/lifecycle'
import type { ScreenEntry, ScreenHooks } from '@/platform/stack'
import { usePagedList, type PagedListOptions } from './usePagedList'

vi.mock('@/platform/lifecycle', async (original) => ({
  ...(await original<typeof import('@/platform/lifecycle')>()),
  stopPullDownRefresh: vi.fn(),
}))

function onScreen(loadPage: (page: number) => Promise<unknown>, options?: PagedListOptions) {
  const hooks: ScreenHooks = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    backPress: [],
  }
  const Screen = defineComponent({
    setup() {
      usePagedList(loadPage, options)
      return () => h('div')
    },
  })
  mount(Screen, { global: { provide: { [screenKey as symbol]: { hooks } as unknown as ScreenEntry } } })
  return { hooks }
}

beforeEach(() => vi.mocked(stopPullDownRefresh).mockClear())

it('a failed page is logged and the counter has moved on; pull-down starts again at page 1', async () => {
  const log = vi.spyOn(console, 'error').mockImplementation(() => {})
  const loadPage = vi.fn((page: number) =>
    page === 2 ? Promise.reject(new Error('down')) : Promise.resolve(),
  )
  const { hooks } = onScreen(loadPage)
  hooks.reachBottom[0]()
  await flushPromises()
  hooks.reachBottom[0]()
  await flushPromises()
  expect(log).toHaveBeenCalledWith('page 2 not loaded', expect.any(Error))
  hooks.reachBottom[0]()
  hooks.pullDownRefresh[0]()
  await vi.waitFor(() => expect(stopPullDownRefresh).toHaveBeenCalledTimes(1))
  expect(loadPage.mock.calls.map(([page]) => page)).toEqual([1, 2, 3, 1])
  log.mockRestore()
})

it('when the step before a refresh fails, page 1 is not loaded and the indicator still stops', async () => {
  const log = vi.spyOn(console, 'error').mockImplementation(() => {})
  const loadPage = vi.fn(() => Promise.resolve())
  const { hooks } = onScreen(loadPage, { beforeRefresh: () => Promise.reject(new Error('carousel down')) })
  hooks.pullDownRefresh[0]()
  await vi.waitFor(() => expect(stopPullDownRefresh).toHaveBeenCalledTimes(1))
  expect(loadPage).not.toHaveBeenCalled()
  log.mockRestore()
})

it('the bottom asks for no further page while one is under way', async () => {
  let answer: () => void = () => {}
  const loadPage = vi.fn((_page: number) => new Promise<void>((resolve) => (answer = resolve)))
  const { hooks } = onScreen(loadPage)
  hooks.reachBottom[0]()
  hooks.reachBottom[0]()
  expect(loadPage).toHaveBeenCalledTimes(1)
  answer()
  await flushPromises()
  hooks.reachBottom[0]()
  expect(loadPage.mock.calls.map(([page]) => page)).toEqual([1, 2])
})
