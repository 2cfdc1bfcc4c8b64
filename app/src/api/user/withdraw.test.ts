import { afterEach, expect, it, vi } from 'vitest'
import { http } from '@/api'
import { $off, $on } from '@/platform/events'
import { showModal } from '@/platform/notice'
import { redirectTo } from '@/platform/navigation'
import {
  bindPaymentInfo,
  getPaymentInfo,
  getPayStatus,
  getRechargeList,
  getWithdrawList,
  payByAlipay,
  payByBalance,
  withdraw,
} from './withdraw'

vi.mock('@/platform/navigation', () => ({ redirectTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn(), showModal: vi.fn(() => Promise.resolve({})) }))

const shared = http.transport
afterEach(() => {
  http.transport = shared
  $off()
  vi.clearAllMocks()
})

function serve(statusCode = 200, body: unknown = { errcode: 0, errmsg: '', data: null }) {
  const request = vi.fn(async () => ({ statusCode, header: {}, data: body }))
  http.transport = { request, uploadFile: vi.fn() }
  return request
}

const publish = { order_type: '2' as const, submitForm: { origin_name: '抖音' } as never }

it.each([
  {
    name: 'withdrawal',
    call: () => withdraw({ type: 'alipay', money: 1000 }),
    method: 'POST',
    url: '/api/app/withdraw/create',
    data: { type: 'alipay', money: 1000 },
  },
  {
    name: 'withdrawal list page',
    call: () => getWithdrawList({ page: 2, limit: 20 }),
    method: 'GET',
    url: '/api/app/withdraw/index',
    data: { page: 2, limit: 20 },
  },
  {
    name: 'top-up list page',
    call: () => getRechargeList({ page: 1, limit: 20 }),
    method: 'GET',
    url: '/api/app/recharge/index',
    data: { page: 1, limit: 20 },
  },
  {
    name: 'payout account of one kind',
    call: () => getPaymentInfo({ type: 'wechat' }),
    method: 'GET',
    url: '/api/app/user/account',
    data: { type: 'wechat' },
  },
  {
    name: 'binding a payout account',
    call: () =>
      bindPaymentInfo({ type: 'alipay', name: '张三', account: 'zs@example.com', image: '/u/q.png' }),
    method: 'POST',
    url: '/api/app/user/account',
    data: { type: 'alipay', name: '张三', account: 'zs@example.com', image: '/u/q.png' },
  },
  {
    name: '100 × 0.29 yuan from the wallet goes out as 29 cents',
    call: () => payByBalance({ type: 'balance', money: 100 * 0.29, ...publish }),
    method: 'POST',
    url: '/api/app/pay/index',
    data: { type: 'balance', money: 29, ...publish },
  },
  {
    name: 'Alipay sets the type and rounds to 12 significant digits, not to whole cents',
    call: () => payByAlipay({ money: 100 * 1.005, order_type: '7', user_id: 5 }),
    method: 'POST',
    url: '/api/app/pay/index',
    data: { type: 'alipay', money: 100.5, order_type: '7', user_id: 5 },
  },
  {
    name: 'pay status',
    call: () => getPayStatus('P20240001'),
    method: 'GET',
    url: '/api/app/pay/status',
    data: { order_no: 'P20240001' },
  },
])('$name', async ({ call, method, url, data }) => {
  const request = serve()
  await call()
  expect(request).toHaveBeenCalledWith(expect.objectContaining({ method, url, data }))
})

it('a balance payment asks for the user record to be reloaded before the order is sent', async () => {
  const order: string[] = []
  $on('getUserInfo', () => void order.push('getUserInfo'))
  const request = serve()
  request.mockImplementation(async () => {
    order.push('pay order')
    return { statusCode: 200, header: {}, data: { errcode: 0, errmsg: '', data: null } }
  })
  await payByBalance({ type: 'balance', money: 500, order_type: '99', vip: { id: 1, num: 1 } })
  expect(order).toEqual(['getUserInfo', 'pay order'])
})

it('the Alipay reply delivers the order string', async () => {
  serve(200, { errcode: 0, errmsg: '', data: '/pay/checkout/P1' })
  await expect(payByAlipay({ money: 100, order_type: '7' })).resolves.toMatchObject({
    data: '/pay/checkout/P1',
  })
})

it('a refused status read shows no dialog and opens no error screen; a refused pay order shows its dialog', async () => {
  serve(404, { errcode: 404, errmsg: '订单不存在', data: null })
  await expect(getPayStatus('P9')).rejects.toMatchObject({ statusCode: 404 })
  serve(400, { errcode: 400, errmsg: '无效的订单', data: null })
  await expect(getPayStatus('P9')).rejects.toMatchObject({ statusCode: 400 })
  expect(showModal).not.toHaveBeenCalled()
  expect(redirectTo).not.toHaveBeenCalled()
  serve(400, { errcode: 400, errmsg: '余额不足', data: null })
  await expect(payByBalance({ type: 'balance', money: 500, order_type: '2' })).rejects.toMatchObject({
    statusCode: 400,
  })
  expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '余额不足' }))
})
