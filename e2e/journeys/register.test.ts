/*
 * Drives two separate journeys against one server. In the first, the inviter's id and name come
 * from the API, a new browser context registers through the address carrying that id, and the
 * inviter's own session then looks for the new account. The SMS code travels outside the page: the
 * tap requests it, and codeSentTo picks it out of the server's log. The second journey logs in
 * afresh and walks from the discover tab to one of its entries.
 */
import { expect, it } from 'vitest'
import {
  demoTaker,
  journey,
  logIn,
  onScreen,
  phonePage,
  screen,
  useServerAndBrowser,
  visibleButton,
  visibleInput,
  visibleText,
} from '../harness'

journey('an invited stranger registers; the discover tab', () => {
  const run = useServerAndBrowser()

  /** The code the console SMS provider wrote to the server's log for this phone. */
  async function codeSentTo(phone: string): Promise<string> {
    // The log shows the number with its middle four digits starred, so 13912340001 is searched as
    // 139****0001. The doubled backslash leaves \* in the pattern, which matches literal stars.
    const masked = `${phone.slice(0, 3)}\\*{4}${phone.slice(-4)}`
    const match = await run.server.waitForLog(new RegExp(`SMS code for ${masked}: (\\d{6})`))
    return match[1]
  }

  /** The demo taker's own record, through the API: the inviter of this journey. */
  async function inviter(): Promise<{ id: number; name: string }> {
    const login = await fetch(`${run.server.url}/api/app/common/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(demoTaker),
    })
    const token = ((await login.json()) as { data: { access_token: string } }).data.access_token
    const info = await fetch(`${run.server.url}/api/app/user/info`, {
      headers: { authorization: `Bearer ${token}` },
    })
    return ((await info.json()) as { data: { id: number; name: string } }).data
  }

  it('opens the shared address in a fresh browser, registers under the inviter, who finds the invitee', async () => {
    const { id, name } = await inviter()
    const stranger = await phonePage(run.browser)
    const page = stranger.page
    await page.goto(`${run.server.url}/pages/register/index?user_id=${id}`)
    // The small page of its own, not the app.
    expect(await page.title()).toBe('邀请你一起做任务 - Orvanta')
    await expect.poll(() => page.locator('.invite__line').textContent()).toBe(`${name}邀请你一起做任务啦！`)

    // The last four digits return below: the new account is listed as 用户0001.
    const phone = '13912340001'
    await visibleInput(page, '请输入手机号').fill(phone)
    await visibleButton(page, '获取验证码').tap()
    await expect.poll(() => visibleText(page, '获取成功,请注意查收').isVisible()).toBe(true)
    await expect.poll(() => page.locator('.account__code').textContent()).toMatch(/^请等待\d+秒$/)
    // The code is read only after the tap above has requested it; fill waits until the log line
    // has turned up.
    await visibleInput(page, '请输入验证码').fill(await codeSentTo(phone))
    // Six characters, the shortest length the field's hint allows.
    await visibleInput(page, '请输入6-15位密码').fill('abc123')
    await visibleInput(page, '请再次确认密码').fill('abc123')
    await visibleButton(page, '注册并下载').tap()
    await expect.poll(() => visibleText(page, '注册成功').isVisible()).toBe(true)
    await stranger.context.close()

    // The inviter signs in and finds the new account among the direct invitees.
    const own = await phonePage(run.browser)
    // No account is passed, so the invitee shows up only if logIn defaults to the demo taker,
    // whose id was in the address.
    await logIn(own.page, run.server.url)
    await own.page.goto(`${run.server.url}/pages/Invite/MyInvite/MyInvite`)
    await onScreen(own.page, '/pages/Invite/MyInvite/MyInvite')
    const invitees = screen(own.page, 'pages/Invite/MyInvite/MyInvite')
    await expect.poll(() => invitees.getByText(`用户${phone.slice(-4)}`).isVisible()).toBe(true)
    await own.context.close()
  })

  it('the discover tab shows the seeded categories, and an entry opens its screen', async () => {
    const { context, page } = await phonePage(run.browser)
    await logIn(page, run.server.url)
    await page.getByRole('tab', { name: '发现' }).tap()
    await onScreen(page, '/pages/link/index')
    const discover = screen(page, 'pages/link/index')
    for (const heading of ['赚钱工具', '学习成长', '更多服务']) {
      await expect.poll(() => discover.getByText(heading, { exact: true }).isVisible()).toBe(true)
    }
    // This count is read once, without polling; the loop above has already waited for the headings
    // to appear.
    await expect(discover.locator('.discover__entry').count()).resolves.toBe(12)
    await discover.getByText('邀请好友', { exact: true }).tap()
    await onScreen(page, '/pages/Invite/Invite')
    await context.close()
  })
})
