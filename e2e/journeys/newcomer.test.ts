/*
 * Checks what a new phone user runs into: double taps that must send a single request, a start
 * without a network, and installing the app. Each test opens and closes a browser context of its
 * own, so no login, cached file or request count passes from one to the next, though they share
 * the server. `countRequests` and `doubleTap` work as a pair in the first test, while the other
 * two rely on `underServiceWorker` for a page that the worker already controls.
 */
import { expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Locator, type Page } from 'playwright-core'
import { root } from '../../scripts/app-build.mjs'
import {
  chromiumPath,
  journey,
  logIn,
  onScreen,
  phonePage,
  screen,
  useServerAndBrowser,
  visibleText,
} from '../harness'

const screenshot = join(root, 'server/assets/demo/shot-register-1.png')
const detailRoute = 'pages/TaskRoom/TaskDetail/TaskDetail'

/** Counts the requests to an API path from now on. */
function countRequests(page: Page, path: string): () => number {
  let count = 0
  page.on('request', (request) => {
    // Only the path is compared: a query string makes no difference, and a longer path with the
    // same beginning is not counted.
    if (new URL(request.url()).pathname === `/api/${path}`) count++
  })
  // Returns a reader and not a number, so a test can poll the running count and check it again
  // later.
  return () => count
}

/** Two taps in quick succession on the same spot, as an impatient finger does. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  // Wait until the button can be tapped and has stopped moving, then tap its middle twice.
  await target.tap({ trial: true })
  const box = await target.boundingBox()
  if (!box) throw new Error('the button is not on screen')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // Raw touches at fixed coordinates skip the checks a locator's `tap` makes first; with those,
  // the second tap would wait for a button that the first had disabled.
  await page.touchscreen.tap(x, y)
  await page.touchscreen.tap(x, y)
}

/** Waits until the service worker is active (every file of the app is kept) and controls the page. */
async function underServiceWorker(page: Page): Promise<void> {
  // Gives a word and not a boolean, so a timeout tells where it got stuck: `installing`, or
  // `undefined` when nothing is registered.
  const state = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      return registration?.active ? 'active' : registration?.installing ? 'installing' : String(registration)
    })
  await expect.poll(state, { timeout: 30000 }).toBe('active')
  // A page loaded before the worker became active may stay uncontrolled; loading it once more puts
  // it under the worker.
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

journey("a newcomer's first taps", () => {
  const run = useServerAndBrowser()

  it('a double tap on "领取任务" takes once, and a double tap on "提交审核" hands in once', async () => {
    const { context, page } = await phonePage(run.browser)
    await logIn(page, run.server.url)
    const takes = countRequests(page, 'app/task/take')
    const handIns = countRequests(page, 'app/task/push-verify')

    await page.goto(`${run.server.url}/pages/TaskRoom/TaskRoom`)
    await screen(page, 'pages/TaskRoom/TaskRoom').getByText('云朵网盘').first().tap()
    await onScreen(page, `/${detailRoute}`)
    const detail = screen(page, detailRoute)
    const take = detail.getByRole('button', { name: '领取任务(每人一次)' })
    await expect.poll(() => take.isVisible(), { timeout: 10000 }).toBe(true)
    await doubleTap(page, take)
    await expect.poll(takes, { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(() => visibleText(page, '任务领取成功').isVisible(), { timeout: 10000 }).toBe(true)
    // Read only after the success toast, so a second request sent along with the first is included
    // in the count.
    expect(takes()).toBe(1)
    expect(await visibleText(page, '你已领取该任务，请先完成或放弃').count()).toBe(0)

    const add = detail.getByRole('button', { name: '添加图片' })
    await expect.poll(() => add.count(), { timeout: 10000 }).toBeGreaterThan(0)
    // Fills the free tiles one by one: with three of them `free` runs 3, 2, 1, and each upload
    // must remove its tile before the next begins, so `first()` is a free one each time.
    for (let free = await add.count(); free > 0; free--) {
      const chooser = page.waitForEvent('filechooser')
      await add.first().tap()
      await (await chooser).setFiles(screenshot)
      await expect.poll(() => add.count(), { timeout: 10000 }).toBe(free - 1)
    }
    await detail.getByPlaceholder('请输入注册手机号').fill('13912345678')
    const submit = detail.getByRole('button', { name: /^提交审核/ })
    await doubleTap(page, submit)
    await expect.poll(handIns, { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(() => visibleText(page, '提交成功').isVisible(), { timeout: 10000 }).toBe(true)
    expect(handIns()).toBe(1)
    expect(await page.getByText('任务状态已变化，请刷新后重试').count()).toBe(0)
    await context.close()
  })

  it('opened offline it shows the error screen with a way back, and recovers by itself once online', async () => {
    const { context, page } = await phonePage(run.browser)
    await logIn(page, run.server.url)
    // The worker must hold the app's files before the network goes; otherwise the reload below
    // would end on the browser's own error page.
    await underServiceWorker(page)

    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => visibleText(page, '网络连接失败').isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => visibleText(page, '返回首页').isVisible()).toBe(true)
    expect(await visibleText(page, '重新加载').isVisible()).toBe(true)

    // No tap: the connection comes back and the screen that failed opens again.
    await context.setOffline(false)
    await onScreen(page, '/pages/index/index', 20000)
    const home = screen(page, 'pages/index/index')
    await expect.poll(() => home.getByText('项目推荐').isVisible(), { timeout: 15000 }).toBe(true)
    await expect.poll(() => home.getByText('快看短视频').first().isVisible(), { timeout: 10000 }).toBe(true)
    expect(await visibleText(page, '网络连接失败').count()).toBe(0)
    await context.close()
  })

  it('is installable: Chromium finds the manifest and the service worker', async () => {
    // A browser context of its own is incognito, where nothing installs: this check needs a real profile.
    const profile = mkdtempSync(join(tmpdir(), 'orvanta-profile-'))
    // A persistent context launches a browser of its own, so the executable and the phone settings
    // are given here and not taken from `run.browser`.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath,
      args: ['--disable-gpu', '--no-first-run', '--disable-component-update', '--disable-sync'],
      viewport: { width: 375, height: 667 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${run.server.url}/`)
    await underServiceWorker(page)
    // The manifest and installability checks are DevTools protocol commands, which need a session
    // bound to this page.
    const cdp = await context.newCDPSession(page)
    const manifest = await cdp.send('Page.getAppManifest')
    expect(manifest.url).toBe(`${run.server.url}/manifest.webmanifest`)
    expect(manifest.errors).toEqual([])
    // Without manifest data the fallback `{}` fails the match with a readable difference, not a
    // parse error.
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ short_name: 'Orvanta', display: 'standalone' })
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    await context.close()
    // Removed only after the context is closed, since the browser uses the directory until then.
    rmSync(profile, { recursive: true, force: true })
  })
})
