import { expect, it } from 'vitest'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { root } from '../../scripts/app-build.mjs'
import {
  demoPublisher,
  admin,
  journey,
  logIn,
  onScreen,
  phonePage,
  screen,
  type RunningServer,
  useServerAndBrowser,
  visibleInput,
  visibleText,
} from '../harness'

const publisher = demoPublisher
const logo = join(root, 'server/assets/demo/logo-feichi.png')
const picture = join(root, 'server/assets/demo/avatar-blue.png')
const formRoute = 'pages/TaskRoom/TaskForm/TaskForm'
const detailRoute = 'pages/TaskRoom/TaskDetail/TaskDetail'
/** A screenshot of the page as it stands, transitions finished, at /tmp/journey-NAME.png. */
const shoot = (page: Page, name: string) =>
  page.screenshot({ path: `/tmp/journey-${name}.png`, animations: 'disabled' })

/** What a journey types into the form. */
interface TaskInput {
  name: string
  price: string
  num: string
  step: string
  screenshot: string
  label: string
}

const taskInput = (name: string): TaskInput => ({
  name,
  price: '1.5',
  num: '10',
  step: `下载${name}并用手机号注册`,
  screenshot: '注册成功后的个人主页截图',
  label: '注册手机号',
})

/** From the My tab through "我发布的" and its floating "发布" button to the publishing form. */
async function openForm(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).tap()
  await onScreen(page, '/pages/Mine/Mine')
  await screen(page, 'pages/Mine/Mine').getByText('我发布的').tap()
  await onScreen(page, '/pages/TaskRoom/MyDistributedTasks/MyDistributedTasks')
  await screen(page, 'pages/TaskRoom/MyDistributedTasks/MyDistributedTasks')
    .getByRole('button', { name: '发布任务' })
    .tap()
  await onScreen(page, `/${formRoute}`)
  const form = screen(page, formRoute)
  // The categories have arrived when the selector's sheet can list them.
  await expect.poll(() => form.getByRole('button', { name: '请选择分类' }).isVisible()).toBe(true)
  return form
}

/** Chooses `label` in the selector that shows `placeholder`. */
async function select(form: Locator, placeholder: string, label: string): Promise<void> {
  await form.getByRole('button', { name: placeholder, exact: true }).tap()
  const sheet = form.getByRole('dialog')
  await sheet.getByRole('option', { name: label, exact: true }).tap()
  await sheet.getByRole('button', { name: '确定', exact: true }).tap()
  await expect.poll(() => sheet.count()).toBe(0)
}

/** Picks `file` through the file chooser of the add tile in `area`, and waits for its upload. */
async function addPicture(page: Page, area: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await area.getByRole('button', { name: '添加图片' }).tap()
  await (await chooser).setFiles(file)
  // The uploaded picture takes the place of the add tile.
  await expect.poll(() => area.getByRole('button', { name: '删除图片' }).count()).toBe(1)
  await expect.poll(() => area.getByRole('button', { name: '添加图片' }).count()).toBe(0)
}

/** The form's section under the heading `title`. */
const section = (form: Locator, title: string) =>
  form.locator('section').filter({ has: form.page().getByRole('heading', { name: title, exact: true }) })

/** Fills every field of the form by tapping and typing, and ticks the rules. */
async function fillForm(page: Page, form: Locator, task: TaskInput): Promise<void> {
  await select(form, '请选择分类', '注册下载')
  await form.getByPlaceholder('请填写APP名称，限10字').fill(task.name)
  await form.getByPlaceholder('请输入单价，最低1元').fill(task.price)
  await form.getByPlaceholder('请输入数量，最少10个').fill(task.num)
  await form.getByRole('button', { name: '安卓', exact: true }).tap()
  await form.getByRole('button', { name: '每日一次', exact: true }).tap()
  await form.getByRole('button', { name: '不限新老', exact: true }).tap()
  await form.getByPlaceholder('如易通过,限100字').fill('秒审')
  await form.getByPlaceholder('请输入应用介绍').fill(`${task.name}，好用的效率工具`)
  await select(form, '请选择提交超时时间', '1天')
  await select(form, '请选择审核超时时间', '2天')
  await addPicture(page, form.locator('section').first(), logo)

  const steps = section(form, '操作步骤')
  await steps.getByText('添加步骤').tap()
  await steps.getByPlaceholder('请简要描述此步骤，限300字').fill(task.step)
  await addPicture(page, steps, picture)
  await steps.getByPlaceholder('请填入可一键复制的内容（可为空 ，限300字）').fill('ORV2024')

  const screenshots = section(form, '收集截图')
  await screenshots.getByText('添加步骤').tap()
  await screenshots.getByPlaceholder('请说明您要收集的截图界面以及要求，限100字').fill(task.screenshot)
  await addPicture(page, screenshots, picture)

  const information = section(form, '收集信息')
  await information.getByText('添加步骤').tap()
  await information.getByPlaceholder('请简要描述此步骤限10字（选填）').fill(task.label)

  await form.getByText('我已阅读并同意').tap()
  await expect.poll(() => form.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
}

/** The red total of "预计花费" as the form shows it (yuan), once the member's rate applies. */
async function shownCost(form: Locator): Promise<string> {
  const cost = form.getByText(/^[\d.]+ \( 手续费[\d.]+元 \)$/)
  // The demo publisher is a member: 5 % on 1.5 × 10 yuan.
  await expect.poll(() => cost.textContent()).toBe('15.75 ( 手续费0.75元 )')
  return '15.75'
}

/** "支付并发布", confirmed in the dialog, up to the open payment method chooser. */
async function submit(page: Page, form: Locator): Promise<Locator> {
  await form.getByRole('button', { name: '支付并发布' }).tap()
  const dialog = page.getByRole('dialog').filter({ hasText: '确认要发布任务吗？' })
  await expect.poll(() => dialog.isVisible()).toBe(true)
  await dialog.getByRole('button', { name: '确定' }).tap()
  const chooser = page.getByRole('dialog', { name: '付款方式' })
  await expect.poll(() => chooser.isVisible()).toBe(true)
  return chooser
}

/** Taps the chooser's row of `way` unless it is still selected from the last opening. */
async function choose(chooser: Locator, way: string | RegExp): Promise<void> {
  const row = chooser.getByRole('radio', { name: way })
  if ((await row.getAttribute('aria-checked')) !== 'true') await row.tap()
  await expect.poll(() => row.getAttribute('aria-checked')).toBe('true')
}

/** Chooses Alipay and pays: the checkout page our hand-off opens in a window of its own. */
async function payThroughCheckout(page: Page, chooser: Locator): Promise<Page> {
  await choose(chooser, '支付宝')
  const opened = page.context().waitForEvent('page')
  await chooser.getByRole('button', { name: '立即支付' }).tap()
  const checkout = await opened
  await checkout.waitForURL((url) => url.pathname.startsWith('/pay/checkout/'))
  await checkout.getByRole('button', { name: '确认支付' }).waitFor()
  return checkout
}

/** The id of the task named `name` among those waiting for approval; fails unless it is there once. */
async function pendingTaskId(server: RunningServer, name: string): Promise<number> {
  const lines = (await admin(server, 'task', 'list', '--pending'))
    .split('\n')
    .filter((line) => line.includes(`  ${name}  `))
  expect(lines).toHaveLength(1)
  return Number(/^(\d+)\s/.exec(lines[0])?.[1])
}

/** Whether the hall, searched for `name`, lists a task of that name; each call searches again. */
async function inHall(page: Page, name: string): Promise<boolean> {
  const hall = screen(page, 'pages/TaskRoom/TaskRoom')
  const answered = page.waitForResponse((reply) => {
    const url = new URL(reply.url())
    return url.pathname.endsWith('/app/task/index') && url.searchParams.get('keywords') === name
  })
  await visibleInput(page, '请输入关键字').fill(name)
  await visibleInput(page, '请输入关键字').press('Enter')
  await answered
  const settled = hall.getByText('暂时没有更多了').or(hall.getByText('这里什么都没有'))
  await expect.poll(() => settled.first().isVisible()).toBe(true)
  return hall.locator('.task-item').filter({ hasText: name }).isVisible()
}

journey('publishing and paying for a task', () => {
  // Three publishing sessions of ~200 requests each (pages, pictures, uploads, status reads) come from one
  // address within a minute, past the default per-address limit of 600 a minute.
  const run = useServerAndBrowser({ RATE_LIMIT_PER_MINUTE: '3000' })

  it('fills the form, previews it, pays from the balance, and the approved task is listed in the hall', async () => {
    const { context, page } = await phonePage(run.browser)
    const task = taskInput('极光笔记')
    await logIn(page, run.server.url, publisher)
    const form = await openForm(page)
    await shoot(page, '1-form-empty')
    await fillForm(page, form, task)
    await shownCost(form)
    await shoot(page, '2-form-filled-end')
    await form.getByRole('heading', { name: '操作步骤' }).scrollIntoViewIfNeeded()
    await shoot(page, '2-form-filled-steps')
    await form.getByRole('button', { name: '注册下载' }).scrollIntoViewIfNeeded()
    await shoot(page, '2-form-filled-top')

    // The preview shows the task as a taker sees it; "返回编辑" comes back to the unchanged form.
    await form.getByRole('button', { name: '预览一下' }).tap()
    await page.waitForURL((url) => url.pathname === `/${detailRoute}`)
    const preview = screen(page, detailRoute)
    await expect.poll(() => preview.getByText(task.step).isVisible()).toBe(true)
    await expect.poll(() => preview.getByText(task.name).first().isVisible()).toBe(true)
    await shoot(page, '3-preview')
    await preview.getByText('返回编辑').tap()
    await onScreen(page, `/${formRoute}`)
    await expect.poll(() => form.getByPlaceholder('请填写APP名称，限10字').inputValue()).toBe(task.name)

    // Paid from the balance.
    const chooser = await submit(page, form)
    const balance = chooser.getByRole('radio', { name: /^余额/ })
    await expect.poll(() => balance.textContent()).toContain('500.00')
    await shoot(page, '4-chooser')
    await balance.tap()
    await chooser.getByRole('button', { name: '立即支付' }).tap()
    await expect.poll(() => visibleText(page, '发布成功').isVisible()).toBe(true)
    await shoot(page, '5-published-toast')
    // The form closes itself afterwards, back to the published list; the My tab shows what is left.
    await onScreen(page, '/pages/TaskRoom/MyDistributedTasks/MyDistributedTasks')
    await shoot(page, '5-published-list')
    await page.goBack()
    await onScreen(page, '/pages/Mine/Mine')
    await expect.poll(() => screen(page, 'pages/Mine/Mine').getByText('484.25').isVisible()).toBe(true)

    // Not in the hall until the operator approves it.
    await page.goto(`${run.server.url}/pages/TaskRoom/TaskRoom`)
    expect(await inHall(page, task.name)).toBe(false)
    const id = await pendingTaskId(run.server, task.name)
    expect(await admin(run.server, 'task', 'approve', String(id))).toContain(`Approved task ${id}`)
    await expect.poll(() => inHall(page, task.name), { timeout: 10000 }).toBe(true)
    await shoot(page, '6-hall')
    await context.close()
  })

  it('pays a second task through the sandbox checkout', async () => {
    const { context, page } = await phonePage(run.browser)
    const task = taskInput('青柠日历')
    await logIn(page, run.server.url, publisher)
    const form = await openForm(page)
    await fillForm(page, form, task)
    const total = await shownCost(form)

    const checkout = await payThroughCheckout(page, await submit(page, form))
    // The checkout page shows what is paid and how much.
    await expect.poll(() => checkout.getByText('发布任务').isVisible()).toBe(true)
    await expect.poll(() => checkout.getByText(`¥${total}`).isVisible()).toBe(true)
    await shoot(checkout, '7-checkout')
    const closed = checkout.waitForEvent('close')
    await checkout.getByRole('button', { name: '确认支付' }).tap()
    // The app reads the order's status every 1.5 s.
    await expect.poll(() => visibleText(page, '发布成功').isVisible(), { timeout: 10000 }).toBe(true)
    // Once the order is paid the app closes the checkout window.
    await closed
    await shoot(page, '8-sandbox-published')
    await onScreen(page, '/pages/TaskRoom/MyDistributedTasks/MyDistributedTasks')
    expect(await pendingTaskId(run.server, task.name)).toBeGreaterThan(0)
    await context.close()
  })

  it('keeps the form as it was after a cancelled or abandoned checkout, and publishes it afterwards', async () => {
    const { context, page } = await phonePage(run.browser)
    const task = taskInput('松果相册')
    await logIn(page, run.server.url, publisher)
    const form = await openForm(page)
    await fillForm(page, form, task)
    await shownCost(form)
    const publish = form.getByRole('button', { name: '支付并发布' })

    /** The form as it was filled, still on screen, its button free again, and nothing published. */
    const formUnchanged = async () => {
      // The app reads the order's status every 1.5 s; the payment's end frees the button.
      await expect.poll(() => publish.isEnabled(), { timeout: 10000 }).toBe(true)
      expect(new URL(page.url()).pathname).toBe(`/${formRoute}`)
      expect(await visibleText(page, '发布成功').count()).toBe(0)
      expect(await form.getByPlaceholder('请填写APP名称，限10字').inputValue()).toBe(task.name)
      expect(await form.getByPlaceholder('请输入单价，最低1元').inputValue()).toBe(task.price)
      expect(await form.getByPlaceholder('请简要描述此步骤，限300字').inputValue()).toBe(task.step)
      expect(await form.getByRole('button', { name: '删除图片' }).count()).toBe(3)
      expect(await form.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    }

    // "取消支付" on the checkout page.
    let checkout = await payThroughCheckout(page, await submit(page, form))
    const closed = checkout.waitForEvent('close')
    await checkout.getByRole('button', { name: '取消支付' }).tap()
    await closed
    await formUnchanged()
    await form.getByRole('button', { name: '注册下载' }).scrollIntoViewIfNeeded()
    await shoot(page, '9-cancelled')

    // The checkout window closed without paying.
    checkout = await payThroughCheckout(page, await submit(page, form))
    await checkout.close()
    await formUnchanged()

    // Submitted again, it is published once.
    const chooser = await submit(page, form)
    await choose(chooser, /^余额/)
    await chooser.getByRole('button', { name: '立即支付' }).tap()
    await expect.poll(() => visibleText(page, '发布成功').isVisible()).toBe(true)
    expect(await pendingTaskId(run.server, task.name)).toBeGreaterThan(0)
    await context.close()
  })
})
