/*
 * Registers a new account under the demo taker through the API, then checks how that invitation
 * appears on the taker's screens. The setup leaves a logged-in page and the inviter's id and name
 * in shared variables, which the tests use for expected links and figures. The tests must run in
 * their written order: the first opens the invitation screen, and the other two carry on from
 * where the page was left.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  demoTaker,
  journey,
  logIn,
  onScreen,
  openMine,
  phonePage,
  screen,
  useServerAndBrowser,
  visibleText,
} from '../harness'

const inviteRoute = 'pages/Invite/Invite'
const listRoute = 'pages/Invite/MyInvite/MyInvite'
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `/tmp/invite-${name}.png`, animations: 'disabled' })

journey('invitations: the invitation screen, its poster and link, and the invitee list', () => {
  const run = useServerAndBrowser()
  let context: BrowserContext
  let page: Page
  let inviter: { id: number; name: string }
  const inviteePhone = '13912345678'

  // Sends one JSON request and unwraps the data field. The headers are set after init is spread,
  // so headers given in init would be replaced. An empty token means that no authorization header
  // is sent.
  async function api<T>(path: string, init: RequestInit = {}, token = ''): Promise<T> {
    const reply = await fetch(`${run.server.url}/api/${path}`, {
      ...init,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    })
    const body = (await reply.json()) as { data: T; errmsg: string }
    // The body is parsed before this check so that the server's message can go into the error,
    // along with the path and status.
    if (!reply.ok) throw new Error(`${path}: ${reply.status} ${body.errmsg}`)
    return body.data
  }

  beforeAll(async () => {
    // The demo taker invites a new account, registered through the API with the taker's id as `pid`.
    const login = await api<{ access_token: string }>('app/common/login', {
      method: 'POST',
      body: JSON.stringify(demoTaker),
    })
    inviter = await api('app/user/info', {}, login.access_token)
    await api(`app/tool/phone-code?phone=${inviteePhone}`)
    // The log hides the middle of the number, so the pattern expects four literal asterisks there:
    // 13912345678 is looked for as 139****5678.
    const masked = `${inviteePhone.slice(0, 3)}\\*{4}${inviteePhone.slice(-4)}`
    // The first element of a match is the whole text, so it is skipped and the six captured digits
    // are taken.
    const [, code] = await run.server.waitForLog(new RegExp(`SMS code for ${masked}: (\\d{6})`))
    await api('app/common/register', {
      method: 'POST',
      body: JSON.stringify({
        pid: inviter.id,
        phone: inviteePhone,
        password: 'abc123',
        password2: 'abc123',
        code,
      }),
    })

    ;({ context, page } = await phonePage(run.browser))
    // The copied link is read back from the clipboard later, which the browser refuses without
    // this permission. It is granted for the server's origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: run.server.url })
    await logIn(page, run.server.url)
  })
  afterAll(async () => {
    // If the setup failed before the context was created, the optional call does nothing, so the
    // first error is not hidden by a second.
    await context?.close()
  })

  it('opens from the My page with the figures, the rewards and the rules', async () => {
    const mine = await openMine(page, run.server.url, inviter.name)
    await mine.getByAltText('邀请好友').tap()
    await onScreen(page, `/${inviteRoute}`)
    const invite = screen(page, inviteRoute)

    const figure = (label: string) =>
      invite.locator('.invite__figure').filter({ hasText: label }).locator('b').textContent()
    // Zero is ruled out because the setup registered one invitee. The pattern of the next figure
    // does allow 0, since the new account has not completed anything.
    await expect.poll(() => figure('邀请下级')).toMatch(/^[1-9]\d* 位$/)
    expect(await figure('下级有效人数')).toMatch(/^\d+ 位$/)
    // Accepts grouped amounts with exactly two decimals, such as 1,234.50 元.
    expect(await figure('今日获得佣金')).toMatch(/^[\d,]+\.\d\d 元$/)
    // The seeded reward rule: 1.00, 3.00 and 2.00 yuan.
    const rewards = invite.locator('.invite__reward').filter({ hasNotText: '任务要求' })
    // The comparison covers the full list in order, so a missing, extra or reordered reward fails.
    // The entry with 任务要求 was filtered out beforehand.
    await expect
      .poll(() => rewards.allTextContents())
      .toEqual(['下级首次完成任务+1元', '下级完成3个任务+3元', '下级首次提现+2元'])
    for (const rule of ['邀请对象需为未注册本平台用户', '此活动最终解释权归Orvanta所有']) {
      expect(await invite.getByText(rule).isVisible()).toBe(true)
    }
    await shot(page, 'screen')
  })

  it('shows the poster drawn by the server, and copies the registration link', async () => {
    const invite = screen(page, inviteRoute)
    await invite.getByRole('button', { name: '保存海报' }).tap()
    const poster = page.getByRole('img', { name: '邀请海报' })
    // naturalWidth stays 0 until the picture has loaded, so reaching 750 shows that the server
    // really delivered an image.
    await expect.poll(() => poster.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(750)
    expect(await poster.getAttribute('src')).toBe(`/api/app/user/popularize?type=third&user_id=${inviter.id}`)
    await shot(page, 'poster')
    await page.getByRole('button', { name: '关闭' }).tap()
    await expect.poll(() => poster.isVisible()).toBe(false)

    await invite.getByRole('button', { name: '复制链接' }).tap()
    await expect.poll(() => visibleText(page, '分享链接复制成功').isVisible()).toBe(true)
    // Unlike the poster's address, the copied link must be absolute, as it is opened outside the
    // app. Its user_id names the inviter.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${run.server.url}/pages/register/index?user_id=${inviter.id}`,
    )
  })

  it('opens the invitee list, where the new invitee is among the first level', async () => {
    const invite = screen(page, inviteRoute)
    await invite.locator('.invite__figure').filter({ hasText: '邀请下级' }).tap()
    await onScreen(page, `/${listRoute}`)
    const list = screen(page, listRoute)
    // The new account is listed by a name built from the last four digits of its phone: 用户5678.
    await expect.poll(() => list.getByText(`用户${inviteePhone.slice(-4)}`).isVisible()).toBe(true)
    // The first tab carries the count in full-width brackets, and like the figure on the previous
    // screen it must be at least 1.
    expect(await list.getByRole('tab').first().textContent()).toMatch(/^下级（[1-9]\d*）$/)
    await shot(page, 'list')
  })
})
