import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PayStatus } from '@orvanta/contract'
import {
  POLL_INTERVAL,
  PaymentError,
  checkoutAddress,
  handOff,
  openPaymentWindow,
  setPaymentHandOff,
  webPaymentHandOff,
  type PaymentHandOff,
} from './payment'

/** A stand-in for the window `window.open` gives: a blank page the test can close, as the payer would. */
function fakeWindow() {
  const page = document.implementation.createHTMLDocument('')
  const win = {
    closed: false,
    opener: window as unknown,
    document: page,
    location: { replace: vi.fn() },
    close: vi.fn(() => {
      win.closed = true
    }),
  }
  return win
}

let win: ReturnType<typeof fakeWindow>
let open: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.useFakeTimers()
  win = fakeWindow()
  open = vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window)
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  setPaymentHandOff(webPaymentHandOff)
})

/** Status reads that answer the given statuses in turn, the last one from then on. */
function statuses(...answers: (PayStatus | Error)[]) {
  return vi.fn(async (orderNo: string) => {
    void orderNo
    const answer = answers.length > 1 ? answers.shift()! : answers[0]
    if (answer instanceof Error) throw answer
    return answer
  })
}

/** Runs the hand-off and lets the polls happen; returns how it settled. */
async function run(
  orderString: string,
  readStatus: ReturnType<typeof statuses>,
  during?: (turn: number) => void,
) {
  const reserved = openPaymentWindow()
  const result = handOff(reserved, orderString, readStatus).then(
    () => 'paid',
    (error: PaymentError) => error,
  )
  for (let turn = 1; turn <= 6; turn++) {
    during?.(turn)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL)
  }
  return result
}

it('reserves a blank window at once, cut off from the app, saying where it goes', () => {
  openPaymentWindow()
  expect(open).toHaveBeenCalledWith('', '_blank')
  expect(win.opener).toBeNull()
  expect(win.document.body.textContent).toBe('正在前往支付…')
})

describe('the hand-off settles from the order status', () => {
  it.each([
    {
      name: 'paid after a while',
      answers: ['pending', 'pending', 'paid'] as PayStatus[],
      outcome: 'paid',
      reads: 3,
    },
    {
      name: 'the payer cancelled',
      answers: ['pending', 'failed'] as PayStatus[],
      outcome: 'failed',
      reads: 2,
    },
    { name: 'the order expired', answers: ['expired'] as PayStatus[], outcome: 'expired', reads: 1 },
  ])('$name', async ({ answers, outcome, reads }) => {
    const readStatus = statuses(...answers)
    const result = await run('/pay/checkout/P20240001', readStatus)
    expect(win.location.replace).toHaveBeenCalledWith(`${window.location.origin}/pay/checkout/P20240001`)
    expect(readStatus).toHaveBeenCalledWith('P20240001')
    // Polling stops once settled, and the checkout window is closed.
    expect(readStatus).toHaveBeenCalledTimes(reads)
    expect(win.close).toHaveBeenCalled()
    if (outcome === 'paid') expect(result).toBe('paid')
    else expect(result).toMatchObject({ name: 'PaymentError', reason: outcome })
  })

  it('a status read that fails is tried again at the next turn', async () => {
    const readStatus = statuses(new Error('offline'), 'paid')
    expect(await run('https://pay.example.com/pay/checkout/P2', readStatus)).toBe('paid')
    expect(win.location.replace).toHaveBeenCalledWith('https://pay.example.com/pay/checkout/P2')
    expect(readStatus).toHaveBeenCalledTimes(2)
  })

  it('reads every 1.5 s while the order is pending', async () => {
    const readStatus = statuses('pending')
    const reserved = openPaymentWindow()
    void handOff(reserved, '/pay/checkout/P3', readStatus)
    await vi.advanceTimersByTimeAsync(1499)
    expect(readStatus).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(readStatus).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(4500)
    expect(readStatus).toHaveBeenCalledTimes(4)
  })
})

describe('a window the payer closes', () => {
  it('with the order unpaid: one last read, then it fails', async () => {
    const readStatus = statuses('pending')
    const result = await run('/pay/checkout/P4', readStatus, (turn) => {
      if (turn === 2) win.closed = true
    })
    expect(result).toMatchObject({ reason: 'closed', message: '支付未完成' })
    expect(readStatus).toHaveBeenCalledTimes(2)
  })

  it('after paying: the last read finds it paid', async () => {
    const readStatus = statuses('pending', 'paid')
    const result = await run('/pay/checkout/P5', readStatus, (turn) => {
      if (turn === 2) win.closed = true
    })
    expect(result).toBe('paid')
  })
})

describe('refused', () => {
  it.each([
    'javascript:alert(1)',
    'data:text/html,<b>pay</b>',
    'ftp://pay.example.com/pay/checkout/P1',
    '/pay/checkout/',
    '/pay/checkout/P1/confirm',
    '/pay/checkout/../admin',
    '/evil/pay/checkout/P1',
    'alipay_sdk=alipay-sdk&app_id=2021&biz_content=%7B%7D',
    '',
  ])('%s', async (orderString) => {
    const readStatus = statuses('paid')
    const result = await run(orderString, readStatus)
    expect(result).toMatchObject({ reason: 'refused' })
    expect(win.location.replace).not.toHaveBeenCalled()
    expect(win.close).toHaveBeenCalled()
    expect(readStatus).not.toHaveBeenCalled()
  })

  it('a window the browser blocked fails without polling', async () => {
    open.mockReturnValue(null)
    const readStatus = statuses('paid')
    expect(await run('/pay/checkout/P6', readStatus)).toMatchObject({ reason: 'blocked' })
    expect(readStatus).not.toHaveBeenCalled()
  })
})

it('checkoutAddress reads the order number of our checkout page only', () => {
  expect(checkoutAddress('/pay/checkout/P_1-a')).toEqual({
    href: `${window.location.origin}/pay/checkout/P_1-a`,
    orderNo: 'P_1-a',
  })
  expect(checkoutAddress('http://127.0.0.1:8080/pay/checkout/7')?.orderNo).toBe('7')
  expect(checkoutAddress(42)).toBeUndefined()
})

it('a reservation given up closes the window', () => {
  openPaymentWindow().close()
  expect(win.close).toHaveBeenCalled()
})

it('the packaged app puts its own hand-off in place of the window', async () => {
  const pay = vi.fn(async () => {})
  const native: PaymentHandOff = { open: () => ({ pay, close: () => {} }) }
  setPaymentHandOff(native)
  const readStatus = statuses('paid')
  await handOff(openPaymentWindow(), 'app_id=2021&biz_content=x', readStatus)
  expect(pay).toHaveBeenCalledWith('app_id=2021&biz_content=x', readStatus)
  expect(open).not.toHaveBeenCalled()
})
