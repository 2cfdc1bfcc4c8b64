import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { onScreen, screen } from './screen'

export const mineRoute = 'pages/Mine/Mine'

/** Money as the app shows it ("1,234.50", "+1.50", "-3.00") in whole cents. */
export const cents = (shown: string) => Math.round(Number(shown.replace(/[^\d.-]/g, '')) * 100)

/** The My tab, opened afresh, once the user record (the user's `name`) has arrived. */
export async function openMine(page: Page, baseUrl: string, name: string): Promise<Locator> {
  await page.goto(`${baseUrl}/${mineRoute}`)
  await onScreen(page, `/${mineRoute}`)
  const mine = screen(page, mineRoute)
  await expect.poll(() => mine.getByText(name).isVisible(), { timeout: 10000 }).toBe(true)
  return mine
}

/** The balance the My page shows, cents. */
export async function shownBalance(mine: Locator): Promise<number> {
  const figure = mine.locator('.mine__figure').filter({ hasText: '余额' }).locator('b')
  return cents((await figure.textContent()) ?? '')
}
