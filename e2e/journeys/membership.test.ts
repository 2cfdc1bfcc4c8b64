/*
 * Drives a phone page through buying a membership and compares the publishing fee before and after
 * it. The tests share one logged-in page and must run in their written order: the first reads the
 * fee and the My page while no level is held, the second tops up the wallet and buys the level,
 * and the third depends on that purchase. `formWithPrice` enters the same order both times, so the
 * two totals can be compared directly. At the end an admin command checks the ledger after the
 * money has moved.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import {
  admin,
  journey,
  logIn,
  onScreen,
  openMine,
  phonePage,
  screen,
  shownBalance,
  useServerAndBrowser,
  visibleText,
} from '../harness'

/**
 * Kept without a leading slash, as `screen` is given it; addresses and `onScreen` add the slash
 * themselves.
 */
const centreRoute = 'pages/Mine/members/members'
/** The tile of the first level, as the seeded levels have it. */
const vipTile = /^VIP会员\s*￥29\.90$/
const formRoute = 'pages/TaskRoom/TaskForm/TaskForm'
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `/tmp/membership-${name}.png`, animations: 'disabled' })

journey('membership: bought from the balance, seen on the My page and in the publishing fee', () => {
  const run = useServerAndBrowser()
  let context: BrowserContext
  let page: Page

  beforeAll(async () => {
    ;({ context, page } = await phonePage(run.browser))
    await logIn(page, run.server.url)
  })
  afterAll(async () => {
    // `context` is still undefined if opening the page failed; the optional call keeps a second
    // error from joining the first.
    await context?.close()
  })

  /** The publishing form, opened at its address, with 10 places at 1.50 yuan typed in. */
  async function formWithPrice(): Promise<Locator> {
    await page.goto(`${run.server.url}/${formRoute}`)
    await onScreen(page, `/${formRoute}`)
    const form = screen(page, formRoute)
    // The price field asks for the category first.
    await expect.poll(() => form.getByRole('button', { name: '请选择分类' }).isVisible()).toBe(true)
    await form.getByRole('button', { name: '请选择分类', exact: true }).tap()
    const sheet = form.getByRole('dialog')
    await sheet.getByRole('option', { name: '注册下载', exact: true }).tap()
    await sheet.getByRole('button', { name: '确定', exact: true }).tap()
    await expect.poll(() => sheet.count()).toBe(0)
    // 10 places at 1.5 yuan make 15 yuan, the base of both expected fees: 1.5 at 10 % and 0.75 at
    // 5 %.
    await form.getByPlaceholder('请输入单价，最低1元').fill('1.5')
    await form.getByPlaceholder('请输入数量，最少10个').fill('10')
    return form
  }
  // Anchored at both ends, so it matches only an element whose whole text is the total with its
  // fee.
  const cost = (form: Locator) => form.getByText(/^[\d.]+ \( 手续费[\d.]+元 \)$/)

  it('publishes at the platform’s 10% before, and shows the upgrade banner without a badge', async () => {
    const form = await formWithPrice()
    await expect.poll(() => cost(form).textContent()).toBe('16.5 ( 手续费1.5元 )')

    const mine = await openMine(page, run.server.url, '演示接单员')
    expect(await mine.getByAltText('升级团长').isVisible()).toBe(true)
    expect(await mine.locator('.user-card__badge').count()).toBe(0)
  })

  it('funds the wallet through the sandbox checkout, then buys VIP from the balance', async () => {
    // The wallet is topped up as the wallet journey does: a recharge paid on the sandbox's checkout page.
    await page.goto(`${run.server.url}/pages/Payment/Recharge/Recharge`)
    const recharge = screen(page, 'pages/Payment/Recharge/Recharge')
    await recharge.getByPlaceholder('请输入充值金额').fill('50')
    await recharge.getByRole('button', { name: '立即充值' }).tap()
    const rechargeChooser = recharge.getByRole('dialog', { name: '付款方式' })
    await rechargeChooser.getByRole('radio', { name: '支付宝' }).tap()
    // The wait starts before the tap, because a window that opens before anyone listens would be
    // missed.
    const opened = context.waitForEvent('page')
    await rechargeChooser.getByRole('button', { name: '立即支付' }).tap()
    const checkout = await opened
    await checkout.waitForURL((url) => url.pathname.startsWith('/pay/checkout/'))
    // Also set up ahead of its cause: the window closes by itself after the payment, and that
    // event fires once.
    const closed = checkout.waitForEvent('close')
    await checkout.getByRole('button', { name: '确认支付' }).tap()
    await closed
    await expect.poll(() => visibleText(page, '支付成功').isVisible()).toBe(true)

    const before = await shownBalance(await openMine(page, run.server.url, '演示接单员'))
    // Balances are compared in cents: the recharge of 50 yuan alone makes 5000, so a lower figure
    // means it was not credited.
    expect(before).toBeGreaterThanOrEqual(5000)

    // No screen leads to the membership centre: it is opened at its address.
    await page.goto(`${run.server.url}/${centreRoute}`)
    await onScreen(page, `/${centreRoute}`)
    const centre = screen(page, centreRoute)
    await expect.poll(() => centre.getByText('演示接单员').isVisible()).toBe(true)
    await expect.poll(() => centre.getByRole('radio', { name: vipTile }).isVisible()).toBe(true)
    expect(await centre.getByText('暂未开通会员').isVisible()).toBe(true)
    // The first level is already selected, which is why the purchase below goes on without tapping
    // a tile.
    expect(await centre.getByRole('radio', { name: vipTile }).getAttribute('aria-checked')).toBe('true')
    await shot(page, '1-centre')

    await centre.getByRole('button', { name: '立即开通' }).tap()
    const confirm = page.getByRole('dialog').filter({ hasText: '确认要开通会员吗' })
    await expect.poll(() => confirm.isVisible()).toBe(true)
    await confirm.getByRole('button', { name: '确定' }).tap()
    const chooser = centre.getByRole('dialog', { name: '付款方式' })
    await expect.poll(() => chooser.isVisible()).toBe(true)
    await chooser.getByRole('radio', { name: /^余额/ }).tap()
    await shot(page, '2-chooser')
    await chooser.getByRole('button', { name: '立即支付' }).tap()
    await expect.poll(() => visibleText(page, '开通成功').isVisible()).toBe(true)
    // The screen stays, showing the new expiry.
    await expect.poll(() => centre.getByText(/^有效期至 \d{4}-\d{2}-\d{2}$/).isVisible()).toBe(true)
    await shot(page, '3-bought')

    const mine = await openMine(page, run.server.url, '演示接单员')
    await expect.poll(() => mine.locator('.user-card__badge--vip').isVisible()).toBe(true)
    await expect.poll(() => mine.getByText(/^有效期至：\d{4}-\d{2}-\d{2}$/).isVisible()).toBe(true)
    // 29.90 yuan is 2990 cents. Comparing with the figure read before the purchase keeps the check
    // independent of the opening balance.
    expect(await shownBalance(mine)).toBe(before - 2990)
    await shot(page, '4-mine')
  })

  it('publishes at the member’s 5% afterwards, and the ledger adds up', async () => {
    const form = await formWithPrice()
    // The order of the first test again: 15 yuan plus 5 % (0.75) is 15.75, so the bought level has
    // reached the fee.
    await expect.poll(() => cost(form).textContent()).toBe('15.75 ( 手续费0.75元 )')
    await shot(page, '5-form')

    // The upgrade screen sells the first level through Alipay alone.
    await page.goto(`${run.server.url}/pages/Mine/vip`)
    const vip = screen(page, 'pages/Mine/vip')
    await expect.poll(() => vip.getByRole('button', { name: '29.90元/月，立即升级' }).isVisible()).toBe(true)
    await shot(page, '6-upgrade')
    await vip.getByRole('button', { name: '29.90元/月，立即升级' }).tap()
    const chooser = vip.getByRole('dialog', { name: '付款方式' })
    await expect.poll(() => chooser.isVisible()).toBe(true)
    // The complete list of rows is compared, so a balance row turning up next to Alipay would fail
    // here.
    expect(await chooser.getByRole('radio').allTextContents()).toEqual([expect.stringContaining('支付宝')])
    expect(await admin(run.server, 'ledger', 'check')).toContain('The ledger is sound')
  })
})
