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
