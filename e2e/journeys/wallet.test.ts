import { afterAll, beforeAll, expect, it } from 'vitest'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { root } from '../../scripts/app-build.mjs'
import {
  admin,
  cents,
  demoTaker,
  journey,
  logIn,
  mineRoute,
  onScreen,
  openMine,
  phonePage,
  screen,
  shownBalance,
  useServerAndBrowser,
  visibleText,
} from '../harness'

const withdrawRoute = 'pages/Payment/Withdraw'
const bindRoute = 'pages/Payment/BindPaymentMethod/BindPaymentMethod'
const billsRoute = 'pages/Payment/BillingList'
const withdrawHistoryRoute = 'pages/Payment/WithdrawHistory/WithdrawHistory'
const qrPicture = join(root, 'server/assets/demo/avatar-green.png')
const shot = (name: string) => `/tmp/wallet-${name}.png`

/** Cents as the app shows them in yuan: two decimals, "," between groups of three digits. */
const yuan = (amount: number) => (amount / 100).toFixed(2).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
/** The console SMS provider's log line of a code sent to the demo taker's phone. */
const codeLine = new RegExp(
  `SMS code for ${demoTaker.phone.slice(0, 3)}\\*{4}${demoTaker.phone.slice(-4)}: (\\d{6})`,
  'g',
)

/** A bill card as the list shows it: the kind's label and the signed amount in cents. */
interface Bill {
  label: string
  amount: number
}

journey('the wallet: recharge, payout account, withdrawal and the operator payout', () => {
  const run = useServerAndBrowser()
  let context: BrowserContext
  let page: Page
  /** The balance before the journey, cents. */
  let startBalance: number

  beforeAll(async () => {
    ;({ context, page } = await phonePage(run.browser))
    await logIn(page, run.server.url, demoTaker)
  })
  afterAll(async () => {
    await context?.close()
  })

  /** The codes sent to the demo taker's phone so far, oldest first. */
  const codesSent = () => [...run.server.output().matchAll(codeLine)].map((match) => match[1])

  /** The code sent after the first `before` ones. */
  async function nextCode(before: number): Promise<string> {
    await expect.poll(() => codesSent().length, { timeout: 20000 }).toBe(before + 1)
    return codesSent()[before]
  }

  /** Every card of the bill list, top to bottom, once it has loaded. */
  async function bills(): Promise<Bill[]> {
    const list = screen(page, billsRoute)
    await expect.poll(() => list.locator('.bill-item').count()).toBeGreaterThan(0)
    // The list's end is shown once every page is in.
    await expect.poll(() => list.getByText('暂时没有更多了').isVisible()).toBe(true)
    const cards = await list.locator('.bill-item').all()
    return Promise.all(
      cards.map(async (card) => ({
        label: ((await card.locator('.record-card__line--title').textContent()) ?? '').trim(),
        amount: cents(((await card.locator('.record-card__amount').textContent()) ?? '').trim()),
      })),
    )
  }

  it('recharges through the sandbox checkout and sees the balance and the bill', async () => {
    const mine = await openMine(page, run.server.url, '演示接单员')
    startBalance = await shownBalance(mine)
    await page.screenshot({ path: shot('1-mine') })

    // Only a home carousel entry of the keyword "recharge" leads to the recharge screen, and the demo
    // market has none: the screen is opened at its address.
    await page.goto(`${run.server.url}/pages/Payment/Recharge/Recharge`)
    const recharge = screen(page, 'pages/Payment/Recharge/Recharge')
    await recharge.getByPlaceholder('请输入充值金额').fill('50')
    await recharge.getByRole('button', { name: '立即充值' }).tap()
    const chooser = recharge.getByRole('dialog', { name: '付款方式' })
    await expect.poll(() => chooser.isVisible()).toBe(true)
    // Recharging is Alipay only: no balance row.
    expect(await chooser.getByRole('radio').count()).toBe(1)
    await chooser.getByRole('radio', { name: '支付宝' }).tap()
    await page.screenshot({ path: shot('2-chooser') })
    const opened = context.waitForEvent('page')
    await chooser.getByRole('button', { name: '立即支付' }).tap()
    const checkout = await opened
    await checkout.waitForURL((url) => url.pathname.startsWith('/pay/checkout/'))
    await expect.poll(() => checkout.getByText('余额充值').isVisible()).toBe(true)
    await expect.poll(() => checkout.getByText('¥50.00').isVisible()).toBe(true)
    await checkout.screenshot({ path: shot('3-checkout') })
    // Once the order is paid the app closes the checkout window and says so.
    const closed = checkout.waitForEvent('close')
    await checkout.getByRole('button', { name: '确认支付' }).tap()
    await closed
    await expect.poll(() => visibleText(page, '支付成功').isVisible()).toBe(true)

    // The recharge history lists it.
    await recharge.getByText('充值记录').tap()
    await onScreen(page, '/pages/Payment/Recharge/RechargeHistory')
    const history = screen(page, 'pages/Payment/Recharge/RechargeHistory')
    await expect.poll(() => history.getByText('+50.00').isVisible()).toBe(true)
    expect(await history.getByText(/^交易单号：/).count()).toBe(1)
    await page.screenshot({ path: shot('4-recharge-history') })

    // The balance is 50 yuan more, and the bill list starts with the recharge.
    const after = await openMine(page, run.server.url, '演示接单员')
    await expect.poll(() => shownBalance(after)).toBe(startBalance + 5000)
    await after.getByText('账单明细').tap()
    await onScreen(page, `/${billsRoute}`)
    expect((await bills())[0]).toEqual({ label: '充值', amount: 5000 })
    await page.screenshot({ path: shot('5-bills-recharged') })
  })

  it('binds an Alipay account without a code, then changes it with one', async () => {
    const mine = await openMine(page, run.server.url, '演示接单员')
    await mine.getByRole('button', { name: '提现', exact: true }).tap()
    await onScreen(page, `/${withdrawRoute}`)
    const withdraw = screen(page, withdrawRoute)
    const alipayRow = withdraw
      .locator('.withdraw__account')
      .filter({ has: page.locator('.withdraw__badge--alipay') })
    await expect.poll(() => alipayRow.textContent()).toContain('支付宝')
    await page.screenshot({ path: shot('6-withdraw-unbound') })
    await alipayRow.getByRole('button', { name: '绑定' }).tap()

    // A first binding: the phone number as the account, no code asked.
    await page.waitForURL((url) => url.pathname === `/${bindRoute}` && !url.search.includes('change'))
    let bind = screen(page, bindRoute)
    await expect.poll(() => visibleText(page, '绑定支付宝').isVisible()).toBe(true)
    const account = bind.getByPlaceholder('请输入支付宝账户，每月限改2次')
    await expect.poll(() => account.inputValue()).toBe(demoTaker.phone)
    expect(await bind.getByPlaceholder('请输入验证码').count()).toBe(0)
    await bind.getByPlaceholder('请输入真实姓名').fill('王小明')
    const chosen = page.waitForEvent('filechooser')
    await bind.getByText('请上传收款码').tap()
    await (await chosen).setFiles(qrPicture)
    await expect.poll(() => bind.getByAltText('收款码').isVisible()).toBe(true)
    await expect.poll(() => bind.getByRole('button', { name: '确定' }).isEnabled()).toBe(true)
    await page.screenshot({ path: shot('7-bind-first') })
    await bind.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => visibleText(page, '收款方式绑定成功').isVisible()).toBe(true)

    // Back on the withdrawal screen, the account is shown and can be changed.
    await onScreen(page, `/${withdrawRoute}`)
    await expect.poll(() => alipayRow.textContent()).toContain(`王小明 ${demoTaker.phone}`)
    await alipayRow.getByRole('button', { name: '修改' }).tap()
    await page.waitForURL((url) => url.pathname === `/${bindRoute}` && url.search.includes('change=true'))
    bind = screen(page, bindRoute)
    await expect.poll(() => visibleText(page, '修改支付宝').isVisible()).toBe(true)
    const changed = bind.getByPlaceholder('请输入支付宝账户，每月限改2次')
    await expect.poll(() => changed.inputValue()).toBe(demoTaker.phone)
    await changed.fill('wang.xm@example.com')

    // A change needs the code sent to the phone: a wrong one is refused, the one sent is taken.
    const before = codesSent().length
    await bind.getByRole('button', { name: '获取验证码' }).tap()
    const code = await nextCode(before)
    await expect.poll(() => bind.getByRole('button', { name: /^请等待\d+秒$/ }).isVisible()).toBe(true)
    const codeField = bind.getByPlaceholder('请输入验证码')
    await codeField.fill(code === '000000' ? '111111' : '000000')
    await bind.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => visibleText(page, '请输入正确的验证码').isVisible()).toBe(true)
    // The server's refusal comes in the client's dialog as well.
    const refusal = page.getByRole('dialog').filter({ hasText: '验证码错误' })
    await expect.poll(() => refusal.isVisible(), { timeout: 5000 }).toBe(true)
    await refusal.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => refusal.isVisible()).toBe(false)
    await codeField.fill(code)
    await page.screenshot({ path: shot('8-bind-change') })
    await bind.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => visibleText(page, '收款方式绑定成功').isVisible()).toBe(true)
    await onScreen(page, `/${withdrawRoute}`)
    await expect.poll(() => alipayRow.textContent()).toContain('王小明 wang.xm@example.com')
    await page.screenshot({ path: shot('9-withdraw-bound') })
  })

  it('withdraws, the operator pays it out, and the history and the bill list show it', async () => {
    const withdraw = screen(page, withdrawRoute)
    expect(new URL(page.url()).pathname).toBe(`/${withdrawRoute}`)
    await expect
      .poll(() => withdraw.getByText(/^当前余额[\d,.]+元，$/).textContent())
      .toBe(`当前余额${yuan(startBalance + 5000)}元，`)
    await withdraw.getByPlaceholder('请输入提现金额').fill('20')
    await withdraw.getByRole('button', { name: '立即提现' }).tap()
    const chooser = withdraw.getByRole('dialog', { name: '提现方式' })
    await expect.poll(() => chooser.isVisible()).toBe(true)
    await chooser.getByRole('radio', { name: '支付宝' }).tap()
    await page.screenshot({ path: shot('10-withdraw-chooser') })
    await chooser.getByRole('button', { name: '提现' }).tap()
    await expect.poll(() => visibleText(page, '申请成功').isVisible()).toBe(true)
    // The screen closes itself, back to the My page, where the balance is 20 yuan less.
    await onScreen(page, `/${mineRoute}`)
    const mine = screen(page, mineRoute)
    await expect.poll(() => shownBalance(mine)).toBe(startBalance + 3000)

    // Waiting for the operator.
    await mine.getByRole('button', { name: '提现', exact: true }).tap()
    await onScreen(page, `/${withdrawRoute}`)
    await withdraw.getByText('提现记录').tap()
    await onScreen(page, `/${withdrawHistoryRoute}`)
    let history = screen(page, withdrawHistoryRoute)
    await expect.poll(() => history.getByText('申请中').isVisible()).toBe(true)
    expect(await history.getByText('￥20.00').count()).toBe(1)
    expect(await history.getByText('打款时间：---').count()).toBe(1)
    await page.screenshot({ path: shot('11-withdraw-waiting') })

    // The operator sends the money to the account the list names, then records it as paid out.
    const waiting = (await admin(run.server, 'withdrawal', 'list', '--pending')).trim().split('\n')
    expect(waiting).toHaveLength(1)
    expect(waiting[0]).toContain('20.00 yuan')
    expect(waiting[0]).toContain('wang.xm@example.com (王小明')
    expect(waiting[0]).toContain(`(${demoTaker.phone})`)
    const id = Number(/^(\d+)\s/.exec(waiting[0])?.[1])
    expect(await admin(run.server, 'withdrawal', 'pay', String(id))).toContain(
      `Paid out withdrawal ${id}: 20.00 yuan.`,
    )
    expect(await admin(run.server, 'withdrawal', 'list', '--pending')).toContain('No withdrawal is waiting.')

    // Opened again, the history shows it paid out, with the payout time.
    await page.goBack()
    await onScreen(page, `/${withdrawRoute}`)
    await withdraw.getByText('提现记录').tap()
    await onScreen(page, `/${withdrawHistoryRoute}`)
    history = screen(page, withdrawHistoryRoute)
    await expect.poll(() => history.getByText('申请通过').isVisible()).toBe(true)
    expect(await history.getByText('申请中').count()).toBe(0)
    expect(await history.getByText(/^打款时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/).count()).toBe(1)
    await page.screenshot({ path: shot('12-withdraw-paid') })

    // The bill list: the withdrawal on top of the recharge, and its movements add up to the balance.
    const after = await openMine(page, run.server.url, '演示接单员')
    expect(await shownBalance(after)).toBe(startBalance + 3000)
    await after.getByText('账单明细').tap()
    await onScreen(page, `/${billsRoute}`)
    const list = await bills()
    expect(list.slice(0, 2)).toEqual([
      { label: '提现', amount: -2000 },
      { label: '充值', amount: 5000 },
    ])
    expect(list.reduce((sum, bill) => sum + bill.amount, 0)).toBe(startBalance + 3000)
    await page.screenshot({ path: shot('13-bills'), fullPage: true })
  })

  it('leaves a ledger that adds up', async () => {
    const report = await admin(run.server, 'ledger', 'check')
    expect(report).toContain('The ledger is sound')
    expect(report).toMatch(/^all\s+0\.00 yuan$/m)
  })
})
