import { beforeEach, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { RankEntry } from '@orvanta/contract'
import { getRankList, type RankListParams } from '@/api/rank'
import { useRankStore } from '.'

vi.mock('@/api/rank', () => ({ getRankList: vi.fn() }))

const entry = (name: string, num: number): RankEntry => ({ avatar: '', name, num, reward_money: 100 })
const reply = (data: unknown, extra?: unknown) =>
  Promise.resolve({ errcode: 0, errmsg: '', data, extra }) as never
const params = (page = 1): RankListParams => ({ type: 'shangjin', prevMonth: false, page, limit: 10 })
const held = [entry('旧', 1)]
const heldExtra = { page: 1, total: 1, place: 1, num: 1 }

beforeEach(() => {
  setActivePinia(createPinia())
  vi.resetAllMocks()
})

it('starts empty', () => {
  const store = useRankStore()
  expect(store.rankList).toEqual([])
  expect(store.extra).toEqual({ page: 1, total: 0 })
})

it.each([
  {
    name: 'page 1 stores the reply',
    page: 1,
    data: [entry('甲', 500)],
    extra: { page: 1, total: 1, place: null, num: 0 },
    returns: [entry('甲', 500)],
    list: [entry('甲', 500)],
    kept: { page: 1, total: 1, place: null, num: 0 },
  },
  {
    name: 'a later page is returned, not stored',
    page: 2,
    data: [entry('乙', 5)],
    extra: { page: 2, total: 11, place: null, num: 0 },
    returns: [entry('乙', 5)],
    list: held,
    kept: heldExtra,
  },
  {
    name: 'no data empties',
    page: 1,
    data: null,
    extra: undefined,
    returns: [],
    list: [],
    kept: { page: 1, total: 0 },
  },
  {
    name: 'no data empties on any page',
    page: 2,
    data: undefined,
    extra: { page: 2, total: 3 },
    returns: [],
    list: [],
    kept: { page: 1, total: 0 },
  },
])('$name', async ({ page, data, extra, returns, list, kept }) => {
  const store = useRankStore()
  store.SET_RANK_LIST({ data: held, extra: heldExtra })
  vi.mocked(getRankList).mockReturnValueOnce(reply(data, extra))
  expect(await store.GET_RANK_LIST(params(page))).toEqual(returns)
  expect(getRankList).toHaveBeenCalledWith(params(page))
  expect(store.rankList).toEqual(list)
  expect(store.extra).toEqual(kept)
})

it('a failed load reaches the caller and leaves the list', async () => {
  const log = vi.spyOn(console, 'error').mockImplementation(() => {})
  const store = useRankStore()
  store.SET_RANK_LIST({ data: held, extra: heldExtra })
  vi.mocked(getRankList).mockRejectedValueOnce(new Error('down'))
  await expect(store.GET_RANK_LIST(params())).rejects.toThrow('down')
  expect(store.rankList).toEqual(held)
  expect(store.extra).toEqual(heldExtra)
  expect(log).toHaveBeenCalledOnce()
  log.mockRestore()
})
