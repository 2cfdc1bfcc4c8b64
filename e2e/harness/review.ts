import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { openMine } from './mine'
import { onScreen, screen } from './screen'

const publishedRoute = 'pages/TaskRoom/MyDistributedTasks/MyDistributedTasks'
const checkRoute = 'pages/TaskRoom/MyDistributedTasks/CheckPage'
const detailRoute = 'pages/TaskRoom/TaskDetail/TaskDetail'

const eventually = <T>(check: () => Promise<T> | T) => expect.poll(check, { timeout: 15000 })

/**
 * The signed-in demo publisher passes the demo taker's submission that waits on the task whose card
 * shows `taskTag`: "我发布的" → "去审核" → the taker's "审核" → "通过" → "确认通过", back on the review list.
 */
export async function passWaitingSubmission(page: Page, baseUrl: string, taskTag: string): Promise<void> {
  const mine = await openMine(page, baseUrl, '演示发布者')
  await mine.getByText('我发布的').tap()
  await onScreen(page, `/${publishedRoute}`)
  const card = screen(page, publishedRoute).locator('.distribute-item').filter({ hasText: taskTag })
  await eventually(() => card.getByRole('button', { name: /^去审核/ }).isVisible()).toBe(true)
  await card.getByRole('button', { name: /^去审核/ }).tap()
  await onScreen(page, `/${checkRoute}`)
  const takerCard = screen(page, checkRoute)
    .locator('.review-card')
    .filter({ hasText: /^演示接单员（ID：\d+）/ })
  await eventually(() => takerCard.getByRole('button', { name: '审核' }).isVisible()).toBe(true)
  await takerCard.getByRole('button', { name: '审核' }).tap()
  await onScreen(page, `/${detailRoute}`)
  await screen(page, detailRoute).getByRole('button', { name: '通过', exact: true }).tap()
  const confirm = page.getByRole('dialog').filter({ hasText: '一经通过奖励无法追回，请确认是否通过' })
  await eventually(() => confirm.isVisible()).toBe(true)
  await confirm.getByRole('button', { name: '确认通过' }).tap()
  await onScreen(page, `/${checkRoute}`)
}
