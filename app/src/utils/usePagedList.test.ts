import { beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { Envelope, PageExtra } from '@orvanta/contract'
import { screenKey, stopPullDownRefresh } from '@/platform/lifecycle'
import type { ScreenEntry, ScreenHooks } from '@/platform/stack'
import {
  usePagedItems,
  usePagedList,
  type PagedItems,
  type PagedList,
  type PagedListOptions,
} from './usePagedList'

vi.mock('@/platform/lifecycle', async (original) => ({
  ...(await original<typeof import('@/platform/lifecycle')>()),
  stopPullDownRefresh: vi.fn(),
}))

/** Mounts a screen that sets up `setup`'s paging and hands back its hooks and the paging. */
function onScreen<P>(setup: () => P) {
  const hooks: ScreenHooks = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    backPress: [],
  }
  let paged: P | undefined
  const Screen = defineComponent({
    setup() {
      paged = setup()
      return () => h('div')
    },
  })
  mount(Screen, { global: { provide: { [screenKey as symbol]: { hooks } as unknown as ScreenEntry } } })
  return { hooks, paged: paged as P }
}

const listOnScreen = (loadPage: (page: number) => Promise<unknown>, options?: PagedListOptions<unknown>) =>
  onScreen<PagedList>(() => usePagedList(loadPage, options))

/** A loader whose replies the test gives by hand, in any order. */
function manualLoader<R>() {
  const waiting = new Map<number, { resolve: (reply: R) => void; reject: (error: Error) => void }>()
  const load = vi.fn(
    (page: number) => new Promise<R>((resolve, reject) => waiting.set(page, { resolve, reject })),
  )
  return {
    load,
    answer: (page: number, reply: R) => waiting.get(page)?.resolve(reply),
    fail: (page: number) => waiting.get(page)?.reject(new Error('down')),
    asked: () => load.mock.calls.map(([page]) => page),
  }
}

beforeEach(() => vi.mocked(stopPullDownRefresh).mockClear())

it('the counter moves on only once a page has come: a failed page is logged and asked for again', async () => {
  const log = vi.spyOn(console, 'error').mockImplementation(() => {})
  const loadPage = vi.fn((page: number) =>
    page === 2 && loadPage.mock.calls.length === 2 ? Promise.reject(new Error('down')) : Promise.resolve(),
  )
  const { hooks, paged } = listOnScreen(loadPage)
  await paged.fetch(1)
  hooks.reachBottom[0]()
  await flushPromises()
  expect(log).toHaveBeenCalledWith('page 2 not loaded', expect.any(Error))
  expect(paged.page.value).toBe(2)
  expect(paged.loading.value).toBe(true)

  hooks.reachBottom[0]()
  await flushPromises()
  expect(paged.page.value).toBe(3)
  expect(paged.loading.value).toBe(false)
  expect(loadPage.mock.calls.map(([page]) => page)).toEqual([1, 2, 2])
  log.mockRestore()
})

it('the bottom asks for no further page while one is on its way; a restart always goes', async () => {
  const server = manualLoader<void>()
  const { hooks } = listOnScreen(server.load)
  hooks.reachBottom[0]()
  hooks.reachBottom[0]()
  expect(server.asked()).toEqual([1])
  server.answer(1)
  await flushPromises()
  hooks.reachBottom[0]()
  hooks.pullDownRefresh[0]()
  await vi.waitFor(() => expect(stopPullDownRefresh).toHaveBeenCalledTimes(1))
  expect(server.asked()).toEqual([1, 2, 1])
})

it('when the step before a refresh fails, page 1 is not loaded and the indicator still stops', async () => {
  const log = vi.spyOn(console, 'error').mockImplementation(() => {})
  const loadPage = vi.fn(() => Promise.resolve())
  const { hooks } = listOnScreen(loadPage, {
    beforeRefresh: () => Promise.reject(new Error('carousel down')),
  })
  hooks.pullDownRefresh[0]()
  await vi.waitFor(() => expect(stopPullDownRefresh).toHaveBeenCalledTimes(1))
  expect(loadPage).not.toHaveBeenCalled()
  expect(log).toHaveBeenCalledWith('refresh stopped', expect.any(Error))
  log.mockRestore()
})

const page = (ids: number[], total: number, at: number): Envelope<number[], PageExtra> => ({
  errcode: 0,
  errmsg: '',
  data: ids,
  extra: { total, page: at },
})

it('a restart empties the items at once; a page it overtook is dropped when it comes', async () => {
  const server = manualLoader<Envelope<number[], PageExtra>>()
  const { hooks, paged } = onScreen<PagedItems<number>>(() => usePagedItems(server.load))
  void paged.fetch(1)
  server.answer(1, page([1, 2], 4, 1))
  await flushPromises()
  hooks.reachBottom[0]()
  expect(paged.loading.value).toBe(true)

  void paged.fetch(1)
  expect(paged.data.value).toEqual([])
  server.answer(1, page([7], 1, 1))
  await flushPromises()
  server.answer(2, page([3, 4], 4, 2))
  await flushPromises()
  expect(paged.data.value).toEqual([7])
  expect(paged.extra.value).toEqual({ total: 1, page: 1 })
  expect(paged.page.value).toBe(2)
  expect(paged.loading.value).toBe(false)
})

it('a failed restart leaves the counter at its page, so the emptied list starts again from it', async () => {
  const log = vi.spyOn(console, 'error').mockImplementation(() => {})
  const server = manualLoader<Envelope<number[], PageExtra>>()
  const { hooks, paged } = onScreen<PagedItems<number>>(() => usePagedItems(server.load))
  void paged.fetch(1)
  server.answer(1, page([1, 2], 6, 1))
  await flushPromises()
  hooks.reachBottom[0]()
  server.answer(2, page([3, 4], 6, 2))
  await flushPromises()

  void paged.fetch(1)
  server.fail(1)
  await flushPromises()
  expect(paged.data.value).toEqual([])
  hooks.reachBottom[0]()
  expect(server.asked()).toEqual([1, 2, 1, 1])
  log.mockRestore()
})
