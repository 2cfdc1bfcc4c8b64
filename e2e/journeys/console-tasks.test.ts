/*
 * Prepares a rejected and reported hand-in through the app's API, then lets a reviewer act on it
 * in the console and checks the result from the taker's side. Two running tasks of the demo
 * publisher are used, one for the reversed rejection and one to be ended, so neither action
 * disturbs the other. Before each console action the opposite state is asserted: the participation
 * is not yet passed, and the task is still in the hall. The run closes with the server's ledger
 * check, after both operations have taken effect.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { root } from '../../scripts/app-build.mjs'
import {
  admin,
  appApi,
  appLogin,
  consoleOperator,
  demoPublisher,
  demoTaker,
  journey,
  logIn,
  phonePage,
  screen,
  type Envelope,
  type RunningServer,
  useServerAndBrowser,
} from '../harness'

const shoot = (page: Page, name: string) =>
  page.screenshot({ path: `/tmp/journey-console-tasks-${name}.png`, animations: 'disabled' })

/**
 * Wraps a check in a poll of up to 15 seconds. The result must be awaited with a matcher; a check
 * that returns at once, like isVisible, is repeated until the matcher holds or the time runs out.
 */
const eventually = <T>(check: () => Promise<T> | T) => expect.poll(check, { timeout: 15000 })

/**
 * Names just the fields these steps read; the replies may hold more.
 */
interface AppTask {
  id: number
  origin_name: string
  collect_images: { text: string }[]
  collect_information: string[]
}

/** The demo taker takes the task and hands in; the demo publisher rejects the hand-in and reports it. */
async function rejectedWithReport(server: RunningServer, taskId: number): Promise<void> {
  const taker = await appLogin(server, demoTaker)
  // The task has to be taken before the hand-in, as the hand-in is made for the taker's own
  // participation in it.
  await appApi(server, taker, `app/task/take?task_id=${taskId}`)
  const task = await appApi<AppTask>(server, taker, `app/task/detail?id=${taskId}`)
  const png = readFileSync(join(root, 'server/assets/demo/avatar-blue.png'))
  const images = []
  // The hand-in mirrors what the task asks for: one entry for each requested screenshot, under the
  // same text. Every picture is uploaded first, and the hand-in refers to it by the returned
  // file_path.
  for (const shot of task.collect_images) {
    const form = new FormData()
    form.append('file', new Blob([png], { type: 'image/png' }), 'picture.png')
    const { file_path } = await appApi<{ file_path: string }>(server, taker, 'app/upload/index', form)
    images.push({ text: shot.text, images: [file_path] })
  }
  await appApi(server, taker, `app/task/push-verify?task_id=${taskId}`, {
    collect_images: images,
    collect_information: task.collect_information.map(() => '13800000002'),
  })
  // From here the calls carry the publisher's token, since judging a hand-in belongs to the task's
  // owner.
  const publisher = await appLogin(server, demoPublisher)
  // The participation's id differs from the task's id and has to be looked up. The first entry is
  // used, so the taker's hand-in must head this list.
  const joins = await appApi<{ id: number }[]>(server, publisher, `app/task/verify-list?task_id=${taskId}`)
  // The reason travels in the query string, so its Chinese characters are percent-encoded. The
  // console part later finds the report by this same text.
  const reason = encodeURIComponent('截图看不清')
  // In this call status=2 is the rejection, and report=1 files the report along with it.
  await appApi(
    server,
    publisher,
    `app/task/change-join-status?join_id=${joins[0].id}&status=2&join_refuse_reason=${reason}&report=1`,
  )
}

/**
 * Asks the public hall without a token, searching by title but deciding by id, because two tasks
 * may share a title. One page of 50 is read, so the answer is about the first 50 matches.
 */
async function hallLists(server: RunningServer, name: string, id: number): Promise<boolean> {
  const reply = await fetch(
    `${server.url}/api/app/task/index?page=1&limit=50&keywords=${encodeURIComponent(name)}`,
  )
  return ((await reply.json()) as Envelope<AppTask[]>).data.some((task) => task.id === id)
}

const myTasksRoute = 'pages/TaskRoom/MyTasks/MyTasks'

journey('the console’s tasks: reversing a reported rejection, finding and ending a task', () => {
  const run = useServerAndBrowser({ RATE_LIMIT_PER_MINUTE: '3000' })

  it('reverses a rejection the taker then sees passed, and ends a task found by its title', async () => {
    const { server, browser } = run
    const publisher = await appLogin(server, demoPublisher)
    // Both tasks come from one reply with limit=2, which gives two different entries. The
    // publisher needs at least two running tasks; with one, ending would be undefined and the test
    // would fail on its first use.
    const [reported, ending] = await appApi<AppTask[]>(
      server,
      publisher,
      'app/task/mine-task?status=1&page=1&limit=2',
    )
    await rejectedWithReport(server, reported.id)
    const taker = await appLogin(server, demoTaker)
    // A function and not a stored list, because the same question is asked before and after the
    // reversal. join_status=1 selects the passed participations.
    const passedIds = async () =>
      (await appApi<{ id: number }[]>(server, taker, 'app/task/mine-join?join_status=1&page=1&limit=20')).map(
        (entry) => entry.id,
      )
    // Without this check, finding the id afterwards would not show that the reversal put it there.
    expect(await passedIds()).not.toContain(reported.id)
    const page = await consoleOperator(browser, server, {
      phone: '13700000002',
      role: 'reviewer',
      landing: '全部任务',
    })

    // The report: reversing the rejection passes the participation.
    await page.getByRole('menuitem', { name: '举报处理' }).click()
    // Picked by the rejection reason, so a report from elsewhere in the data would not be acted
    // on.
    const report = page.locator('[data-report]').filter({ hasText: '截图看不清' })
    await eventually(() => report.isVisible()).toBe(true)
    await shoot(page, '1-report')
    await report.getByRole('button', { name: '撤销驳回' }).click()
    // The confirmation is found by its own wording, which also checks that the operator is told
    // the order will become passed.
    const confirm = page.getByRole('dialog').filter({ hasText: '该订单将改为已通过' })
    await eventually(() => confirm.isVisible()).toBe(true)
    await confirm.getByRole('button', { name: '确定' }).click()
    await eventually(() => page.getByText('已撤销驳回，订单已通过').isVisible()).toBe(true)
    // The queue held only this report, so the empty message shows that it was settled and removed.
    await eventually(() => page.getByText('没有待处理的举报').isVisible()).toBe(true)

    // The taker's own list in the app shows the participation passed.
    const { context: phone, page: app } = await phonePage(browser)
    await logIn(app, server.url, demoTaker)
    await app.goto(`${server.url}/${myTasksRoute}?status=1`)
    // Rows are matched by title and the first is taken, as the filter may match more than one row.
    const row = screen(app, myTasksRoute).locator('.my-task-item').filter({ hasText: reported.origin_name })
    await eventually(() => row.first().isVisible()).toBe(true)
    expect(await row.first().locator('.my-task-item__tag').textContent()).toContain('已通过')
    // The screen and the API are both checked, the API by id, which the list's title match cannot
    // do.
    expect(await passedIds()).toContain(reported.id)
    await shoot(app, '2-app-passed')

    // All tasks: found by its title, running, in the hall; ended with a reason, it leaves the hall.
    expect(await hallLists(server, ending.origin_name, ending.id)).toBe(true)
    await page.getByRole('menuitem', { name: '全部任务' }).click()
    await eventually(() => page.locator('.el-table__row').first().isVisible()).toBe(true)
    await page.getByPlaceholder('任务 ID、标题关键词、发布者 ID 或手机号').fill(ending.origin_name)
    await page.getByRole('button', { name: '查找' }).click()
    // A title search may return several rows, so the right one is chosen by its id cell. The exact
    // match matters: for id 12, a loose one would also accept a cell reading 123.
    const found = page
      .locator('.el-table__row')
      .filter({ has: page.getByRole('cell', { name: String(ending.id), exact: true }) })
    await eventually(() => found.isVisible()).toBe(true)
    expect(await found.textContent()).toContain('进行中')
    await shoot(page, '3-search')
    await found.click()
    // The drawer and the later reason prompt both have the dialog role, so each is told apart by
    // its text.
    const drawer = page.getByRole('dialog').filter({ hasText: `任务 #${ending.id}` })
    await eventually(() => drawer.getByText('操作步骤').isVisible()).toBe(true)
    await shoot(page, '4-drawer')
    await drawer.getByRole('button', { name: '结束任务' }).click()
    const prompt = page.getByRole('dialog').filter({ hasText: '结束理由' })
    await eventually(() => prompt.isVisible()).toBe(true)
    await prompt.locator('textarea').fill('任务内容违规')
    await prompt.getByRole('button', { name: '确定' }).click()
    // The pattern stops at the currency sign because the refunded sum depends on the task's price
    // and remaining places.
    await eventually(() => page.getByText(/^任务已结束，已退回发布者 ¥/).isVisible()).toBe(true)
    // Counts the buttons instead of asking about visibility: an ended task must not offer the
    // action in the drawer at all.
    await eventually(() => drawer.getByRole('button', { name: '结束任务' }).count()).toBe(0)
    await eventually(() => found.textContent()).toContain('已结束')
    // isVisible is false for a missing element as well as a hidden one, so this passes whether the
    // loading mask is removed or merely hidden.
    await eventually(() => drawer.locator('.el-loading-mask').isVisible()).toBe(false)
    await eventually(() => drawer.getByText('已结束').first().isVisible()).toBe(true)
    await shoot(page, '5-ended')
    expect(await hallLists(server, ending.origin_name, ending.id)).toBe(false)
    // Ending the task returned money to the publisher and the passed participation concerns the
    // taker's reward, so the accounts are checked after both.
    expect(await admin(server, 'ledger', 'check')).toContain('The ledger is sound')
    await phone.close()
    await page.context().close()
  })
})
