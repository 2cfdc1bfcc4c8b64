/*
 * Follows one gift exchange from both sides: the user spends points in the browser, the operator
 * delivers a code through admin commands, and the user then reads and copies it. The steps form
 * one long test because each needs the one before: the price is checked against the score read at
 * the start, and the exchange id for the delivery comes out of the printed pending list.
 */
import { expect, it } from 'vitest'
import {
  admin,
  journey,
  logIn,
  onScreen,
  phonePage,
  screen,
  useServerAndBrowser,
  visibleButton,
  visibleInput,
  visibleText,
} from '../harness'

const pointsRoute = 'pages/integral/index'
const exchangeRoute = 'pages/integral/exchange'
const shot = (name: string) => `/tmp/points-${name}.png`

journey('points: exchange a card and receive its code', () => {
  const run = useServerAndBrowser()

  it('exchanges a gift, sees it waiting, and shows the code once the operator delivers it', async () => {
    const { context, page } = await phonePage(run.browser)
    await logIn(page, run.server.url)

    // The demo taker starts with the welcome points and the points of the passed demo tasks.
    await page.goto(`${run.server.url}/${pointsRoute}`)
    const points = screen(page, pointsRoute)
    const score = points.locator('.points__score')
    // An empty score converts to 0 and misses the bound, so the poll goes on until the real figure
    // has loaded.
    await expect.poll(async () => Number(await score.textContent())).toBeGreaterThanOrEqual(2000)
    const before = Number(await score.textContent())
    await expect.poll(() => points.getByText('当前积分').isVisible()).toBe(true)

    // A top-up needs a proper phone number; nothing is sent without one.
    await points.getByText('10元话费直充').tap()
    await visibleInput(page, '请输入正确的充值号码').fill('19912345678')
    await visibleButton(page, '兑换').tap()
    await expect.poll(() => visibleText(page, '请输入正确的手机号').isVisible()).toBe(true)
    await page
      .locator('.c-modal')
      .filter({ visible: true })
      .click({ position: { x: 5, y: 5 } })

    await points.getByText('视频会员月卡').tap()
    await expect.poll(() => visibleText(page, '兑换须知：', false).isVisible()).toBe(true)
    await page.screenshot({ path: shot('dialog') })
    await visibleButton(page, '兑换').tap()
    await expect.poll(() => visibleText(page, '兑换成功').isVisible()).toBe(true)

    // The balance shows the price taken at the next load.
    await page.reload()
    // The gift costs 1500 points; an exact match also shows that the refused top-up above cost
    // nothing.
    await expect.poll(async () => Number(await score.textContent())).toBe(before - 1500)

    await visibleText(page, '兑换明细').tap()
    await onScreen(page, `/${exchangeRoute}`)
    const records = screen(page, exchangeRoute)
    await expect.poll(() => records.getByText('视频会员月卡').isVisible()).toBe(true)
    await expect.poll(() => records.getByText('待发货').isVisible()).toBe(true)

    const pending = await admin(run.server, 'gift', 'list', '--pending')
    // The `m` flag lets `^` match at each line start, so the id is the number opening the line of
    // this gift.
    const id = /^(\d+) .*视频会员月卡 \(card, 1500 points\)/m.exec(pending)?.[1]
    // The printed list serves as the failure message; `id!` below relies on this check.
    expect(id, pending).toBeDefined()
    expect(await admin(run.server, 'gift', 'deliver', id!, '--code', 'VIP8-2K4M-Q7TZ')).toContain(
      `Delivered exchange ${id}`,
    )

    await page.reload()
    await visibleText(page, '查看卡密').tap()
    await expect.poll(() => visibleText(page, '激活码：VIP8-2K4M-Q7TZ').isVisible()).toBe(true)
    await page.screenshot({ path: shot('code') })
    await visibleButton(page, '点击复制').tap()
    await expect.poll(() => visibleText(page, '复制成功').isVisible()).toBe(true)
    await expect.poll(() => visibleText(page, '激活码：VIP8-2K4M-Q7TZ').isVisible()).toBe(false)
    await context.close()
  })
})
