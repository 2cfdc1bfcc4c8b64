import { checkoutPath, yuanText } from './gateway'

/**
 * What our checkout page shows: an order waiting for the sandbox's confirmation ("pending"), or where an
 * order stands: paid, expired, cancelled ("failed"), or back from the gateway's cashier before its
 * notification arrived ("returned").
 */
export interface CheckoutView {
  state: 'pending' | 'paid' | 'expired' | 'failed' | 'returned'
  orderNo: string
  amountCents: number
  /** What is paid for, in words ("发布任务"). */
  subject: string
}

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Text for HTML content and quoted attribute values. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (character) => entities[character])
}

const outcomes: Record<
  Exclude<CheckoutView['state'], 'pending'>,
  { mark: string; title: string; hint: string }
> = {
  paid: { mark: 'done', title: '支付成功', hint: '请返回应用查看' },
  expired: { mark: 'stop', title: '订单已过期', hint: '请返回应用重新下单' },
  failed: { mark: 'stop', title: '支付已取消', hint: '请返回应用重新下单' },
  returned: { mark: 'wait', title: '正在确认支付结果', hint: '请返回应用查看支付结果' },
}

// Inline styles only: the content policy allows them, and the page runs no script at all.
const style = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;background:#f5f6f8;color:#222;font:15px/1.5 -apple-system,"PingFang SC","Helvetica Neue","Microsoft YaHei",sans-serif}
main{max-width:420px;margin:0 auto;padding:24px 16px}
.card{background:#fff;border-radius:12px;padding:24px 20px;text-align:center;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.note{display:inline-block;margin-bottom:16px;padding:2px 10px;border-radius:10px;background:#fff4e5;color:#b26a00;font-size:12px}
.subject{color:#666}
.amount{margin:8px 0 20px;font-size:34px;font-weight:600}
.amount small{font-size:20px;margin-right:2px}
dl{display:flex;justify-content:space-between;margin:0;padding:12px 0;border-top:1px solid #eee;font-size:13px;color:#888}
dd{margin:0;color:#444;word-break:break-all;text-align:right;padding-left:12px}
form{margin:0}
button{display:block;width:100%;height:44px;margin-top:12px;border:0;border-radius:22px;font-size:16px;cursor:pointer}
.pay{background:#1677ff;color:#fff}
.cancel{background:#fff;color:#666;border:1px solid #ddd}
.mark{width:56px;height:56px;margin:8px auto 12px;border-radius:50%;color:#fff;font-size:30px;line-height:56px}
.mark.done{background:#07c160}.mark.stop{background:#c8c9cc}.mark.wait{background:#1677ff}
h1{margin:0 0 4px;font-size:20px}
.hint{margin:0 0 16px;color:#888}
`

function amountBlock(view: CheckoutView): string {
  return `<div class="amount"><small>¥</small>${escapeHtml(yuanText(view.amountCents))}</div>`
}

function orderLine(view: CheckoutView): string {
  return `<dl><dt>订单号</dt><dd>${escapeHtml(view.orderNo)}</dd></dl>`
}

function pendingBody(view: CheckoutView): string {
  const action = escapeHtml(checkoutPath(view.orderNo))
  return `<div class="note">测试收银台 · 不会真实扣款</div>
<div class="subject">${escapeHtml(view.subject)}</div>
${amountBlock(view)}
${orderLine(view)}
<form method="post" action="${action}/confirm"><button type="submit" class="pay">确认支付</button></form>
<form method="post" action="${action}/cancel"><button type="submit" class="cancel">取消支付</button></form>`
}

function outcomeBody(view: CheckoutView, state: keyof typeof outcomes): string {
  const { mark, title, hint } = outcomes[state]
  const symbol = mark === 'done' ? '✓' : mark === 'wait' ? '…' : '!'
  return `<div class="mark ${mark}">${symbol}</div>
<h1>${title}</h1>
<p class="hint">${hint}</p>
<div class="subject">${escapeHtml(view.subject)}</div>
${amountBlock(view)}
${orderLine(view)}`
}

/**
 * The whole checkout page, every value escaped. No script, no event attributes: it works under the
 * server's content policy; "确认支付" and "取消支付" are plain forms posting to `<checkout>/confirm` and
 * `<checkout>/cancel`.
 */
export function renderCheckoutPage(view: CheckoutView): string {
  const body = view.state === 'pending' ? pendingBody(view) : outcomeBody(view, view.state)
  const title = view.state === 'pending' ? '确认支付' : outcomes[view.state].title
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title}</title>
<style>${style}</style>
</head>
<body><main><div class="card">
${body}
</div></main></body>
</html>
`
}
