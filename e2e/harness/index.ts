import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe } from 'vitest'
import { chromiumPath, installHint, launchBrowser } from './browser'
import { startServer, type RunningServer } from './server'

export * from './admin'
export * from './console'
export * from './browser'
export * from './server'
export * from './screen'
export * from './mine'
export * from './review'

if (!chromiumPath) {
  if (process.env.CI) throw new Error(installHint)
  console.warn(`${installHint} The browser suite is skipped.`)
}

/** `describe` for a browser journey: skipped (with the install hint) where there is no Chromium. */
export const journey = chromiumPath ? describe : describe.skip

/** The real server and a browser for one journey file, started before its tests and stopped after them. */
export function useServerAndBrowser(env: Record<string, string> = {}): {
  server: RunningServer
  browser: Browser
} {
  const running = {} as { server: RunningServer; browser: Browser }
  beforeAll(async () => {
    running.server = await startServer(env)
    running.browser = await launchBrowser()
  })
  afterAll(async () => {
    await running.browser?.close()
    await running.server?.stop()
  })
  return running
}
