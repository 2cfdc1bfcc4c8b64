import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { http } from '@/api'
import type { TransportRequest } from '@/platform/http'
import { usePaymentStore } from '.'

vi.mock('@/platform/navigation', () => ({ redirectTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn(), showModal: vi.fn(() => Promise.resolve({})) }))

/** A server of `total` numbered records per list, `limit` to a page, answering with the page asked for. */
function serve(total: number) {
  const request = vi.fn(async ({ data }: TransportRequest) => {
    const { page = 1, limit = 20 } = data as { page?: number; limit?: number }
    const rows = Array.from({ length: total }, (_, i) => ({ id: i + 1 })).slice(
      (page - 1) * limit,
      page * limit,
    )
    return {
      statusCode: 200,
      header: {},
      data: { errcode: 0, errmsg: '', data: rows, extra: { total, page } },
    }
  })
  http.transport = { request, uploadFile: vi.fn() }
  return request
}

const shared = http.transport
beforeEach(() => setActivePinia(createPinia()))
afterEach(() => {
  http.transport = shared
  vi.restoreAllMocks()
})

const lists = [
  { action: 'GET_RECHARGE_LIST', list: 'rechargeList', total: 'rechargeTotal', path: 'app/recharge/index' },
  { action: 'GET_WITHDRAW_LIST', list: 'withdrawList', total: 'withdrawTotal', path: 'app/withdraw/index' },
  { action: 'GET_BALANCE_LIST', list: 'balanceList', total: 'balanceTotal', path: 'app/user/balance-log' },
] as const

describe('the wallet lists', () => {
  it('start empty with totals of 0', () => {
    expect(usePaymentStore().$state).toEqual({
      rechargeList: [],
      rechargeTotal: 0,
      withdrawList: [],
      withdrawTotal: 0,
      balanceList: [],
      balanceTotal: 0,
    })
  })

  it.each(lists)(
    '$action sends the query unchanged, appends later pages and replaces on page 1',
    async ({ action, list, total, path }) => {
      const request = serve(45)
      const store = usePaymentStore()
      for (const page of [1, 2, 3, 4]) await store[action]({ page, limit: 20 })
      expect(request.mock.calls.map(([call]) => [call.url, call.data])).toEqual(
        [1, 2, 3, 4].map((page) => [`/api/${path}`, { page, limit: 20 }]),
      )
      expect(store[list].map((row) => row.id)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1))
      expect(store[total]).toBe(45)

      await store[action]({ page: 1, limit: 20 })
      expect(store[list]).toHaveLength(20)
    },
  )

  it('follows the page the reply names: page 1 replaces also when a later page was asked for', () => {
    const store = usePaymentStore()
    store.UPDATE_WITHDRAW_LIST({ data: [{ id: 1 }, { id: 2 }] as never, extra: { page: 1, total: 3 } })
    store.UPDATE_WITHDRAW_LIST({ data: [{ id: 3 }] as never, extra: { page: 2, total: 3 } })
    expect(store.withdrawList.map((row) => row.id)).toEqual([1, 2, 3])
    store.UPDATE_WITHDRAW_LIST({ data: [{ id: 9 }] as never, extra: { page: 1, total: 1 } })
    expect(store.withdrawList.map((row) => row.id)).toEqual([9])
    expect(store.withdrawTotal).toBe(1)
  })

  it('top-ups and withdrawals deliver their data; a failed page reaches the caller and keeps the list', async () => {
    serve(2)
    const store = usePaymentStore()
    await expect(store.GET_RECHARGE_LIST({ page: 1, limit: 20 })).resolves.toEqual([{ id: 1 }, { id: 2 }])
    await expect(store.GET_WITHDRAW_LIST({ page: 1, limit: 20 })).resolves.toHaveLength(2)

    http.transport.request = vi.fn(async () => ({
      statusCode: 500,
      header: {},
      data: { errcode: 500, errmsg: '服务器错误', data: null },
    }))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(store.GET_RECHARGE_LIST({ page: 2, limit: 20 })).rejects.toMatchObject({ statusCode: 500 })
    expect(store.rechargeList).toHaveLength(2)
    expect(store.rechargeTotal).toBe(2)
  })
})
