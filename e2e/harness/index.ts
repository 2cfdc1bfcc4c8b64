import { describe } from 'vitest'
import { chromiumPath, installHint } from './browser'

export * from './browser'
export * from './server'
export * from './screen'

if (!chromiumPath) {
  if (process.env.CI) throw new Error(installHint)
  console.warn(`${installHint} The browser suite is skipped.`)
}

/** `describe` for a browser journey: skipped (with the install hint) where there is no Chromium. */
export const journey = chromiumPath ? describe : describe.skip
