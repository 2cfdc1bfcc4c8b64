import { afterAll, beforeAll, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import {
  cents,
  demoPublisher,
  demoTaker,
  journey,
  logIn,
  onScreen,
  openMine,
  passWaitingSubmission,
  phonePage,
  screen,
  shownBalance,
  useServerAndBrowser,
  visibleText,
} from '../harness'

const incomeRoute = 'pages/rankingList/income/income'
const billsRoute = 'pages/Payment/BillingList'

/** The demo publisher's task on which the demo taker's submission waits: 青柠记账. */
const waiting = { tag: '简单 1分钟' }
/** The demo daily goal a pass reaches, 0.50 yuan. */
const goal = { title: '完成1个任务', price: 50, bill: '完成每日奖励-完成1个任务' }

const eventually = <T>(check: () => Promise<T> | T) => expect.poll(check, { timeout: 15000 })
const shoot = (page: Page, name: string) =>
  page.screenshot({ path: `/tmp/rewards-${name}.png`, animations: 'disabled' })

/** The income screen's row of the goal. */
const goalRow = (income: Locator) => income.locator('.reward-item').filter({ hasText: goal.title })

/** The income tab through the tab bar, on "做单奖励" once its rows have arrived. */
async function openIncome(page: Page): Promise<Locator> {
  await page.locator('.tab-bar').filter({ visible: true }).getByRole('tab', { name: '奖励' }).tap()
  await onScreen(page, `/${incomeRoute}`)
  const income = screen(page, incomeRoute)
  await eventually(() => goalRow(income).count()).toBe(1)
  return income
}

journey('reward goals: a pass reaches the daily goal, its reward is claimed once and billed', () => {
  const run = useServerAndBrowser()
  let taker: { context: BrowserContext; page: Page }
  let publisher: { context: BrowserContext; page: Page }
  let balance = 0

  beforeAll(async () => {
    taker = await phonePage(run.browser)
    publisher = await phonePage(run.browser)
    await logIn(taker.page, run.server.url, demoTaker)
    await logIn(publisher.page, run.server.url, demoPublisher)
  })
  afterAll(async () => {
    await taker?.context.close()
    await publisher?.context.close()
  })

  it('the taker opens the 奖励 tab on 做单奖励: the daily goal is still open', async () => {
    const { page } = taker
    balance = await shownBalance(await openMine(page, run.server.url, '演示接单员'))
    const income = await openIncome(page)
    await expect(income.locator('.wuc-tab__item--current').textContent()).resolves.toBe('做单奖励')
    const row = goalRow(income)
    await expect(row.locator('.reward-item__second').textContent()).resolves.toBe('每日完成0/1次任务领取')
    await expect(row.getByRole('button').textContent()).resolves.toBe('去完成')
    await expect(row.locator('.reward-item__amount').textContent()).resolves.toBe('0.50元')
    await shoot(page, '1-open')
  })

  it('the publisher passes the waiting submission', async () => {
    await passWaitingSubmission(publisher.page, run.server.url, waiting.tag)
  })

  it('the taker sees the goal reached, claims it once and sees "已完成"', async () => {
    const { page } = taker
    const income = screen(page, incomeRoute)
    const row = goalRow(income)
    // Choosing "做单奖励" again reloads the daily goals.
    await eventually(async () => {
      await income.locator('.wuc-tab__item').filter({ hasText: '做单奖励' }).tap()
      return row.getByRole('button').textContent()
    }).toBe('领取奖励')
    await expect(row.locator('.reward-item__second').textContent()).resolves.toBe('每日完成1/1次任务领取')
    await shoot(page, '2-reached')

    await row.getByRole('button', { name: '领取奖励' }).tap()
    await eventually(() => visibleText(page, '领取成功').isVisible()).toBe(true)
    await eventually(() => row.locator('.reward-item__done').textContent()).toBe('已完成')
    await expect(row.getByRole('button').count()).resolves.toBe(0)
    await shoot(page, '3-claimed')
  })

  it('the reward is in the balance and in the bill list under its label', async () => {
    const { page } = taker
    const mine = await openMine(page, run.server.url, '演示接单员')
    // The pass paid the task's price too; the goal adds its own 0.50.
    await eventually(async () => (await shownBalance(mine)) - balance).toBeGreaterThanOrEqual(goal.price)
    await mine.getByRole('button', { name: '账单明细' }).tap()
    await onScreen(page, `/${billsRoute}`)
    const bill = screen(page, billsRoute).locator('.bill-item').filter({ hasText: goal.bill })
    await eventually(() => bill.count()).toBe(1)
    await expect(
      bill
        .locator('.record-card__amount')
        .textContent()
        .then((text) => cents(text ?? '')),
    ).resolves.toBe(goal.price)
    await shoot(page, '4-bill')
  })

  it('the 排行奖励 tab shows the bounty board with medals', async () => {
    const { page } = taker
    // Back from the bill list to the My tab, then through the tab bar.
    await page.goBack()
    await onScreen(page, '/pages/Mine/Mine')
    const income = await openIncome(page)
    await income.locator('.wuc-tab__item').filter({ hasText: '排行奖励' }).tap()
    const places = income.locator('.income__place')
    await eventually(() => places.count()).toBeGreaterThan(0)
    await expect(places.first().locator('.income__medal').getAttribute('alt')).resolves.toBe('第1名')
    await expect(places.first().locator('.income__figure').textContent()).resolves.toMatch(
      /^本月已赚[\d.]+元$/,
    )
    await shoot(page, '5-board')
  })
})
