/*
 * Takes one new admin operator through a first sign-in and then through the console's queues: task
 * approval, withdrawals, reports, users, settings and the audit log. The helpers above the journey
 * create the work for those queues through the app's API, as the demo publisher and the demo
 * taker. After a console action the outcome is confirmed outside the page where possible, through
 * the hall's listing, the admin command or the taker's own token. The order matters: the audit log
 * is read last because it must hold the entries of the earlier steps, and the taker is banned only
 * after handing in.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { generate } from 'otplib'
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { root } from '../../scripts/app-build.mjs'
import {
  admin,
  appApi,
  appLogin,
  consoleViewport,
  demoPublisher,
  demoTaker,
  journey,
  type Envelope,
  type RunningServer,
  useServerAndBrowser,
} from '../harness'

const shoot = (page: Page, name: string) =>
  page.screenshot({ path: `/tmp/journey-console-${name}.png`, animations: 'disabled' })

/**
 * The index signature allows fields to be read by name from a list, which the edit below does.
 * Their values are unknown, so each use has to cast them.
 */
interface AppTask {
  id: number
  origin_name: string
  [field: string]: unknown
}

/** Uploads a demo picture as the signed-in user; answers its address. */
async function upload(server: RunningServer, token: string): Promise<string> {
  // The form holds a single part named file, with an explicit type and file name. The demo picture
  // is read from the repository, so the upload needs no outside resource.
  const form = new FormData()
  const png = readFileSync(join(root, 'server/assets/demo/avatar-blue.png'))
  form.append('file', new Blob([png], { type: 'image/png' }), 'picture.png')
  return (await appApi<{ file_path: string }>(server, token, 'app/upload/index', form)).file_path
}

/** The demo publisher pauses a running task and edits it: it waits for approval again, out of the hall. */
async function taskWaitingForApproval(server: RunningServer): Promise<AppTask> {
  const token = await appLogin(server, demoPublisher)
  const [running] = await appApi<AppTask[]>(server, token, 'app/task/mine-task?status=1&page=1&limit=2')
  // The pause comes before the edit. Here status=3 means paused, while status=1 in the query above
  // selects running tasks.
  await appApi(server, token, `app/task/change-status?id=${running.id}&status=3`)
  const task = await appApi<AppTask>(server, token, `app/task/detail?id=${running.id}`)
  // The edit sends back the whole task, so the current values of these fields are copied from the
  // detail reply. Other fields of the reply, such as id, are left out; the id goes in the query
  // string.
  const fields = [
    'category_id',
    'origin_name',
    'price',
    'num',
    'device',
    'limit_type',
    'limit_tag',
    'tag',
    'field1',
    'push_limit',
    'verify_limit',
    'logo',
    'operation_step',
    'collect_images',
    'collect_information',
    'time_end',
  ]
  const body = Object.fromEntries(fields.map((f) => [f, task[f]]))
  // An edit may only show the publisher's own uploads.
  const picture = await upload(server, token)
  // Keeps each entry's other properties and replaces its images with the one fresh upload. An
  // entry with text 步骤 and two old pictures keeps its text and ends with one picture.
  const withPicture = (list: unknown) =>
    (list as { images: string[] }[]).map((item) => ({ ...item, images: [picture] }))
  // The overrides stand after the spread of body, so they win over the copied values. Placed
  // before it, the old name and pictures would be sent again.
  await appApi(server, token, `app/task/create2?id=${task.id}`, {
    ...body,
    origin_name: `${task.origin_name}新版`,
    logo: picture,
    operation_step: withPicture(task.operation_step),
    collect_images: withPicture(task.collect_images),
  })
  // The result is the detail as read before the edit, with only the name brought up to date.
  // Callers can rely on id and origin_name; logo and the picture lists still hold the earlier
  // values.
  return { ...task, origin_name: `${task.origin_name}新版` }
}

/** The demo publisher binds an Alipay account with its QR picture and applies to withdraw 20 yuan. */
async function waitingWithdrawal(server: RunningServer): Promise<void> {
  const token = await appLogin(server, demoPublisher)
  const image = await upload(server, token)
  // The payout account has to exist before a withdrawal of the same type is requested. Its account
  // address is what the console part later searches the withdrawal queue for.
  await appApi(server, token, 'app/user/account', {
    type: 'alipay',
    name: '王小明',
    account: 'wang.console@example.com',
    image,
  })
  // The amount is in cents: 2000 is the 20 yuan mentioned above.
  await appApi(server, token, 'app/withdraw/create', { type: 'alipay', money: 2000 })
}

/**
 * The demo taker takes another of the publisher's running tasks and hands in; the publisher rejects the
 * hand-in and reports the taker. Answers the taker's app token.
 */
async function reportedTaker(server: RunningServer, taskId: number): Promise<string> {
  const taker = await appLogin(server, demoTaker)
  await appApi(server, taker, `app/task/take?task_id=${taskId}`)
  const task = await appApi<AppTask>(server, taker, `app/task/detail?id=${taskId}`)
  const shots = task.collect_images as { text: string }[]
  const labels = task.collect_information as string[]
  const images = []
  // Uploads run one after another under the taker's token, with a separate upload for every
  // requested screenshot.
  for (const shot of shots) images.push({ text: shot.text, images: [await upload(server, taker)] })
  await appApi(server, taker, `app/task/push-verify?task_id=${taskId}`, {
    collect_images: images,
    collect_information: labels.map(() => '13800000002'),
  })
  const publisher = await appLogin(server, demoPublisher)
  // The judgement is made on a participation id, which only this list provides. The first entry is
  // taken to be the hand-in just made.
  const joins = await appApi<{ id: number }[]>(server, publisher, `app/task/verify-list?task_id=${taskId}`)
  const reason = encodeURIComponent('截图是盗用的')
  await appApi(
    server,
    publisher,
    `app/task/change-join-status?join_id=${joins[0].id}&status=2&join_refuse_reason=${reason}&report=1`,
  )
  // The caller needs this very token. A token from a later login could not show whether the
  // session open at the time of the ban was ended.
  return taker
}

async function hallLists(server: RunningServer, name: string): Promise<boolean> {
  const reply = await fetch(
    `${server.url}/api/app/task/index?page=1&limit=20&keywords=${encodeURIComponent(name)}`,
  )
  const list = ((await reply.json()) as Envelope<AppTask[]>).data
  // The keyword search may return titles that merely contain the name, so the full title is
  // compared. This is what tells the edited task, whose name ends in 新版, from its earlier name.
  return list.some((task) => task.origin_name === name)
}

journey('the operator console', () => {
  const run = useServerAndBrowser({ RATE_LIMIT_PER_MINUTE: '3000' })

  it('signs in with a TOTP code, approves a task the hall then lists, pays out a withdrawal, bans a reported taker', async () => {
    const { server, browser } = run
    const phone = '13700000001'
    const created = await admin(server, 'operator', 'add', phone, '--role', 'admin')
    // The one-time password appears only in the command's output. If the pattern finds nothing,
    // the fallback is an empty string, and the length check below then fails with a clear message
    // instead of a type error.
    const password = /One-time password: (\S+)/.exec(created)?.[1] ?? ''
    expect(password).toHaveLength(16)
    const task = await taskWaitingForApproval(server)
    // The task must be missing from the hall now, or finding it after the approval would prove
    // nothing.
    expect(await hallLists(server, task.origin_name)).toBe(false)
    await waitingWithdrawal(server)

    // The sign-in is part of what is tested here, so the context is built by hand and not through
    // the harness's ready-made operator.
    const context = await browser.newContext({ viewport: consoleViewport, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(`${server.url}/admin/`)
    await page.getByLabel('手机号').fill(phone)
    // exact keeps the lookup from matching a longer label that contains 密码.
    await page.getByLabel('密码', { exact: true }).fill(password)
    await shoot(page, '1-sign-in')
    await page.getByRole('button', { name: '登录' }).click()

    // The first sign-in: a new password and the authenticator, set up from the QR code's secret.
    const secret = (await page.locator('[data-test=totp-secret]').textContent())?.trim() ?? ''
    // Base32 uses the letters A to Z and the digits 2 to 7, so a 0, 1, 8 or 9 would mean that
    // something other than the secret was read. At least 16 characters are required.
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/)
    await expect.poll(() => page.getByAltText('身份验证器二维码').isVisible()).toBe(true)
    await page.getByLabel('新密码（10 到 64 个字符）').fill('console-password-1')
    await page.getByLabel('再次输入新密码').fill('console-password-1')
    // The code depends on the current time and soon expires, so it is computed at the moment the
    // field is filled.
    await page.getByLabel('验证器上的 6 位验证码').fill(await generate({ secret }))
    await shoot(page, '2-setup')
    await page.getByRole('button', { name: '完成设置并登录' }).click()

    // The overview, with the queues.
    await expect.poll(() => page.getByText('账本平衡').first().isVisible(), { timeout: 15000 }).toBe(true)
    // The step up to the parent element is needed because the label and its count are separate
    // texts inside one box. The 1 is the task prepared above.
    await expect.poll(() => page.getByText('待审核任务').locator('..').textContent()).toContain('1')
    await shoot(page, '3-overview')

    // The approval queue draws the task as a taker sees it; approving puts it in the hall.
    await page.getByRole('menuitem', { name: '任务审核' }).click()
    // The card is addressed by the task's id, so the approval below cannot land on another waiting
    // task.
    const card = page.locator(`[data-task="${task.id}"]`)
    await expect.poll(() => card.getByText(task.origin_name).first().isVisible()).toBe(true)
    await expect.poll(() => card.getByText('操作步骤').isVisible()).toBe(true)
    await shoot(page, '4-tasks')
    await card.getByRole('button', { name: '通过' }).click()
    // Approval takes two clicks: the card's button only opens a confirmation, and the request
    // follows from there.
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('没有待审核的任务').isVisible()).toBe(true)
    // The hall is asked over HTTP, separately from the console page, so it is polled instead of
    // being expected to have changed at once.
    await expect.poll(() => hallLists(server, task.origin_name), { timeout: 10000 }).toBe(true)

    // The withdrawal queue: the account and its QR picture; paid out after the money was sent.
    await page.getByRole('menuitem', { name: '提现打款' }).click()
    const row = page.getByRole('row').filter({ hasText: 'wang.console@example.com' })
    await expect.poll(() => row.isVisible()).toBe(true)
    // The QR picture uploaded with the account must reach the operator, which its address under
    // /uploads/ shows.
    await expect.poll(() => row.locator('img').getAttribute('src')).toContain('/uploads/')
    await shoot(page, '5-withdrawals')
    await row.getByRole('button', { name: '已打款' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('没有待处理的提现').isVisible()).toBe(true)
    // The admin command is a second view of the same queue, independent of what the page displays.
    expect(await admin(server, 'withdrawal', 'list', '--pending')).toContain('No withdrawal is waiting.')

    // A report: the reported taker is banned, and their app session ends.
    const publisherToken = await appLogin(server, demoPublisher)
    const running = await appApi<AppTask[]>(
      server,
      publisherToken,
      'app/task/mine-task?status=1&page=1&limit=1',
    )
    const takerToken = await reportedTaker(server, running[0].id)
    // Shows that the token works before the ban. Otherwise the 401 afterwards could come from a
    // token that was never valid.
    expect(
      (await fetch(`${server.url}/api/app/user/info`, { headers: { authorization: `Bearer ${takerToken}` } }))
        .status,
    ).toBe(200)
    await page.getByRole('menuitem', { name: '举报处理' }).click()
    const report = page.locator('[data-report]').filter({ hasText: '截图是盗用的' })
    await expect.poll(() => report.isVisible()).toBe(true)
    await expect.poll(() => report.getByText('沟通记录').isVisible()).toBe(true)
    await shoot(page, '6-report')
    await report.getByRole('button', { name: '封禁接单者' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('没有待处理的举报').isVisible()).toBe(true)
    // The same token is sent once more, and 200 has become 401: the ban ends a session already
    // open, not just future logins.
    expect(
      (await fetch(`${server.url}/api/app/user/info`, { headers: { authorization: `Bearer ${takerToken}` } }))
        .status,
    ).toBe(401)

    // The users screen finds the taker, banned, with their wallet's entries.
    await page.getByRole('menuitem', { name: '用户' }).click()
    await page.getByPlaceholder('手机号开头或用户 ID').fill(demoTaker.phone)
    await page.getByRole('button', { name: '查找' }).click()
    await page.getByRole('cell', { name: demoTaker.phone }).click()
    // The pattern is anchored at the start, so it matches the line that states the ban with its
    // reason and not a passing mention of one.
    await expect.poll(() => page.getByText(/^已封禁：/).isVisible()).toBe(true)
    await expect.poll(() => page.getByText('余额明细').isVisible()).toBe(true)
    await shoot(page, '7-users')

    // A setting, with the editor its check asks for: a number stays a number.
    await page.getByRole('menuitem', { name: '系统设置' }).click()
    // The row is chosen by an exact key, since another setting's name could contain task_num as a
    // part.
    const setting = page.getByRole('row').filter({ has: page.getByText('task_num', { exact: true }) })
    // Number inputs have the spinbutton role, so finding one here already shows that the setting
    // was given a numeric editor.
    await setting.getByRole('spinbutton').fill('7')
    await setting.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.getByText('已保存 task_num').isVisible()).toBe(true)
    // With the m flag the 7 must fill a line of its own. Output such as 17, 70 or a quoted "7"
    // would not match, so a value stored as text is caught if it is printed in quotes.
    expect((await admin(server, 'settings', 'get', 'task_num')).trim()).toMatch(/^7$/m)
    await shoot(page, '8-settings')

    // Every action is in the audit log.
    await page.getByRole('menuitem', { name: '操作日志' }).click()
    // These entries stem from the steps above: the payout, the approval with its task id, the ban
    // and the changed setting. Targets are written as a kind and a key, such as setting:task_num.
    await expect.poll(() => page.getByRole('cell', { name: '提现打款' }).isVisible()).toBe(true)
    await expect.poll(() => page.getByRole('cell', { name: '通过任务' }).isVisible()).toBe(true)
    await expect.poll(() => page.getByRole('cell', { name: `task:${task.id}` }).isVisible()).toBe(true)
    await expect.poll(() => page.getByRole('cell', { name: '举报：封禁' }).isVisible()).toBe(true)
    await expect.poll(() => page.getByRole('cell', { name: 'setting:task_num' }).isVisible()).toBe(true)
    await shoot(page, '9-audit')
    await context.close()
  })
})
