import { expect, it } from 'vitest'
import { journey, logIn, onScreen, phonePage, screen, useServerAndBrowser, visibleInput } from '../harness'

journey('browsing the task market', () => {
  const run = useServerAndBrowser()

  it('filters the home list, searches, scrolls the hall to its end and opens a task', async () => {
    const { context, page } = await phonePage(run.browser)
    await logIn(page, run.server.url)
    const home = screen(page, 'pages/index/index')
    await expect.poll(() => home.getByText('快看短视频').first().isVisible()).toBe(true)

    // A category and a sort: the list asks the server for exactly that.
    const filtered = page.waitForRequest((request) => {
      const url = new URL(request.url())
      return (
        url.pathname.endsWith('/app/task/index') &&
        url.searchParams.get('type') === 'price' &&
        !!url.searchParams.get('category_id')
      )
    })
    await home.getByRole('button', { name: '关注点赞', exact: true }).tap()
    await home.getByRole('button', { name: '单价', exact: true }).tap()
    await filtered

    // A keyword search lists only the matching tasks, to the end of the list.
    await home.getByRole('button', { name: '全部', exact: true }).tap()
    await visibleInput(page, '输入关键词搜索任务').fill('快看')
    await visibleInput(page, '输入关键词搜索任务').press('Enter')
    await expect.poll(() => home.getByText('暂时没有更多了').first().isVisible()).toBe(true)
    await expect.poll(() => home.getByText('云朵网盘').count()).toBe(0)

    // The hall, through the carousel, scrolled page after page to its end.
    await home.getByAltText('任务大厅').first().dispatchEvent('click')
    await onScreen(page, '/pages/TaskRoom/TaskRoom')
    const hall = screen(page, 'pages/TaskRoom/TaskRoom')
    const end = hall.getByText('暂时没有更多了')
    await expect.poll(() => hall.locator('.task-item').count()).toBeGreaterThan(0)
    // Scrolled again until the footer shows, for as long as the pages take on a loaded machine.
    await expect
      .poll(
        async () => {
          if (await end.isVisible()) return true
          await hall.locator('.task-item').last().scrollIntoViewIfNeeded()
          await page.mouse.wheel(0, 2000)
          return end.isVisible()
        },
        { timeout: 30000, interval: 200 },
      )
      .toBe(true)
    expect(await hall.locator('.task-item').count()).toBeGreaterThanOrEqual(40)

    // A card opens the task's detail.
    await hall.getByText('云朵网盘').first().tap()
    await page.waitForURL(
      (url) => url.pathname === '/pages/TaskRoom/TaskDetail/TaskDetail' && url.searchParams.has('id'),
    )
    await context.close()
  })
})
