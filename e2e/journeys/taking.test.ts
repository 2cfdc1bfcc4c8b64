import { expect, it } from 'vitest'
import { join } from 'node:path'
import { root } from '../../scripts/app-build.mjs'
import { journey, logIn, onScreen, phonePage, screen, useServerAndBrowser, visibleText } from '../harness'

const screenshot = join(root, 'server/assets/demo/avatar-green.png')
const detailRoute = 'pages/TaskRoom/TaskDetail/TaskDetail'

journey('doing a task', () => {
  const run = useServerAndBrowser()

  it('takes a task, hands in screenshots and information, finds it waiting for review, and gives up another', async () => {
    const { context, page } = await phonePage(run.browser)
    await logIn(page, run.server.url)

    // Open a seeded task from the hall (through the home carousel) and take it.
    await screen(page, 'pages/index/index').getByAltText('任务大厅').first().dispatchEvent('click')
    await onScreen(page, '/pages/TaskRoom/TaskRoom')
    await screen(page, 'pages/TaskRoom/TaskRoom').getByText('云朵网盘').first().tap()
    await onScreen(page, `/${detailRoute}`)
    const detail = screen(page, detailRoute)
    await detail.getByText('领取任务(每人一次)').tap()
    await expect.poll(() => visibleText(page, '任务领取成功').isVisible()).toBe(true)

    // The countdown runs on the hand-in button.
    const submit = detail.getByText(/^提交审核\(.*秒\)$/)
    await expect.poll(() => submit.isVisible()).toBe(true)
    const first = await submit.textContent()
    await expect.poll(() => submit.textContent(), { timeout: 3000 }).not.toBe(first)

    // One screenshot per requirement, then the information.
    const add = detail.getByRole('button', { name: '添加图片' })
    for (let free = await add.count(); free > 0; free--) {
      const chooser = page.waitForEvent('filechooser')
      await add.first().tap()
      await (await chooser).setFiles(screenshot)
      // The uploaded picture takes the place of the "add" tile.
      await expect.poll(() => add.count()).toBe(free - 1)
    }
    expect(await detail.getByRole('button', { name: '删除图片' }).count()).toBeGreaterThan(0)
    await detail.getByPlaceholder('请输入注册手机号').fill('13912345678')
    await submit.tap()
    await expect.poll(() => visibleText(page, '提交成功').isVisible()).toBe(true)

    // The My tab's "待审核" shortcut opens "我参与的", which lists it there.
    await onScreen(page, '/pages/TaskRoom/TaskRoom')
    await page.goBack()
    await onScreen(page, '/pages/index/index')
    await page.getByRole('tab', { name: '我的' }).tap()
    await screen(page, 'pages/Mine/Mine').getByText('待审核', { exact: true }).tap()
    await page.waitForURL((url) => url.pathname === '/pages/TaskRoom/MyTasks/MyTasks')
    const mine = screen(page, 'pages/TaskRoom/MyTasks/MyTasks')
    await expect.poll(() => mine.getByText('云朵网盘').first().isVisible()).toBe(true)

    // Take another and give it up.
    await page.goto(`${run.server.url}/pages/TaskRoom/TaskRoom`)
    await screen(page, 'pages/TaskRoom/TaskRoom').getByText('知行问卷').first().tap()
    await onScreen(page, `/${detailRoute}`)
    await screen(page, detailRoute).getByText('领取任务(每人一次)').tap()
    await expect.poll(() => visibleText(page, '任务领取成功').isVisible()).toBe(true)
    await page.goto(`${run.server.url}/pages/TaskRoom/MyTasks/MyTasks`)
    const ongoing = screen(page, 'pages/TaskRoom/MyTasks/MyTasks')
    await expect.poll(() => ongoing.getByText('知行问卷').first().isVisible()).toBe(true)
    await ongoing.getByText('放弃', { exact: true }).first().tap()
    await expect.poll(() => visibleText(page, '放弃成功').isVisible()).toBe(true)
    await expect.poll(() => ongoing.getByText('知行问卷').count()).toBe(0)
    await context.close()
  })
})
