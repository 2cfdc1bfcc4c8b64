import { generate } from 'otplib'
import type { Browser, Page } from 'playwright-core'
import { expect } from 'vitest'
import { admin } from './admin'
import type { RunningServer } from './server'

/** The console's size in the journeys: a desktop screen. */
export const consoleViewport = { width: 1280, height: 800 }

/** The one-time password `operator add` printed. */
export function oneTimePassword(created: string): string {
  const password = /One-time password: (\S+)/.exec(created)?.[1]
  if (!password) throw new Error(`no one-time password in:\n${created}`)
  return password
}

/**
 * Takes an operator through the first sign-in in `page`: the one-time password, a new password and the
 * authenticator set up from the secret the console shows. Settles once the menu shows `landing`.
 */
export async function firstConsoleSignIn(
  page: Page,
  server: RunningServer,
  operator: { phone: string; created: string; landing: string },
): Promise<void> {
  await page.goto(`${server.url}/admin/`)
  await page.getByLabel('手机号').fill(operator.phone)
  await page.getByLabel('密码', { exact: true }).fill(oneTimePassword(operator.created))
  await page.getByRole('button', { name: '登录' }).click()
  const secret = (await page.locator('[data-test=totp-secret]').textContent())?.trim() ?? ''
  await page.getByLabel('新密码（10 到 64 个字符）').fill('console-password-1')
  await page.getByLabel('再次输入新密码').fill('console-password-1')
  await page.getByLabel('验证器上的 6 位验证码').fill(await generate({ secret }))
  await page.getByRole('button', { name: '完成设置并登录' }).click()
  await expect
    .poll(() => page.getByRole('menuitem', { name: operator.landing }).isVisible(), { timeout: 15000 })
    .toBe(true)
}

/**
 * An operator added with the CLI (`operator add PHONE --role ROLE`, or from what that printed) and signed
 * in for the first time in a desktop page of its own; answers the page once the menu shows `landing`.
 */
export async function consoleOperator(
  browser: Browser,
  server: RunningServer,
  operator: { phone: string; role?: 'admin' | 'reviewer' | 'finance'; created?: string; landing: string },
): Promise<Page> {
  const created =
    operator.created ??
    (await admin(server, 'operator', 'add', operator.phone, '--role', operator.role ?? 'admin'))
  const context = await browser.newContext({ viewport: consoleViewport, locale: 'zh-CN' })
  const page = await context.newPage()
  await firstConsoleSignIn(page, server, { phone: operator.phone, created, landing: operator.landing })
  return page
}

/** The server's reply envelope. */
export interface Envelope<T> {
  errcode: number
  errmsg: string
  data: T
}

/** The app's API as the phone client calls it: a bearer token, JSON (or a form) in, the data out. */
export async function appApi<T>(
  server: RunningServer,
  token: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const reply = await fetch(`${server.url}/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      ...(body instanceof FormData || body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body instanceof FormData ? body : body === undefined ? undefined : JSON.stringify(body),
  })
  const envelope = (await reply.json()) as Envelope<T>
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${envelope.errmsg}`)
  return envelope.data
}

/** Signs in through the app's API; answers the session token. */
export async function appLogin(
  server: RunningServer,
  account: { phone: string; password: string },
): Promise<string> {
  const reply = await fetch(`${server.url}/api/app/common/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  })
  const envelope = (await reply.json()) as Envelope<{ access_token: string }>
  if (!reply.ok) throw new Error(`login ${account.phone}: ${reply.status} ${envelope.errmsg}`)
  return envelope.data.access_token
}
