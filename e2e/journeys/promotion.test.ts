/*
 * Takes one running task of the demo publisher through its life: paused, continued, recommended,
 * refreshed, enlarged, ended and refunded. The tests share a page and must run in order, because
 * the first stores the task's `name` and the later ones find their card by it. `openList` and
 * `card` lead to the task, `promote` carries a paid action up to its confirmed amount, and then
 * either `payFromBalance` or the sandbox checkout settles it. The closing test checks the ledger
 * over all of these payments and the refund.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import {
  demoPublisher,
  admin,
  cents,
  journey,
  logIn,
  onScreen,
  openMine,
  phonePage,
  screen,
  shownBalance,
  useServerAndBrowser,
} from '../harness'

const publisher = demoPublisher
const listRoute = 'pages/TaskRoom/MyDistributedTasks/MyDistributedTasks'
const billsRoute = 'pages/Payment/BillingList'
const shot = (name: string) => `/tmp/promotion-${name}.png`

journey("the publisher's tasks: pause, continue, recommend, add places, end and the refund", () => {
  const run = useServerAndBrowser()
  let context: BrowserContext
  let page: Page
  /** The name of the running task the journey works on. */
  let name: string
  /** The balance before the task is ended, cents. */
  let balanceBeforeEnd: number

  beforeAll(async () => {
    ;({ context, page } = await phonePage(run.browser))
    await logIn(page, run.server.url, publisher)
  })
  afterAll(async () => {
    await context?.close()
  })

  /** "我发布的" from the My page, on the tab `tab`. */
  async function openList(tab: string): Promise<Locator> {
    const mine = await openMine(page, run.server.url, '演示发布者')
    await mine.getByText('我发布的').tap()
    await onScreen(page, `/${listRoute}`)
    const list = screen(page, listRoute)
    // The tab's words may occur elsewhere on the screen too, so the first exact match is taken.
    await list.getByText(tab, { exact: true }).first().tap()
    return list
  }

  /** The card of the journey's task in `list`, once it is there. */
  async function card(list: Locator): Promise<Locator> {
    // Needs `name` from the first test: while it is undefined, the filter would let every card
    // through.
    const found = list.locator('.distribute-item').filter({ hasText: name })
    // `hasText` matches part of a text, so a second task whose card contains the same name would
    // fail here and not be picked by chance.
    await expect.poll(() => found.count()).toBe(1)
    return found
  }

  /** The balance row of the open chooser, then "立即支付". */
  async function payFromBalance(): Promise<void> {
    const chooser = page.getByRole('dialog', { name: '付款方式' })
    await expect.poll(() => chooser.isVisible()).toBe(true)
    const row = chooser.getByRole('radio', { name: /^余额/ })
    // The row may already be selected when the chooser opens, so it is tapped only if it is not.
    if ((await row.getAttribute('aria-checked')) !== 'true') await row.tap()
    await chooser.getByRole('button', { name: '立即支付' }).tap()
  }

  /** "更多", the action `label`, `value` typed into its field, "去支付" and the amount confirmed. */
  async function promote(
    list: Locator,
    label: string,
    field: string | undefined,
    value: string,
    asked?: string,
  ) {
    // The pop-up reloads the user record; a member's own rates apply to recommending and refreshing.
    const userRecord = page.waitForResponse((reply) =>
      new URL(reply.url()).pathname.endsWith('/app/user/info'),
    )
    // The wait for the user record is set up before this tap, which triggers the request; in the
    // opposite order a fast reply could be missed.
    await (await card(list)).getByRole('button', { name: '更多' }).tap()
    const user = ((await (await userRecord).json()) as { data: Record<string, unknown> }).data
    const sheet = page.getByRole('dialog', { name: '请选择' })
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await sheet.getByRole('button', { name: label, exact: true }).tap()
    const dialog = page.getByRole('dialog', { name: label })
    await expect.poll(() => dialog.isVisible()).toBe(true)
    // Builds the expected price text from the reply and not from fixed numbers: a `refresh_rate`
    // of 2 gives `2元/次`. For a label missing here, such as 加量, the result is undefined and the
    // price check is skipped.
    const ownRate = {
      推荐: `${String(user.home_recommend_rate)}元/小时`,
      刷新: `${String(user.refresh_rate)}元/次`,
    }[label]
    if (ownRate) {
      // What a member sees once the pop-up knows the membership runs.
      await expect.poll(() => dialog.locator('.distribute-more__price').textContent()).toBe(ownRate)
    }
    // Refreshing has no field to fill; its `value` is then ignored.
    if (field) await dialog.getByPlaceholder(field).fill(value)
    await dialog.getByRole('button', { name: '去支付' }).tap()
    const confirm = page.getByRole('dialog').filter({ hasText: '需要支付金额' })
    await expect.poll(() => confirm.isVisible()).toBe(true)
    await page.screenshot({ path: shot(`confirm-${label}`) })
    if (asked) expect(await confirm.textContent()).toContain(asked)
    // Stops at the confirmed amount: the caller has to deal with the payment chooser that opens
    // next.
    await confirm.getByRole('button', { name: '确定' }).tap()
  }

  it('pauses a running task and continues it', async () => {
    const list = await openList('进行中')
    const first = list.locator('.distribute-item').first()
    await first.waitFor()
    // Whichever task is listed first becomes the journey's task. The name is trimmed because the
    // home screen's names are later compared with it as whole texts.
    name = ((await first.locator('.task-item__name').textContent()) ?? '').trim()
    // An empty name would match any card in the later filters, so it is ruled out here.
    expect(name).not.toBe('')
    await page.screenshot({ path: shot('1-running') })

    await (await card(list)).getByRole('button', { name: '暂停', exact: true }).tap()
    // The card leaving this tab shows that the pause went through. `card` cannot be used for this,
    // as it waits for exactly one match.
    await expect.poll(() => list.locator('.distribute-item').filter({ hasText: name }).count()).toBe(0)
    await list.getByText('已暂停', { exact: true }).first().tap()
    const paused = await card(list)
    await expect.poll(() => paused.locator('.distribute-item__tag').textContent()).toBe('暂停')
    await page.screenshot({ path: shot('2-paused') })
    await paused.getByRole('button', { name: '继续', exact: true }).tap()
    await expect.poll(() => list.locator('.distribute-item').filter({ hasText: name }).count()).toBe(0)

    await list.getByText('进行中', { exact: true }).first().tap()
    // The returned locator is not needed: the call fails unless the task is back on this tab.
    await card(list)
  })

  it('recommends it for 2 hours from the balance and finds it among the home\'s "项目推荐"', async () => {
    const list = await openList('进行中')
    await promote(list, '推荐', '请输入小时', '2')
    await payFromBalance()
    await expect.poll(() => page.getByText('推荐操作成功').isVisible()).toBe(true)
    // The home shows the three recommended tasks refreshed last: the task is refreshed too.
    await promote(list, '刷新', undefined, '')
    await payFromBalance()
    await expect.poll(() => page.getByText('刷新操作成功').isVisible()).toBe(true)

    await page.goto(`${run.server.url}/pages/index/index`)
    await onScreen(page, '/pages/index/index')
    const recommended = screen(page, 'pages/index/index')
      .locator('.home__card')
      .filter({ hasText: '项目推荐' })
    await expect.poll(() => recommended.locator('.item__name').allTextContents()).toContain(name)
    await page.screenshot({ path: shot('3-home') })
  })

  it('adds 5 places through the sandbox checkout', async () => {
    const list = await openList('进行中')
    const rest = () =>
      card(list).then(async (found) =>
        Number(await found.locator('.task-item__counts b').nth(1).textContent()),
      )
    // `rest` looks the card up anew on each call, so it can be polled after the payment for the
    // changed number.
    const before = await rest()
    const price = cents((await (await card(list)).locator('.task-item__price').textContent()) ?? '')
    // The demo publisher is a member: a fee of 5 %, cut down to whole cents.
    const total = 5 * price + Math.floor((5 * price * 500) / 10000)
    // 500 of 10000 is the 5 %. At a price of 150 cents the places cost 750, the fee is 37.5 cut to
    // 37, and the dialog must show `共7.87元`.
    await promote(list, '加量', '请输入加量数量', '5', `共${total / 100}元`)
    const chooser = page.getByRole('dialog', { name: '付款方式' })
    await expect.poll(() => chooser.isVisible()).toBe(true)
    const row = chooser.getByRole('radio', { name: '支付宝' })
    if ((await row.getAttribute('aria-checked')) !== 'true') await row.tap()
    // Listening begins before the tap, so the checkout window cannot open unnoticed.
    const opened = context.waitForEvent('page')
    await chooser.getByRole('button', { name: '立即支付' }).tap()
    const checkout = await opened
    await checkout.waitForURL((url) => url.pathname.startsWith('/pay/checkout/'))
    await checkout.screenshot({ path: shot('4-checkout') })
    const closed = checkout.waitForEvent('close')
    await checkout.getByRole('button', { name: '确认支付' }).tap()
    await closed
    await expect.poll(() => page.getByText('加量操作成功').isVisible()).toBe(true)
    await expect.poll(rest).toBe(before + 5)
  })

  it('ends it and gets the unheld places back in the balance and the bill list', async () => {
    // Read after the earlier payments, so that the refund is the only change expected from here
    // on.
    balanceBeforeEnd = await shownBalance(await openMine(page, run.server.url, '演示发布者'))
    const list = await openList('进行中')
    const running = await card(list)
    // Price and open places are read while the card is still on the running tab; the expected
    // refund is worked out from them after the task has ended.
    const price = cents((await running.locator('.task-item__price').textContent()) ?? '')
    const rest = Number(await running.locator('.task-item__counts b').nth(1).textContent())
    // With no open places the refund would be 0 and the balance check below would prove nothing.
    expect(rest).toBeGreaterThan(0)

    // A running task has no "结束" of its own: it is paused first.
    await running.getByRole('button', { name: '暂停', exact: true }).tap()
    await list.getByText('已暂停', { exact: true }).first().tap()
    await (await card(list)).getByRole('button', { name: '结束', exact: true }).tap()
    const confirm = page.getByRole('dialog').filter({ hasText: '结束任务' })
    await expect.poll(() => confirm.isVisible()).toBe(true)
    await page.screenshot({ path: shot('5-end') })
    await confirm.getByRole('button', { name: '确定' }).tap()
    await list.getByText('已结束', { exact: true }).first().tap()
    await card(list)

    // The expected refund leaves out the publishing fee: 20 open places at 150 cents give back
    // 3000 cents.
    const refund = price * rest
    const mine = await openMine(page, run.server.url, '演示发布者')
    await expect.poll(() => shownBalance(mine)).toBe(balanceBeforeEnd + refund)
    await mine.getByText('账单明细').tap()
    await onScreen(page, `/${billsRoute}`)
    const first = screen(page, billsRoute).locator('.bill-item').first()
    // The refund is the latest movement and is expected on top. Polling for its title first makes
    // sure the amount is read from the loaded row.
    await expect.poll(() => first.locator('.record-card__line--title').textContent()).toBe('任务清退')
    expect(cents((await first.locator('.record-card__amount').textContent()) ?? '')).toBe(refund)
    await page.screenshot({ path: shot('6-bills') })
  })

  it('leaves a ledger that adds up', async () => {
    expect(await admin(run.server, 'ledger', 'check')).toContain('The ledger is sound')
  })
})
