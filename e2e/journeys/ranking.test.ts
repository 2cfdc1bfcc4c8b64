/*
 * Checks in a browser that passing one submission raises the taker's figures on two ranking
 * boards. The taker's and the publisher's contexts share one server and stay logged in across the
 * tests. The first test stores the taker's figure lines, the second passes the submission, and the
 * third compares fresh lines with the stored ones, so they must run in this order. takerFigure
 * reads a raw line, and count and yuan turn it into a number.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import {
  demoPublisher,
  demoTaker,
  journey,
  logIn,
  onScreen,
  passWaitingSubmission,
  phonePage,
  screen,
  useServerAndBrowser,
} from '../harness'

const rankingRoute = 'pages/rankingList/rankingList'

/** The demo publisher's task on which the demo taker's submission waits: 青柠记账, 1.50 yuan. */
const waiting = { tag: '简单 1分钟', price: 150 }

const eventually = <T>(check: () => Promise<T> | T) => expect.poll(check, { timeout: 15000 })
const shoot = (page: Page, name: string) =>
  page.screenshot({ path: `/tmp/ranking-${name}.png`, animations: 'disabled' })

/**
 * Opens the board of the tab at `index` and answers the taker's figure line on it once the board has
 * arrived, or "" when the taker is not on it.
 */
async function takerFigure(board: Locator, index: number): Promise<string> {
  // Tabs are picked by position because two of them carry the same label, 推广榜.
  await board.getByRole('tab').nth(index).tap()
  await eventually(() => board.getByRole('tab').nth(index).getAttribute('aria-selected')).toBe('true')
  await eventually(() => board.locator('.van-skeleton').count()).toBe(0)
  const row = board.locator('.ranking-row').filter({ hasText: '演示接单员' })
  // The count comes first because textContent would wait for a row that may not exist; a taker off
  // the board gives "" at once.
  return (await row.count()) ? ((await row.locator('.ranking-row__figure').textContent()) ?? '') : ''
}

/**
 * A line that does not match, "" included, counts as 0, so a taker who was not yet on the board is
 * expected at 1 after the pass.
 */
const count = (line: string) => Number(/^已完成任务(\d+)个$/.exec(line)?.[1] ?? 0)
const yuan = (line: string) => Number(/^已赚赏金([\d.]+)元$/.exec(line)?.[1] ?? 0)

journey('ranking boards: a pass moves the taker up 接单榜 and 赏金榜', () => {
  const run = useServerAndBrowser()
  let taker: { context: BrowserContext; page: Page }
  let publisher: { context: BrowserContext; page: Page }
  const before = { task: '', bounty: '' }

  beforeAll(async () => {
    taker = await phonePage(run.browser)
    publisher = await phonePage(run.browser)
    await logIn(taker.page, run.server.url, demoTaker)
    await logIn(publisher.page, run.server.url, demoPublisher)
  })
  afterAll(async () => {
    // If the setup fails early, a context may never have been assigned, hence the optional
    // chaining.
    await taker?.context.close()
    await publisher?.context.close()
  })

  it('the board opens on 接单榜, with the four tabs', async () => {
    const { page } = taker
    await page.goto(`${run.server.url}/${rankingRoute}`)
    await onScreen(page, `/${rankingRoute}`)
    const board = screen(page, rankingRoute)
    await eventually(() => board.getByRole('tab').allTextContents()).toEqual([
      '接单榜',
      '推广榜',
      '赏金榜',
      '推广榜',
    ])
    before.task = await takerFigure(board, 0)
    await eventually(() => board.locator('.ranking-row').count()).toBeGreaterThan(0)
    await expect(
      board.locator('.ranking-row').first().locator('.ranking-row__place').textContent(),
    ).resolves.toBe('NO.1')
    await shoot(page, '1-task-board')
    before.bounty = await takerFigure(board, 2)
    await shoot(page, '2-bounty-board')
  })

  it('the publisher passes the waiting submission', async () => {
    await passWaitingSubmission(publisher.page, run.server.url, waiting.tag)
  })

  it('the taker sees one more task on 接单榜 and the pay on 赏金榜', async () => {
    const { page } = taker
    const board = screen(page, rankingRoute)
    // A board is held by the server for a few seconds: tapping the tab again asks again.
    await eventually(async () => count(await takerFigure(board, 0))).toBe(count(before.task) + 1)
    await shoot(page, '3-task-board-after')
    // Sums are compared in whole cents, as floating point makes 2.3 * 100 slightly less than 230.
    // A stored 2.3 yuan becomes 230, and with the price of 150 the board must show 3.8 yuan, 380.
    await eventually(async () => Math.round(yuan(await takerFigure(board, 2)) * 100)).toBe(
      Math.round(yuan(before.bounty) * 100) + waiting.price,
    )
    await shoot(page, '4-bounty-board-after')
  })
})
