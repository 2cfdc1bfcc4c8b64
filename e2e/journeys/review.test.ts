import { afterAll, beforeAll, expect, it } from 'vitest'
import { join } from 'node:path'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { root } from '../../scripts/app-build.mjs'
import {
  cents,
  demoPublisher,
  demoTaker,
  journey,
  logIn,
  onScreen,
  openMine,
  phonePage,
  screen,
  shownBalance,
  useServerAndBrowser,
  visibleInput,
  visibleText,
} from '../harness'

const hallRoute = 'pages/TaskRoom/TaskRoom'
const detailRoute = 'pages/TaskRoom/TaskDetail/TaskDetail'
const myTasksRoute = 'pages/TaskRoom/MyTasks/MyTasks'
const publishedRoute = 'pages/TaskRoom/MyDistributedTasks/MyDistributedTasks'
const checkRoute = 'pages/TaskRoom/MyDistributedTasks/CheckPage'
const messagesRoute = 'pages/message/index'
const talkRoute = 'pages/message/talk'
const billsRoute = 'pages/Payment/BillingList'

/** The demo publisher's task the journey is about: 云朵网盘, two screenshots and a phone number, 3.50 yuan. */
const task = { name: '云朵网盘', tag: '备份10张照片', price: 350 }
const firstShot = join(root, 'server/assets/demo/avatar-green.png')
const secondShot = join(root, 'server/assets/demo/avatar-orange.png')
const reason = '截图里看不到备份完成的照片数量，请重新截图'
const takerWrites = '已经重新备份了，可以再看一下吗？'
const publisherAnswers = '可以，请重新领取后提交完整截图'

/**
 * Polls until the check holds. Two people share one server here, and a hand-in hashes its pictures before
 * it answers, so replies may take longer than the default second.
 */
const eventually = <T>(check: () => Promise<T> | T) => expect.poll(check, { timeout: 10000 })

/** A screenshot of the page as it stands, transitions finished, at /tmp/review-NAME.png. */
const shoot = (page: Page, name: string) =>
  page.screenshot({ path: `/tmp/review-${name}.png`, animations: 'disabled' })

/**
 * On the task detail of a participation under way: one picture per screenshot, the phone, "提交审核"; the
 * filled form is shot as /tmp/review-SHOT.png.
 */
async function handIn(page: Page, picture: string, shot: string): Promise<void> {
  const detail = screen(page, detailRoute)
  const add = detail.getByRole('button', { name: '添加图片' })
  await eventually(() => add.count()).toBe(2)
  for (let free = 2; free > 0; free--) {
    const chooser = page.waitForEvent('filechooser')
    await add.first().tap()
    await (await chooser).setFiles(picture)
    // The uploaded picture takes the place of the add tile.
    await eventually(() => add.count()).toBe(free - 1)
  }
  await detail.getByPlaceholder('请输入注册手机号').fill('13912345678')
  await shoot(page, shot)
  await detail.getByRole('button', { name: /^提交审核/ }).tap()
  await eventually(() => visibleText(page, '提交成功').isVisible()).toBe(true)
}

/** From the My tab through "我发布的" and the task's "去审核" to its review list, on "待审核". */
async function openReviewList(page: Page, baseUrl: string): Promise<Locator> {
  const mine = await openMine(page, baseUrl, '演示发布者')
  await mine.getByText('我发布的').tap()
  await onScreen(page, `/${publishedRoute}`)
  const card = screen(page, publishedRoute).locator('.distribute-item').filter({ hasText: task.tag })
  // The button's red dot says a submission is waiting.
  await eventually(() => card.getByLabel('有待审核的提交').count()).toBe(1)
  await card.getByRole('button', { name: /^去审核/ }).tap()
  await onScreen(page, `/${checkRoute}`)
  return screen(page, checkRoute)
}

/** The taker's card on the review list (whatever the tab). */
const takerCard = (list: Locator) =>
  list.locator('.review-card').filter({ hasText: /^演示接单员（ID：\d+）/ })

/** From the My tab through "消息" to the conversation with `other`. */
async function openConversation(page: Page, baseUrl: string, me: string, other: string): Promise<Locator> {
  const mine = await openMine(page, baseUrl, me)
  await mine.getByRole('button', { name: /^消息/ }).tap()
  await onScreen(page, `/${messagesRoute}`)
  await screen(page, messagesRoute).getByRole('button').filter({ hasText: other }).tap()
  await onScreen(page, `/${talkRoute}`)
  const talk = screen(page, talkRoute)
  // The title names the other party and their id.
  await eventually(() =>
    page
      .getByText(new RegExp(`^${other} ID:\\d+$`))
      .first()
      .isVisible(),
  ).toBe(true)
  return talk
}

/** Types `text` into the conversation's field and sends it; it shows as the user's own message. */
async function say(talk: Locator, text: string): Promise<void> {
  const field = talk.getByRole('textbox', { name: '消息' })
  await field.fill(text)
  await talk.getByRole('button', { name: '发送', exact: true }).tap()
  await eventually(() => talk.locator('.chat-row--own').filter({ hasText: text }).isVisible()).toBe(true)
  await eventually(() => field.inputValue()).toBe('')
}

journey('review and conversation: a rejection, a talk, a second hand-in and the pass', () => {
  const run = useServerAndBrowser()
  let taker: { context: BrowserContext; page: Page }
  let publisher: { context: BrowserContext; page: Page }
  /** The taker's balance before the journey, cents. */
  let startBalance: number

  beforeAll(async () => {
    taker = await phonePage(run.browser)
    publisher = await phonePage(run.browser)
    await logIn(taker.page, run.server.url, demoTaker)
    await logIn(publisher.page, run.server.url, demoPublisher)
  })
  afterAll(async () => {
    await taker?.context.close()
    await publisher?.context.close()
  })

  it('the taker takes the task and hands in', async () => {
    const { page } = taker
    startBalance = await shownBalance(await openMine(page, run.server.url, '演示接单员'))

    await page.goto(`${run.server.url}/${hallRoute}`)
    await visibleInput(page, '请输入关键字').fill(task.name)
    await visibleInput(page, '请输入关键字').press('Enter')
    const hall = screen(page, hallRoute)
    await hall.locator('.task-item').filter({ hasText: task.tag }).tap()
    await onScreen(page, `/${detailRoute}`)
    await screen(page, detailRoute).getByRole('button', { name: '领取任务(每人一次)' }).tap()
    await eventually(() => visibleText(page, '任务领取成功').isVisible()).toBe(true)
    await handIn(page, firstShot, '1-hand-in')
  })

  it('the publisher opens the submission from the review list and rejects it with a reason and a report', async () => {
    const { page } = publisher
    const list = await openReviewList(page, run.server.url)
    const card = takerCard(list)
    await eventually(() => card.count()).toBe(1)
    expect(await card.getByText('疑似重复截图').count()).toBe(0)
    await shoot(page, '2-review-list')

    await card.getByRole('button', { name: '审核' }).tap()
    await page.waitForURL(
      (url) =>
        url.pathname === `/${detailRoute}` &&
        url.searchParams.get('type') === 'check' &&
        url.searchParams.get('active') === '1',
    )
    const detail = screen(page, detailRoute)
    // The submission: the two pictures and the answer under the task's label.
    await eventually(() => detail.getByText('13912345678').isVisible()).toBe(true)
    expect(await detail.getByText('注册手机号').count()).toBeGreaterThan(0)
    const shots = detail.locator('section').filter({ has: page.getByRole('heading', { name: '收集截图' }) })
    await eventually(() => shots.locator('img').count()).toBe(2)
    await shoot(page, '3-review-mode')
    await detail.getByText('13912345678').scrollIntoViewIfNeeded()
    await shoot(page, '3-review-mode-submission')

    await detail.getByRole('button', { name: '拒绝', exact: true }).tap()
    const dialog = page.getByRole('dialog').filter({ hasText: '举报（骗单 乱提交）' })
    await eventually(() => dialog.isVisible()).toBe(true)
    await dialog.getByRole('textbox', { name: '拒绝理由' }).fill(reason)
    await dialog.getByRole('checkbox', { name: '举报（骗单 乱提交）' }).tap()
    await eventually(() =>
      dialog.getByRole('checkbox', { name: '举报（骗单 乱提交）' }).getAttribute('aria-checked'),
    ).toBe('true')
    await shoot(page, '4-reject-dialog')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await eventually(() => visibleText(page, '拒绝成功').isVisible()).toBe(true)

    // A second later the screen is back on the review list, where "待审核" no longer holds it.
    await onScreen(page, `/${checkRoute}`)
    await eventually(() => list.getByText('这里什么都没有').isVisible()).toBe(true)
    await list.getByRole('tab', { name: '已拒绝' }).tap()
    await eventually(() => card.getByRole('button', { name: '查看' }).isVisible()).toBe(true)
    expect(await card.getByRole('button', { name: '审核' }).count()).toBe(0)
  })

  it('the taker reads the reason in "我参与的" and writes in the conversation; the publisher answers', async () => {
    const { page } = taker
    const mine = await openMine(page, run.server.url, '演示接单员')
    await mine.getByText('未通过', { exact: true }).tap()
    await page.waitForURL((url) => url.pathname === `/${myTasksRoute}` && url.search === '?status=2')
    const row = screen(page, myTasksRoute).locator('.my-task-item').filter({ hasText: task.name })
    await eventually(() => row.count()).toBe(1)
    await row.getByRole('button', { name: '拒绝理由' }).tap()
    const why = page.getByRole('dialog').filter({ hasText: '我知道了' })
    await eventually(() => why.getByText(reason).isVisible()).toBe(true)
    await shoot(page, '5-reason')
    await why.getByRole('button', { name: '我知道了' }).tap()
    await eventually(() => why.count()).toBe(0)

    // The report put a card into the conversation, so it is on the taker's message list.
    let talk = await openConversation(page, run.server.url, '演示接单员', '演示发布者')
    await eventually(() => talk.getByText('对方发起了举报').isVisible()).toBe(true)
    expect(await talk.locator('.chat-card').filter({ hasText: task.name }).count()).toBe(1)
    await say(talk, takerWrites)
    await shoot(page, '6-taker-writes')

    // The publisher sees one unread message on the My page and on the message list, and answers.
    const publisherPage = publisher.page
    const publisherMine = await openMine(publisherPage, run.server.url, '演示发布者')
    const messagesRow = publisherMine.getByRole('button', { name: /^消息/ })
    await eventually(() => messagesRow.locator('.mine__badge').textContent()).toBe('1')
    await messagesRow.tap()
    await onScreen(publisherPage, `/${messagesRoute}`)
    const conversationRow = screen(publisherPage, messagesRoute)
      .getByRole('button')
      .filter({ hasText: '演示接单员' })
    await eventually(() => conversationRow.textContent()).toContain(takerWrites)
    expect(await conversationRow.locator('.message-row__badge').textContent()).toBe('1')
    await shoot(publisherPage, '6-publisher-messages')
    await conversationRow.tap()
    await onScreen(publisherPage, `/${talkRoute}`)
    const publisherTalk = screen(publisherPage, talkRoute)
    await eventually(() =>
      publisherTalk.locator('.chat-row').filter({ hasText: takerWrites }).isVisible(),
    ).toBe(true)
    // The taker's message is on the left, the publisher's own report card on the right.
    expect(await publisherTalk.locator('.chat-row--own').filter({ hasText: takerWrites }).count()).toBe(0)
    expect(await publisherTalk.getByText('我发起了举报').count()).toBe(1)
    await say(publisherTalk, publisherAnswers)

    // Back on the taker's message list, the answer is the row's preview with one unread.
    await page.goBack()
    await onScreen(page, `/${messagesRoute}`)
    const takerRow = screen(page, messagesRoute).getByRole('button').filter({ hasText: '演示发布者' })
    await eventually(() => takerRow.textContent()).toContain(publisherAnswers)
    expect(await takerRow.locator('.message-row__badge').textContent()).toBe('1')
    await takerRow.tap()
    await onScreen(page, `/${talkRoute}`)
    talk = screen(page, talkRoute)
    await eventually(() => talk.locator('.chat-row').filter({ hasText: publisherAnswers }).isVisible()).toBe(
      true,
    )
    expect(await talk.locator('.chat-row--own').filter({ hasText: publisherAnswers }).count()).toBe(0)
    await shoot(page, '6-conversation')
  })

  it('the taker takes the task again and hands in; the publisher passes it', async () => {
    const { page } = taker
    const mine = await openMine(page, run.server.url, '演示接单员')
    await mine.getByText('未通过', { exact: true }).tap()
    await onScreen(page, `/${myTasksRoute}`)
    const myTasks = screen(page, myTasksRoute)
    const row = myTasks.locator('.my-task-item').filter({ hasText: task.name })
    await row.getByRole('button', { name: '重新领取' }).tap()
    await eventually(() => visibleText(page, '领取成功').isVisible()).toBe(true)
    // The list moves to "进行中", where the participation is under way again.
    await eventually(() => myTasks.getByRole('tab', { name: '进行中' }).getAttribute('aria-selected')).toBe(
      'true',
    )
    await row.getByRole('button', { name: '去完成' }).tap()
    await onScreen(page, `/${detailRoute}`)
    await handIn(page, secondShot, '7-hand-in-again')

    const publisherPage = publisher.page
    const list = await openReviewList(publisherPage, run.server.url)
    const card = takerCard(list)
    await eventually(() => card.getByRole('button', { name: '审核' }).isVisible()).toBe(true)
    await card.getByRole('button', { name: '审核' }).tap()
    await onScreen(publisherPage, `/${detailRoute}`)
    const detail = screen(publisherPage, detailRoute)
    await eventually(() => detail.getByText('13912345678').isVisible()).toBe(true)
    await detail.getByRole('button', { name: '通过', exact: true }).tap()
    const confirm = publisherPage
      .getByRole('dialog')
      .filter({ hasText: '一经通过奖励无法追回，请确认是否通过' })
    await eventually(() => confirm.isVisible()).toBe(true)
    await shoot(publisherPage, '8-pass-confirmation')
    await confirm.getByRole('button', { name: '确认通过' }).tap()
    await eventually(() => visibleText(publisherPage, '通过成功').isVisible()).toBe(true)

    await onScreen(publisherPage, `/${checkRoute}`)
    await eventually(() => list.getByText('这里什么都没有').isVisible()).toBe(true)
    await list.getByRole('tab', { name: '已通过' }).tap()
    await eventually(() => card.getByRole('button', { name: '查看' }).isVisible()).toBe(true)
    await shoot(publisherPage, '9-passed-list')
  })

  it("the taker's balance and bill show the pay, and the conversation is closed", async () => {
    const { page } = taker
    const mine = await openMine(page, run.server.url, '演示接单员')
    await eventually(() => shownBalance(mine)).toBe(startBalance + task.price)
    await shoot(page, '10-mine-paid')
    await mine.getByText('账单明细').tap()
    await onScreen(page, `/${billsRoute}`)
    const bill = screen(page, billsRoute).locator('.bill-item').first()
    await eventually(() => bill.locator('.record-card__line--title').textContent()).toBe('完成任务')
    expect(cents((await bill.locator('.record-card__amount').textContent()) ?? '')).toBe(task.price)
    expect(await bill.locator('.record-card__amount').textContent()).toMatch(/^\+/)
    await shoot(page, '11-bills')

    // The conversation ends with the system's notice; the field is locked with the lock text.
    const talk = await openConversation(page, run.server.url, '演示接单员', '演示发布者')
    await eventually(() => talk.getByText('订单已通过审核，会话已结束').isVisible()).toBe(true)
    const field = talk.getByRole('textbox', { name: '消息' })
    await eventually(() => field.isDisabled()).toBe(true)
    expect(await field.inputValue()).toBe('订单结束,禁止发言!')
    await talk.getByRole('button', { name: '发送', exact: true }).tap()
    await eventually(() => visibleText(page, '订单结束,禁止发言!').isVisible()).toBe(true)
    // Only the lock's notice: nothing new was sent.
    expect(await talk.locator('.chat-row--own').count()).toBe(1)
    await shoot(page, '12-conversation-closed')
  })
})
