import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { root } from '../../scripts/app-build.mjs'
import {
  admin,
  consoleOperator,
  journey,
  logIn,
  onScreen,
  phonePage,
  screen,
  useServerAndBrowser,
  visibleButton,
  visibleText,
} from '../harness'

const shoot = (page: Page, name: string) =>
  page.screenshot({ path: `/tmp/journey-console-catalog-${name}.png`, animations: 'disabled' })

const giftName = '电影票兑换券'
const cardCode = 'FILM-2K4M-8QXZ'
const pointsRoute = 'pages/integral/index'
const exchangeRoute = 'pages/integral/exchange'

journey('the operator’s gifts', () => {
  const run = useServerAndBrowser({ RATE_LIMIT_PER_MINUTE: '3000' })

  it('adds a gift the points shop offers at once and delivers its exchange with a card code; prizes and a level typed in yuan', async () => {
    const { server, browser } = run
    const ops = await consoleOperator(browser, server, { phone: '13700000044', landing: '奖励与商品' })
    await ops.getByRole('menuitem', { name: '奖励与商品' }).click()
    await expect.poll(() => ops.getByRole('tab', { name: '礼品' }).isVisible()).toBe(true)

    // A new card gift, its picture sent through the console's upload.
    await ops.getByRole('button', { name: '新增礼品' }).click()
    const dialog = ops.getByRole('dialog', { name: '新增礼品' })
    await dialog.locator('input[name=gift-name]').fill(giftName)
    const chooser = ops.waitForEvent('filechooser')
    await dialog.getByRole('button', { name: '上传图片' }).click()
    await (await chooser).setFiles(join(root, 'server/assets/demo/avatar-orange.png'))
    await expect.poll(() => dialog.locator('img').getAttribute('src')).toContain('/uploads/')
    await dialog.locator('input[name=gift-score]').fill('800')
    await dialog.getByRole('textbox').last().fill('兑换后 24 小时内发放卡密')
    await shoot(ops, '1-new-gift')
    await dialog.getByRole('button', { name: '保存' }).click()
    const giftRow = ops.getByRole('row').filter({ hasText: giftName })
    await expect.poll(() => giftRow.isVisible()).toBe(true)
    await expect.poll(() => giftRow.textContent()).toContain('800')
    await shoot(ops, '2-gifts')

    // The app's points shop lists it; the demo taker exchanges it.
    const phone = await phonePage(browser)
    await logIn(phone.page, server.url)
    await phone.page.goto(`${server.url}/${pointsRoute}`)
    const points = screen(phone.page, pointsRoute)
    await expect.poll(() => points.getByText(giftName).isVisible(), { timeout: 10000 }).toBe(true)
    await phone.page.screenshot({ path: '/tmp/journey-console-catalog-3-shop.png' })
    await points.getByText(giftName).tap()
    await expect.poll(() => visibleText(phone.page, '兑换后 24 小时内发放卡密', false).isVisible()).toBe(true)
    await visibleButton(phone.page, '兑换').tap()
    await expect.poll(() => visibleText(phone.page, '兑换成功').isVisible()).toBe(true)

    // The console delivers it with the card's code ("发货").
    const exchanges = ops.locator('[data-test=exchanges]')
    await exchanges.getByRole('button', { name: '刷新' }).click()
    const waiting = exchanges.getByRole('row').filter({ hasText: giftName })
    await expect.poll(() => waiting.getByRole('button', { name: '发货' }).isVisible()).toBe(true)
    await shoot(ops, '4-waiting')
    await waiting.getByRole('button', { name: '发货' }).click()
    const prompt = ops.getByRole('dialog', { name: `发货：${giftName}` })
    await prompt.getByRole('textbox').fill(cardCode)
    await prompt.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => ops.getByText('已发货').isVisible()).toBe(true)
    await expect.poll(() => waiting.isVisible()).toBe(false)

    // The taker's exchange records show the code.
    await phone.page.goto(`${server.url}/${exchangeRoute}`)
    await onScreen(phone.page, `/${exchangeRoute}`)
    const records = screen(phone.page, exchangeRoute)
    await expect.poll(() => records.getByText(giftName).isVisible()).toBe(true)
    await records.getByText('查看卡密').first().tap()
    await expect.poll(() => visibleText(phone.page, `激活码：${cardCode}`).isVisible()).toBe(true)
    await phone.page.screenshot({ path: '/tmp/journey-console-catalog-5-code.png' })
    await phone.context.close()

    // The other tabs draw their tables; the prizes in yuan.
    await ops.getByRole('tab', { name: '排行奖金' }).click()
    await expect.poll(() => ops.getByText('第 1 名').isVisible()).toBe(true)
    const first = ops.getByRole('spinbutton', { name: '接单榜奖金' }).first()
    expect(await first.inputValue()).toBe('88.00')
    await first.fill('120.50')
    await first.blur()
    await shoot(ops, '6-prizes')
    await ops.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => ops.getByText(/^已保存排行奖金/).isVisible()).toBe(true)
    expect(await admin(server, 'settings', 'get', 'rank_prizes')).toMatch(/"task":\s*\[\s*12050,\s*5800/)

    // A level's price typed in yuan; the upgrade screen's list shows it at once.
    await ops.getByRole('tab', { name: '会员等级' }).click()
    const vip = ops.getByRole('row').filter({ hasText: 'VIP会员' }).filter({ hasText: '29.90' })
    await expect.poll(() => vip.isVisible()).toBe(true)
    await vip.getByRole('button', { name: '编辑' }).click()
    const levelDialog = ops.getByRole('dialog', { name: '编辑会员等级 vip' })
    await levelDialog.locator('input[name=level-price]').fill('19.9')
    await levelDialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => ops.getByRole('cell', { name: '19.90' }).isVisible()).toBe(true)
    const levels = (await (await fetch(`${server.url}/api/app/user/level-list`)).json()) as {
      data: { level: string; price: string }[]
    }
    expect(levels.data.find((level) => level.level === 'vip')?.price).toBe('19.90')
    await shoot(ops, '7-levels')
    await ops.getByRole('tab', { name: '奖励目标' }).click()
    await expect.poll(() => ops.getByRole('button', { name: '新增奖励目标' }).isVisible()).toBe(true)
    await shoot(ops, '7-goals')
    await ops.getByRole('tab', { name: '发现链接' }).click()
    await expect.poll(() => ops.getByRole('cell', { name: '邀请好友' }).first().isVisible()).toBe(true)
    await shoot(ops, '7-links')

    // The settings table names every key in Chinese, the key itself beside it.
    await ops.getByRole('menuitem', { name: '系统设置' }).click()
    const labels = ops.locator('.setting-label')
    await expect.poll(() => labels.count()).toBeGreaterThan(20)
    const texts = await labels.allTextContents()
    expect(texts.filter((text) => !/[\u4e00-\u9fff]/.test(text))).toEqual([])
    await shoot(ops, '8-settings')

    // The audit log has the gift and its delivery.
    await ops.getByRole('menuitem', { name: '操作日志' }).click()
    await expect.poll(() => ops.getByRole('cell', { name: '新增礼品' }).isVisible()).toBe(true)
    await expect.poll(() => ops.getByRole('cell', { name: '礼品发货' }).isVisible()).toBe(true)
    await expect.poll(() => ops.getByRole('cell', { name: /^gift_exchange:\d+$/ }).isVisible()).toBe(true)
    await ops.context().close()
  })
})
