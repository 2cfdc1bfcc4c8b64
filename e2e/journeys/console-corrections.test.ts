/*
 * Follows one balance correction from request to approval, using two finance operators in the
 * console and the affected taker in the phone app. The taker's balance is read before the request,
 * after it and after the approval: it must stay the same while the request waits and rise by
 * exactly the requested sum at the end. The reason text 活动奖励补发 links the steps, since both
 * operators find the request's row by it. All three browser sessions belong to the same server, so
 * the order of the steps is what gives each balance reading its meaning.
 */
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import {
  admin,
  cents,
  consoleOperator,
  demoTaker,
  journey,
  logIn,
  onScreen,
  openMine,
  phonePage,
  screen,
  shownBalance,
  useServerAndBrowser,
} from '../harness'

const shoot = (page: Page, name: string) =>
  page.screenshot({ path: `/tmp/journey-corrections-${name}.png`, animations: 'disabled' })
const billsRoute = 'pages/Payment/BillingList'

journey('balance corrections in the console', () => {
  const run = useServerAndBrowser({ RATE_LIMIT_PER_MINUTE: '3000' })

  it('one finance operator asks for a large credit, another approves it, and the app shows the new balance', async () => {
    const { server, browser } = run
    // Two separate accounts are needed because the requester's own approve button is disabled.
    // Each account's creation output is kept and passed to consoleOperator for that operator's
    // sign-in.
    const [firstPhone, secondPhone] = ['13700000011', '13700000012']
    const firstCreated = await admin(server, 'operator', 'add', firstPhone, '--role', 'finance')
    const secondCreated = await admin(server, 'operator', 'add', secondPhone, '--role', 'finance')

    const phone = await phonePage(browser)
    await logIn(phone.page, server.url, demoTaker)
    // The starting balance is read, not assumed, so the test does not depend on the sum the demo
    // data gives the taker. It is a number in cents.
    const before = await shownBalance(await openMine(phone.page, server.url, '演示接单员'))

    // The first operator asks for 800.00 yuan: above the 500 yuan threshold, so it waits.
    const first = await consoleOperator(browser, server, {
      phone: firstPhone,
      created: firstCreated,
      landing: '余额复核',
    })
    await first.getByRole('menuitem', { name: '用户' }).click()
    await first.getByPlaceholder('手机号开头或用户 ID').fill(demoTaker.phone)
    await first.getByRole('button', { name: '查找' }).click()
    await first.getByRole('cell', { name: demoTaker.phone }).click()
    await first.getByRole('button', { name: '余额调整' }).click()
    const dialog = first.getByRole('dialog', { name: '余额调整' })
    await expect.poll(() => dialog.getByText('的调整提交后立即生效').isVisible()).toBe(true)
    // The field takes yuan, so 800 here is the same sum as the 80,000 cents expected in the app.
    await dialog.locator('input[name=correction-amount]').fill('800')
    await dialog.getByPlaceholder('调整原因').fill('活动奖励补发')
    // The form has to announce the second operator before anything is submitted, and the submit
    // button is then found under the name 提交复核.
    await expect.poll(() => dialog.getByText(/需另一位操作员/).isVisible()).toBe(true)
    await shoot(first, '1-request')
    await dialog.getByRole('button', { name: '提交复核' }).click()
    await expect.poll(() => first.getByText('已提交，等待另一位操作员复核').isVisible()).toBe(true)
    // The My screen is opened again so that the figure is a fresh one. An unchanged balance shows
    // that the request alone moves no money.
    expect(await shownBalance(await openMine(phone.page, server.url, '演示接单员'))).toBe(before)

    // The requester sees it waiting but cannot approve it.
    await first.getByRole('menuitem', { name: '余额复核' }).click()
    const own = first.getByRole('row').filter({ hasText: '活动奖励补发' })
    await expect.poll(() => own.isVisible()).toBe(true)
    // The row is visible to the requester, so the button is checked for being disabled and not for
    // being absent.
    expect(await own.getByRole('button', { name: '批准' }).isDisabled()).toBe(true)
    await shoot(first, '2-own-pending')

    // The second operator approves it.
    const second = await consoleOperator(browser, server, {
      phone: secondPhone,
      created: secondCreated,
      landing: '余额复核',
    })
    await second.getByRole('menuitem', { name: '余额复核' }).click()
    const waiting = second.getByRole('row').filter({ hasText: '活动奖励补发' })
    await expect.poll(() => waiting.isVisible()).toBe(true)
    // The plus sign marks a credit, and the amount is shown in yuan with two decimals.
    await expect.poll(() => waiting.getByText('+800.00').isVisible()).toBe(true)
    await waiting.getByRole('button', { name: '批准' }).click()
    await second.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    // The empty-queue message and the 已生效 label are both awaited before the app is opened, so the
    // balance is not read while the approval is still under way.
    await expect.poll(() => second.getByText('没有待复核的余额调整').isVisible()).toBe(true)
    await expect.poll(() => second.getByText('已生效').isVisible()).toBe(true)
    await shoot(second, '3-approved')

    // The app: the balance has the 800.00 yuan, and the bill list shows the movement as a system operation.
    const mine = await openMine(phone.page, server.url, '演示接单员')
    // 800.00 yuan is 80,000 cents: a taker who had 12,345 cents must now have 92,345.
    expect(await shownBalance(mine)).toBe(before + 80_000)
    await phone.page.goto(`${server.url}/${billsRoute}`)
    await onScreen(phone.page, `/${billsRoute}`)
    // The approval was the latest movement on this account, so the test expects its entry at the
    // top of the list.
    const firstBill = screen(phone.page, billsRoute).locator('.bill-item').first()
    await expect.poll(() => firstBill.isVisible(), { timeout: 10000 }).toBe(true)
    expect((await firstBill.locator('.record-card__line--title').textContent())?.trim()).toBe('系统操作')
    // textContent may be null by its type, so an empty string stands in to satisfy cents. The bill
    // must carry the same 80,000 cents that the balance gained.
    expect(cents((await firstBill.locator('.record-card__amount').textContent()) ?? '')).toBe(80_000)
    await phone.page.screenshot({ path: '/tmp/journey-corrections-4-bills.png' })
    await phone.context.close()
  })
})
