import { createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { AlipayGateway, beijingTime } from './alipay'
import { paymentConfig } from '../../config'
import type { GatewayOrder } from './gateway'
import { createPaymentGateway } from './index'

const publicUrl = 'https://orvanta.example'
const appId = '2021000000000001'

function rsaPair() {
  return generateKeyPairSync('rsa', { modulusLength: 2048 })
}

/** Base64 DER without armour: the form in which Alipay's key tool and its console hand out keys. */
const bare = (key: KeyObject, type: 'pkcs8' | 'spki') =>
  key.export({ format: 'der', type } as never).toString('base64')

/** Signs like Alipay does a notification: every field but `sign` and `sign_type`, sorted, `k=v` joined by `&`. */
function signAsAlipay(fields: Record<string, string>, key: KeyObject): Record<string, string> {
  const content = Object.keys(fields)
    .filter((name) => name !== 'sign' && name !== 'sign_type')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
  const sign = createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64')
  return { ...fields, sign_type: 'RSA2', sign }
}

/** Checks a request string the SDK signed with the app's key: every parameter but `sign`, sorted. */
function signedByApp(params: URLSearchParams, key: KeyObject): boolean {
  const content = [...params.keys()]
    .filter((name) => name !== 'sign')
    .sort()
    .map((name) => `${name}=${params.get(name)}`)
    .join('&')
  return createVerify('RSA-SHA256')
    .update(content, 'utf8')
    .verify(key, params.get('sign') ?? '', 'base64')
}

const order: GatewayOrder = {
  orderNo: '20260101120000abcdef0123456789abcdef',
  amountCents: 34650,
  subject: '发布任务',
  expiresAt: 1767240000,
}

let alipayKeys: ReturnType<typeof rsaPair>
let appKeys: ReturnType<typeof rsaPair>
let gateway: AlipayGateway

beforeAll(() => {
  alipayKeys = rsaPair()
  appKeys = rsaPair()
  const config = paymentConfig(
    {
      PAY_GATEWAY: 'alipay',
      ALIPAY_APP_ID: appId,
      ALIPAY_PRIVATE_KEY: bare(appKeys.privateKey, 'pkcs8'),
      ALIPAY_PUBLIC_KEY: bare(alipayKeys.publicKey, 'spki'),
    },
    { nodeEnv: 'production', publicUrl },
  )
  const created = createPaymentGateway(config, 'production')
  if (created.name !== 'alipay') throw new Error('expected the alipay gateway')
  gateway = created
})

describe('the alipay gateway: notifications through the SDK signature check', () => {
  const trade = {
    app_id: appId,
    out_trade_no: order.orderNo,
    trade_no: '2026010122001400000000000001',
    total_amount: '346.50',
    trade_status: 'TRADE_SUCCESS',
    notify_time: '2026-01-01 12:01:00',
    charset: 'utf-8',
    // A percent sign in a value: the decoded check of the SDK would mangle it.
    subject: '发布任务 100%好评',
  }
  const paid = { orderNo: order.orderNo, amountCents: 34650, tradeNo: trade.trade_no, appId, paid: true }

  it.each([
    ['a paid trade', () => signAsAlipay(trade, alipayKeys.privateKey), { ok: true, notification: paid }],
    [
      'a finished trade',
      () => signAsAlipay({ ...trade, trade_status: 'TRADE_FINISHED' }, alipayKeys.privateKey),
      { ok: true, notification: paid },
    ],
    [
      'a trade waiting for the buyer',
      () => signAsAlipay({ ...trade, trade_status: 'WAIT_BUYER_PAY' }, alipayKeys.privateKey),
      { ok: true, notification: { ...paid, paid: false } },
    ],
    [
      'a closed trade',
      () => signAsAlipay({ ...trade, trade_status: 'TRADE_CLOSED' }, alipayKeys.privateKey),
      { ok: true, notification: { ...paid, paid: false } },
    ],
    [
      'signed with another key',
      () => signAsAlipay(trade, rsaPair().privateKey),
      { ok: false, reason: 'signature' },
    ],
    [
      'an amount changed after signing',
      () => ({ ...signAsAlipay(trade, alipayKeys.privateKey), total_amount: '0.01' }),
      { ok: false, reason: 'signature' },
    ],
    [
      'a field added after signing',
      () => ({ ...signAsAlipay(trade, alipayKeys.privateKey), refund_fee: '346.50' }),
      { ok: false, reason: 'signature' },
    ],
    ['no signature', () => ({ ...trade, sign_type: 'RSA2' }), { ok: false, reason: 'signature' }],
    ['a garbage signature', () => ({ ...trade, sign: 'not base64 !' }), { ok: false, reason: 'signature' }],
    [
      'signed for another app of ours',
      () => signAsAlipay({ ...trade, app_id: '2021000000000002' }, alipayKeys.privateKey),
      { ok: false, reason: 'app-id' },
    ],
    [
      'an amount that is not yuan with two decimals',
      () => signAsAlipay({ ...trade, total_amount: '346.505' }, alipayKeys.privateKey),
      { ok: false, reason: 'malformed' },
    ],
    [
      'no order number',
      () => signAsAlipay({ ...trade, out_trade_no: '' }, alipayKeys.privateKey),
      { ok: false, reason: 'malformed' },
    ],
    [
      'an unknown trade status',
      () => signAsAlipay({ ...trade, trade_status: 'PAID' }, alipayKeys.privateKey),
      { ok: false, reason: 'malformed' },
    ],
    [
      'a repeated field',
      () => ({ ...signAsAlipay(trade, alipayKeys.privateKey), trade_no: [trade.trade_no, 'x'] }),
      { ok: false, reason: 'malformed' },
    ],
  ])('%s', (_name, fields, expected) => {
    expect(gateway.verifyNotification(fields())).toEqual(expected)
  })

  it('answers the way Alipay expects', () => {
    expect(gateway.notifyAnswer).toEqual({ success: 'success', failure: 'failure' })
  })
})

describe('the alipay gateway: order strings', () => {
  const bizContent = (params: URLSearchParams): unknown => JSON.parse(params.get('biz_content') ?? '{}')

  it('gives the H5 site our checkout page', () => {
    expect(gateway.orderString(order, 'wap')).toBe(`${publicUrl}/pay/checkout/${order.orderNo}`)
  })

  it('gives the packaged app an app-pay string signed with the app key', () => {
    const params = new URLSearchParams(gateway.orderString(order, 'app'))
    expect(Object.fromEntries(params)).toMatchObject({
      method: 'alipay.trade.app.pay',
      app_id: appId,
      sign_type: 'RSA2',
      notify_url: `${publicUrl}/api/pay/notify/alipay`,
    })
    expect(bizContent(params)).toEqual({
      out_trade_no: order.orderNo,
      total_amount: '346.50',
      subject: '发布任务',
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: '2026-01-01 12:00:00',
    })
    expect(signedByApp(params, appKeys.publicKey)).toBe(true)
    expect(signedByApp(params, alipayKeys.publicKey)).toBe(false)
  })

  it('sends the checkout page on to the signed wap cashier, which brings the payer back', () => {
    const action = gateway.checkout(order)
    if (action.kind !== 'redirect') throw new Error('expected a redirect')
    const url = new URL(action.url)
    expect(`${url.origin}${url.pathname}`).toBe('https://openapi.alipay.com/gateway.do')
    const back = `${publicUrl}/pay/checkout/${order.orderNo}?returned=1`
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      method: 'alipay.trade.wap.pay',
      app_id: appId,
      return_url: back,
    })
    expect(bizContent(url.searchParams)).toMatchObject({ product_code: 'QUICK_WAP_WAY', quit_url: back })
    expect(signedByApp(url.searchParams, appKeys.publicKey)).toBe(true)
  })
})

describe('beijingTime', () => {
  it.each([
    [0, '1970-01-01 08:00:00'],
    [1767240000, '2026-01-01 12:00:00'],
    [1767196799, '2025-12-31 23:59:59'],
  ])('%i is %s', (seconds, text) => {
    expect(beijingTime(seconds)).toBe(text)
  })
})
