import { expect, it } from 'vitest'
import {
  journey,
  onScreen,
  phonePage,
  useServerAndBrowser,
  visibleButton,
  visibleInput,
  visibleText,
} from '../harness'

journey('an account from registration to a new password', () => {
  const run = useServerAndBrowser()

  /** The code the console SMS provider wrote to the server's log for this phone. */
  async function codeSentTo(phone: string): Promise<string> {
    const masked = `${phone.slice(0, 3)}\\*{4}${phone.slice(-4)}`
    const match = await run.server.waitForLog(new RegExp(`SMS code for ${masked}: (\\d{6})`))
    return match[1]
  }

  it('registers with an invitation code, logs in, changes nickname and password, and logs in again', async () => {
    const { context, page } = await phonePage(run.browser)
    const phone = '13912345678'
    await page.goto(`${run.server.url}/`)
    await onScreen(page, '/pages/login/login')

    // Registration, with the root account's id as the invitation code.
    await visibleText(page, '立即注册').tap()
    await onScreen(page, '/pages/login/register')
    await expect.poll(() => visibleText(page, '注册账户').isVisible()).toBe(true)
    await visibleInput(page, '请输入手机号').fill(phone)
    await visibleText(page, '获取验证码').tap()
    await visibleInput(page, '请输入验证码').fill(await codeSentTo(phone))
    await visibleInput(page, '请输入6-15位密码').fill('abc123')
    await visibleInput(page, '请再次输入6-15位密码').fill('abc123')
    await visibleInput(page, '请输入邀请码').fill('1')
    await visibleButton(page, '注册').tap()
    await expect.poll(() => visibleText(page, '注册成功').isVisible()).toBe(true)
    await onScreen(page, '/pages/login/login')

    // Login lands on the home tab.
    await visibleInput(page, '请输入手机号').fill(phone)
    await visibleInput(page, '请输入6-15位密码').fill('abc123')
    await visibleButton(page, '登录').tap()
    await onScreen(page, '/pages/index/index')

    // The profile, through the My tab: a new nickname.
    await page.getByRole('tab', { name: '我的' }).tap()
    await onScreen(page, '/pages/Mine/Mine')
    await visibleText(page, '账户设置').tap()
    await onScreen(page, '/pages/Mine/UserInfo/UserInfo')
    await visibleText(page, '昵称').tap()
    await visibleInput(page, '请输入昵称').fill('小橙')
    await visibleButton(page, '确定').tap()
    await expect.poll(() => visibleText(page, '小橙').isVisible()).toBe(true)

    // A new password.
    await visibleText(page, '修改密码').tap()
    await onScreen(page, '/pages/Mine/ResetPassword/ResetPassword')
    await visibleInput(page, '旧密码').fill('abc123')
    await visibleInput(page, '新密码').fill('xyz789')
    await visibleInput(page, '确认密码').fill('xyz789')
    await visibleButton(page, '确定').tap()
    await onScreen(page, '/pages/Mine/UserInfo/UserInfo')

    // Logout relaunches on the login screen; the old password is refused, the new one works.
    await visibleButton(page, '退出登录').tap()
    await onScreen(page, '/pages/login/login')
    await visibleInput(page, '请输入手机号').fill(phone)
    await visibleInput(page, '请输入6-15位密码').fill('abc123')
    await visibleButton(page, '登录').tap()
    await expect.poll(() => page.locator('.van-dialog').filter({ visible: true }).count()).toBe(1)
    await visibleButton(page, '确认').or(visibleButton(page, '确定')).first().tap()
    await visibleInput(page, '请输入6-15位密码').fill('xyz789')
    await visibleButton(page, '登录').tap()
    await onScreen(page, '/pages/index/index')
    await context.close()
  })
})
