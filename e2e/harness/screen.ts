import type { Locator, Page } from 'playwright-core'

// Screens under the top stay alive (hidden) in the stack, so a text can be on the page more than once;
// a person only ever sees and taps the visible one.

/** The visible element with this text. */
export function visibleText(page: Page, text: string, exact = true): Locator {
  return page.getByText(text, { exact }).filter({ visible: true }).first()
}

/** The visible input with this placeholder. */
export function visibleInput(page: Page, placeholder: string): Locator {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).first()
}

/** The visible button with this label. */
export function visibleButton(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first()
}

/** Resolves once the top screen is the one at `path`. */
export async function onScreen(page: Page, path: string, timeout = 10000): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout })
}

/** The demo market's taker, seeded with the password of the setting DEMO_PASSWORD (default "demo123"). */
export const demoTaker = { phone: '13800000002', password: 'demo123' }
/** The demo market's publisher ("演示发布者"), with the same password. */
export const demoPublisher = { phone: '13800000001', password: 'demo123' }

/** Logs in through the login screen and waits for the home tab. */
export async function logIn(page: Page, baseUrl: string, { phone, password } = demoTaker): Promise<void> {
  await page.goto(`${baseUrl}/pages/login/login`)
  await visibleInput(page, '请输入手机号').fill(phone)
  await visibleInput(page, '请输入6-15位密码').fill(password)
  await visibleButton(page, '登录').tap()
  await onScreen(page, '/pages/index/index')
}

/** The live screen at `route` (screens below the top stay in the page, hidden). */
export function screen(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]`)
}
