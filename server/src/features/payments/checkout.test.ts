import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../../db/clock'
import { buildApp } from '../../test/buildApp'
import { expireOverdueOrders } from './service'
import { alipayEnv, findOrder, orderNoOf, pay, publishFixture, writtenRows } from './testing'

/** A publication waiting on our checkout page, with the server's gateway from `env`. */
async function atCheckout(env: Record<string, string> = {}) {
  const test = await buildApp(env)
  const { headers, user } = await test.login()
  const fixture = await publishFixture(test, user.id)
  const reply = await pay(test, headers, {
    type: 'alipay',
    money: fixture.total,
    order_type: '2',
    submitForm: fixture.payload,
  })
  const orderNo = orderNoOf(reply.body.data ?? '')
  const page = (query = '') => test.app.inject({ url: `/pay/checkout/${orderNo}${query}` })
  const press = (button: 'confirm' | 'cancel', headers: Record<string, string> = {}) =>
    test.app.inject({
      method: 'POST',
      url: `/pay/checkout/${orderNo}/${button}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: '',
    })
  return { test, orderNo, page, press }
}

describe('the sandbox checkout page', () => {
  it('shows the order with its two buttons, under the server’s content policy and without script', async () => {
    const { page } = await atCheckout()
    const reply = await page()
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
    expect(reply.headers['cache-control']).toBe('no-store')
    expect(reply.headers['content-security-policy']).toMatch(/script-src 'self'/)
    expect(reply.headers['content-security-policy']).toMatch(/form-action 'self'/)
    expect(reply.body).toContain('确认支付')
    expect(reply.body).toContain('取消支付')
    expect(reply.body).toContain('16.50')
    expect(reply.body).not.toMatch(/<script/i)
  })

  it('"确认支付" pays the order through the notify handling: the task is made, once', async () => {
    const { test, orderNo, page, press } = await atCheckout()
    const confirmed = await press('confirm')
    expect(confirmed.statusCode).toBe(303)
    expect(confirmed.headers.location).toBe(`/pay/checkout/${orderNo}`)
    expect(await findOrder(test.db, orderNo)).toMatchObject({ status: 'paid', settled_as: 'task' })
    expect((await page()).body).toContain('支付成功')
    // A second press (the page has no script to lock the button) changes nothing.
    expect((await press('confirm')).statusCode).toBe(303)
    expect(await writtenRows(test.db)).toMatchObject({ tasks: 1, postings: 1 })
  })

  it('"取消支付" fails the order; a confirmation after it pays nothing', async () => {
    const { test, orderNo, page, press } = await atCheckout()
    expect((await press('cancel')).statusCode).toBe(303)
    expect(await findOrder(test.db, orderNo)).toMatchObject({ status: 'failed' })
    expect((await page()).body).toContain('支付已取消')
    await press('confirm')
    expect(await findOrder(test.db, orderNo)).toMatchObject({ status: 'failed' })
    expect(await writtenRows(test.db)).toMatchObject({ tasks: 0, postings: 0 })
  })

  it('shows an expired order as expired and takes no confirmation for it', async () => {
    const { test, orderNo, page, press } = await atCheckout()
    await expireOverdueOrders(test.db, nowSeconds() + 31 * 60)
    expect((await page()).body).toContain('订单已过期')
    await press('confirm')
    expect(await findOrder(test.db, orderNo)).toMatchObject({ status: 'expired' })
  })

  it('refuses a press that the browser says comes from another site', async () => {
    const { test, orderNo, press } = await atCheckout()
    expect((await press('confirm', { 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403)
    expect((await press('cancel', { 'sec-fetch-site': 'same-site' })).statusCode).toBe(403)
    expect(await findOrder(test.db, orderNo)).toMatchObject({ status: 'pending' })
    expect((await press('confirm', { 'sec-fetch-site': 'same-origin' })).statusCode).toBe(303)
  })

  it('does not know an order number it never gave', async () => {
    const { test } = await atCheckout()
    expect(
      (await test.app.inject({ url: '/pay/checkout/20260101000000aaaaaaaaaaaaaaaaaaaa' })).statusCode,
    ).toBe(404)
  })
})

describe('the checkout page with Alipay', () => {
  it('sends the payer on to the signed wap cashier, which brings them back to the page', async () => {
    const { page } = await atCheckout(alipayEnv)
    const reply = await page()
    expect(reply.statusCode).toBe(302)
    const cashier = new URL(reply.headers.location ?? '')
    expect(cashier.origin).toBe('https://openapi.alipay.com')
    expect(cashier.searchParams.get('method')).toBe('alipay.trade.wap.pay')
    expect(cashier.searchParams.get('sign')).toBeTruthy()
    expect((await page('?returned=1')).body).toContain('正在确认支付结果')
  })

  it('has no confirm or cancel of its own', async () => {
    const { test, orderNo, press } = await atCheckout(alipayEnv)
    expect((await press('confirm')).statusCode).toBe(404)
    expect((await press('cancel')).statusCode).toBe(404)
    expect(await findOrder(test.db, orderNo)).toMatchObject({ status: 'pending' })
  })
})
