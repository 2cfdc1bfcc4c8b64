import { describe, expect, it } from 'vitest'
import { renderCheckoutPage, type CheckoutView } from './checkoutPage'

const view: CheckoutView = {
  state: 'pending',
  orderNo: '20260101120000abcdef0123456789abcdef',
  amountCents: 34650,
  subject: '发布任务',
}

describe('renderCheckoutPage', () => {
  it('shows the amount in yuan, what is paid, and the two buttons as forms posting to the checkout', () => {
    const html = renderCheckoutPage(view)
    expect(html).toContain('<small>¥</small>346.50')
    expect(html).toContain('发布任务')
    expect(html).toContain(
      `<form method="post" action="/pay/checkout/${view.orderNo}/confirm"><button type="submit" class="pay">确认支付</button></form>`,
    )
    expect(html).toContain(
      `<form method="post" action="/pay/checkout/${view.orderNo}/cancel"><button type="submit" class="cancel">取消支付</button></form>`,
    )
  })

  it.each([
    ['paid', '支付成功'],
    ['expired', '订单已过期'],
    ['failed', '支付已取消'],
    ['returned', '正在确认支付结果'],
  ] as const)('shows a %s order without buttons', (state, title) => {
    const html = renderCheckoutPage({ ...view, state })
    expect(html).toContain(`<h1>${title}</h1>`)
    expect(html).toContain('346.50')
    expect(html).not.toContain('<form')
  })

  it('escapes every value', () => {
    const html = renderCheckoutPage({
      ...view,
      subject: `<img src=x onerror="alert('1')">&`,
      orderNo: 'a"b<c',
    })
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;')
    expect(html).toContain('action="/pay/checkout/a%22b%3Cc/confirm"')
    expect(html).toContain('<dd>a&quot;b&lt;c</dd>')
    expect(html).not.toContain('<img')
  })

  it.each(['pending', 'paid', 'expired', 'failed', 'returned'] as const)(
    'needs nothing the content policy forbids (%s)',
    (state) => {
      const html = renderCheckoutPage({ ...view, state })
      expect(html).not.toMatch(/<script|\son[a-z]+=|javascript:|<link|<iframe/i)
      for (const [, action] of html.matchAll(/action="([^"]*)"/g))
        expect(action).toMatch(/^\/pay\/checkout\//)
    },
  )
})
