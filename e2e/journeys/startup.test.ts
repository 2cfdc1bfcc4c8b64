import { expect, it } from 'vitest'
import { journey, logIn, phonePage, useServerAndBrowser } from '../harness'

journey('opening the app', () => {
  const run = useServerAndBrowser()

  it('opens the entry screen at / and its start-up requests reach the real server', async () => {
    const { context, page } = await phonePage(run.browser)
    const messages = page.waitForResponse((reply) => reply.url().includes('/api/app/common/message'))
    await page.goto(`${run.server.url}/`)
    const reply = await messages
    expect(reply.status()).toBe(200)
    expect(await reply.json()).toMatchObject({ errcode: 0 })
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/login/login')
    await context.close()
  })

  it('shows the brand while its scripts are on their way, then the screen', async () => {
    const { context, page } = await phonePage(run.browser)
    // The scripts come late, as on a slow connection.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/.*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(`${run.server.url}/`, { waitUntil: 'commit' })
    await expect.poll(() => page.getByText('Orvanta', { exact: true }).isVisible()).toBe(true)
    release()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/login/login')
    await expect.poll(() => page.getByText('Orvanta', { exact: true }).count()).toBe(0)
    await context.close()
  })

  it('switches tabs by tapping them', async () => {
    const { context, page } = await phonePage(run.browser)
    await logIn(page, run.server.url)
    // Opening the app again with the stored session goes straight to the home tab.
    await page.goto(`${run.server.url}/`)
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')

    const tabs: [string, string, string][] = [
      ['发现', '/pages/link/index', '发现'],
      ['奖励', '/pages/rankingList/income/income', '做单奖励'],
      ['我的', '/pages/Mine/Mine', ''],
      ['首页', '/pages/index/index', ''],
    ]
    // The bar's own tab: screens such as the income screen have tabs of their own ("做单奖励"…).
    const barTab = (label: string) =>
      page.locator('.tab-bar').filter({ visible: true }).getByRole('tab', { name: label, exact: true })
    for (const [label, path, title] of tabs) {
      await barTab(label).tap()
      await expect.poll(() => new URL(page.url()).pathname).toBe(path)
      await expect.poll(() => barTab(label).getAttribute('aria-selected')).toBe('true')
      if (title)
        await expect.poll(() => page.getByText(title, { exact: true }).first().isVisible()).toBe(true)
    }
    await context.close()
  })
})
