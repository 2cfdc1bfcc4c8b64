import { createHmac, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { SandboxGateway } from './sandbox'

const key = randomBytes(32)
const publicUrl = 'http://localhost:8080'
const gateway = new SandboxGateway({ nodeEnv: 'development', key, publicUrl })
const order = { orderNo: '20260101120000abcdef0123456789abcdef', amountCents: 34650 }

/** The sandbox's signature, written out: HMAC-SHA256 (base64url) of the sorted [key, value] pairs as JSON. */
function signLikeSandbox(fields: Record<string, string>, signingKey: Buffer = key): Record<string, string> {
  const pairs = Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : 1))
  const sign = createHmac('sha256', signingKey).update(JSON.stringify(pairs)).digest('base64url')
  return { ...fields, sign }
}

describe('the sandbox gateway', () => {
  const unsigned = () => {
    const { sign: _sign, ...fields } = gateway.paidNotification(order, 1767240000)
    return fields
  }

  it('gives our checkout page as the order string, on the web and in the app', () => {
    const gatewayOrder = { ...order, subject: '发布任务', expiresAt: 0 }
    expect(gateway.orderString(gatewayOrder)).toBe(`${publicUrl}/pay/checkout/${order.orderNo}`)
    expect(gateway.checkout()).toEqual({ kind: 'page' })
  })

  it.each([
    [
      'the notification "确认支付" sends',
      () => gateway.paidNotification(order, 1767240000),
      { ok: true, notification: expect.objectContaining({ ...order, appId: 'sandbox', paid: true }) },
    ],
    [
      'an amount changed after signing',
      () => ({ ...gateway.paidNotification(order, 1767240000), total_amount: '0.01' }),
      { ok: false, reason: 'signature' },
    ],
    [
      'another order number under the same signature',
      () => ({
        ...gateway.paidNotification(order, 1767240000),
        out_trade_no: '20260101120000ffffffffffffffffffff',
      }),
      { ok: false, reason: 'signature' },
    ],
    [
      'signed with another key',
      () =>
        new SandboxGateway({ nodeEnv: 'test', key: randomBytes(32), publicUrl }).paidNotification(order, 0),
      { ok: false, reason: 'signature' },
    ],
    ['no signature', unsigned, { ok: false, reason: 'signature' }],
    [
      'signed for another app',
      () => signLikeSandbox({ ...unsigned(), app_id: 'other' }),
      { ok: false, reason: 'app-id' },
    ],
    [
      'a well-signed amount that is not yuan',
      () => signLikeSandbox({ ...unsigned(), total_amount: '-1' }),
      { ok: false, reason: 'malformed' },
    ],
    [
      'a value that is not text',
      () => ({ ...unsigned(), total_amount: 346.5 }),
      { ok: false, reason: 'malformed' },
    ],
  ])('%s', (_name, fields, expected) => {
    expect(gateway.verifyNotification(fields())).toEqual(expected)
  })

  it('draws a new trade number for every confirmation', () => {
    expect(gateway.paidNotification(order, 0).trade_no).not.toBe(gateway.paidNotification(order, 0).trade_no)
  })

  it('is refused in production', () => {
    expect(() => new SandboxGateway({ nodeEnv: 'production', key, publicUrl })).toThrow(
      /refused in production/,
    )
  })
})
