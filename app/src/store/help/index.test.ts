import { beforeEach, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HelpItem } from '@orvanta/contract'
import { getHelpCategories, getHelpList } from '@/api/help'
import { useHelpStore } from '.'

vi.mock('@/api/help', () => ({ getHelpCategories: vi.fn(), getHelpList: vi.fn() }))

const item = (id: number) => ({ id, title: `公告${id}`, content: '', time_create: 0 }) as HelpItem
const reply = (data: unknown, extra?: unknown) =>
  Promise.resolve({ errcode: 0, errmsg: '', data, extra }) as never

beforeEach(() => {
  setActivePinia(createPinia())
  vi.resetAllMocks()
})

it.each([
  { page: 1, want: [3] },
  { page: '1', want: [3] },
  { page: 2, want: [1, 2, 3] },
])('a reply for page $page', async ({ page, want }) => {
  const store = useHelpStore()
  store.list = [item(1), item(2)]
  vi.mocked(getHelpList).mockReturnValueOnce(reply([item(3)], { total: 3, page }))
  expect(await store.GET_HELP_LIST({ id: 17, page: Number(page), limit: 3 })).toEqual([item(3)])
  expect(store.list.map((entry) => entry.id)).toEqual(want)
  expect(getHelpList).toHaveBeenCalledWith({ id: 17, page: Number(page), limit: 3 })
})

it('loads the categories and returns them; failures are logged, fail and change nothing', async () => {
  const log = vi.spyOn(console, 'error').mockImplementation(() => {})
  const store = useHelpStore()
  const categories = [
    { id: 17, name: '公告' },
    { id: 18, name: '新手帮助' },
  ]
  vi.mocked(getHelpCategories).mockReturnValueOnce(reply(categories))
  expect(await store.GET_HELP_CATEGORY()).toEqual(categories)
  expect(store.categories).toEqual(categories)

  store.list = [item(1)]
  vi.mocked(getHelpCategories).mockRejectedValueOnce(new Error('down'))
  vi.mocked(getHelpList).mockRejectedValueOnce(new Error('down'))
  await expect(store.GET_HELP_CATEGORY()).rejects.toThrow('down')
  await expect(store.GET_HELP_LIST({ id: 17, page: 1, limit: 3 })).rejects.toThrow('down')
  expect(store.categories).toEqual(categories)
  expect(store.list).toEqual([item(1)])
  expect(log).toHaveBeenCalledTimes(2)
  log.mockRestore()
})
