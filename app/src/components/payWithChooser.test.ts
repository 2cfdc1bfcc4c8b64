import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { PayStatus } from '@orvanta/contract'
import { http } from '@/api'
import type { TransportReply } from '@/api'
import { $off, $on } from '@/platform/events'
import { TransportError, type TransportRequest } from '@/platform/http'
import { payWithChooser, type PayChooser, type PayWay } from './payWithChooser'

vi.mock('@/platform/navigation', () => ({ redirectTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn(), showModal: vi.fn(() => Promise.resolve({})) }))

const shared = http.transport
/** What happened, in order: window opened and closed, requests sent. */
let events: string[]
let paymentWindow: {
  closed: boolean
  opener: unknown
  document: Document
  location: { replace: (url: string) => void }
  close: () => void
}

beforeEach(() => {
  vi.useFakeTimers()
  events = []
  paymentWindow = {
    closed: false,
    opener: window,
    document: document.implementation.createHTMLDocument(''),
    location: { replace: (url) => void events.push(`navigate ${url.replace(window.location.origin, '')}`) },
    close: () => {
      paymentWindow.closed = true
      events.push('window closed')
    },
  }
  vi.spyOn(window, 'open').mockImplementation(() => {
    events.push('window opened')
    return paymentWindow as unknown as Window
  })
  vi.spyOn(console, 'error').mockImplementation(() => {})
  $on('getUserInfo', () => void events.push('getUserInfo'))
})
afterEach(() => {
  http.transport = shared
  $off()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const ok = (data: unknown): TransportReply => ({
  statusCode: 200,
  header: {},
  data: { errcode: 0, errmsg: '', data },
})
const refused = (errmsg: string): TransportReply => ({
  statusCode: 400,
  header: {},
  data: { errcode: 400, errmsg, data: null },
})

/** The server: the pay order's reply, then the order's statuses in turn. */
function serve(payReply: TransportReply | Error, ...statuses: PayStatus[]) {
  const request = vi.fn(async ({ url, data = {} }: TransportRequest) => {
    if (url.endsWith('app/pay/index')) {
      events.push(`pay ${String(data.type)}`)
      if (payReply instanceof Error) throw payReply
      return payReply
    }
    events.push(`status ${String(data.order_no)}`)
    return ok({ order_no: data.order_no, status: statuses.length > 1 ? statuses.shift() : statuses[0] })
  })
  http.transport = { request, uploadFile: vi.fn() }
  return request
}

const chooserOf = (result: PayWay | Error): PayChooser & { open: ReturnType<typeof vi.fn> } => ({
  open: vi.fn(() => (result instanceof Error ? Promise.reject(result) : Promise.resolve(result))),
})

const order = { money: 100 * 0.29, order_type: '7' as const, user_id: 5 }

async function pay(chooser: PayChooser, options = { showBalance: true, requireMoney: 0.29 }) {
  const outcome = payWithChooser(chooser, order, options)
  await vi.advanceTimersByTimeAsync(1500 * 4)
  return outcome
}

it.each([
  {
    name: 'closed chooser: cancelled with its message, nothing sent',
    way: new Error('取消选择支付方式'),
    server: [ok(null)] as const,
    outcome: { status: 'cancelled', message: '取消选择支付方式' },
    events: [],
  },
  {
    name: 'balance: reloads the user, pays at once',
    way: 'balance',
    server: [ok(null)] as const,
    outcome: { status: 'paid' },
    events: ['getUserInfo', 'pay balance'],
  },
  {
    name: 'balance refused: failed with the server message',
    way: 'balance',
    server: [refused('余额不足')] as const,
    outcome: { status: 'failed', message: '余额不足' },
    events: ['getUserInfo', 'pay balance'],
  },
  {
    name: 'Alipay paid: window first, then the order, the checkout page and the status',
    way: 'alipay',
    server: [ok('/pay/checkout/P7'), 'pending', 'paid'] as const,
    outcome: { status: 'paid' },
    events: [
      'window opened',
      'pay alipay',
      'navigate /pay/checkout/P7',
      'status P7',
      'status P7',
      'window closed',
    ],
  },
  {
    name: 'Alipay order refused: the window closes again',
    way: 'alipay',
    server: [refused('充值金额必须大于 10 元')] as const,
    outcome: { status: 'failed', message: '充值金额必须大于 10 元' },
    events: ['window opened', 'pay alipay', 'window closed'],
  },
  {
    name: 'Alipay order without an answer: 支付失败',
    way: 'alipay',
    server: [new TransportError('timeout', 'timeout')] as const,
    outcome: { status: 'failed', message: '支付失败' },
    events: ['window opened', 'pay alipay', 'window closed'],
  },
  {
    name: 'Alipay payment expired: failed with the hand-off message',
    way: 'alipay',
    server: [ok('/pay/checkout/P8'), 'expired'] as const,
    outcome: { status: 'failed', message: '订单已过期，请重新支付' },
    events: ['window opened', 'pay alipay', 'navigate /pay/checkout/P8', 'status P8', 'window closed'],
  },
  {
    name: 'WeChat is no way to pay',
    way: 'wechat',
    server: [ok(null)] as const,
    outcome: { status: 'failed', message: '支付失败' },
    events: [],
  },
])('$name', async ({ way, server, outcome, events: expected }) => {
  const [reply, ...statuses] = server
  const request = serve(reply as TransportReply | Error, ...(statuses as PayStatus[]))
  const chooser = chooserOf(way as PayWay | Error)
  expect(await pay(chooser)).toEqual(outcome)
  expect(chooser.open).toHaveBeenCalledWith({ showBalance: true, requireMoney: 0.29 })
  expect(events).toEqual(expected)
  const sent = request.mock.calls.find(([r]) => r.url.endsWith('app/pay/index'))?.[0].data
  if (sent) expect(sent).toMatchObject({ money: 29, order_type: '7', user_id: 5 })
})

it('a payment window closed unpaid fails and the screen can pay again', async () => {
  serve(ok('/pay/checkout/P9'), 'pending')
  const outcome = payWithChooser(chooserOf('alipay'), order, { requireMoney: 0.29 })
  await vi.advanceTimersByTimeAsync(1500)
  paymentWindow.closed = true
  await vi.advanceTimersByTimeAsync(1500)
  expect(await outcome).toEqual({ status: 'failed', message: '支付未完成' })
})
