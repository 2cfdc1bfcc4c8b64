/*
 * Drives the operator console first and the phone app second against one running server, checking
 * that content saved on one side is what the other side shows. The constants below carry the data
 * between the halves: a title, text or notice typed into a console form is later searched for on
 * an app screen. The steps form a single test because their order matters: the trap article and
 * the edits must be stored before the app is opened. Markup carrying a script is followed through
 * the console preview and the app's article screen, with window.__pwned as the sign that any of it
 * ran.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { root } from '../../scripts/app-build.mjs'
import {
  consoleOperator,
  journey,
  logIn,
  onScreen,
  phonePage,
  screen,
  useServerAndBrowser,
  visibleText,
  type RunningServer,
} from '../harness'

/**
 * Disabling animations keeps a dialog from being caught halfway through its opening. The path is
 * fixed, so a later run overwrites the pictures of an earlier one.
 */
const shoot = (page: Page, name: string) =>
  page.screenshot({ path: `/tmp/journey-console-content-${name}.png`, animations: 'disabled' })

/** A console API call with the page's session and its CSRF token, as the console itself makes it. */
async function consolePost(page: Page, server: RunningServer, path: string, body: object): Promise<number> {
  // The request goes through page.request, which shares cookies with the page's browser context,
  // so the operator's sign-in counts here without handling a token. The CSRF value is read afresh
  // for each call.
  const session = await page.request.get(`${server.url}/admin-api/session`)
  const { csrf } = ((await session.json()) as { data: { csrf: string } }).data
  const reply = await page.request.post(`${server.url}/admin-api${path}`, {
    headers: { 'x-csrf-token': csrf },
    data: body,
  })
  // Only the status is returned, so a refused call does not throw here; the caller has to assert
  // on it.
  return reply.status()
}

/**
 * Text the server's demo data already holds. The test finds the row to edit by it, and later uses
 * its absence in the app as proof of the change.
 */
const demoNewest = '新版本上线：任务大厅支持按分类筛选'
const newTitle = '春节期间任务大厅照常开放'
const newText = '春节期间平台照常审核任务，提现在节后 3 个工作日内到账。'
const noticeText = '今晚 23:00 至 23:30 系统维护，期间暂停提现。'
const trapTitle = '带有脚本的旧公告'

journey('the operator’s content', () => {
  const run = useServerAndBrowser({ RATE_LIMIT_PER_MINUTE: '3000' })

  it('edits an announcement and the home notice in the console; the app shows them at once, its markup sanitised', async () => {
    const { server, browser } = run
    const page = await consoleOperator(browser, server, { phone: '13700000031', landing: '内容管理' })

    // Markup with a script and an event attribute, as a careless paste or another client could send it.
    const trap = `<p>旧内容</p><img src="x" onerror="window.__pwned = 1"><script>window.__pwned = 2</script>`
    // Stored through the API rather than typed, because text typed into the editor would arrive as
    // plain characters, not as an image with a handler and a script element. The row is later
    // opened from the announcements tab, so category 17 must be one that tab lists.
    const status = await consolePost(page, server, '/content/help/articles', {
      category_id: 17,
      title: trapTitle,
      content: trap,
      enabled: 1,
      published_at: 1_600_000_000,
    })
    expect(status).toBe(200)

    // The announcements tab: the newest demo announcement gets a new title and text.
    await page.getByRole('menuitem', { name: '内容管理' }).click()
    // A locator is evaluated anew at each use. Once the title is saved this one no longer matches
    // the edited row, which is why the check after saving filters on newTitle.
    const row = page.getByRole('row').filter({ hasText: demoNewest })
    await expect.poll(() => row.isVisible(), { timeout: 10000 }).toBe(true)
    await shoot(page, '1-announcements')
    await row.getByRole('button', { name: '编辑' }).click()
    const dialog = page.getByRole('dialog', { name: '编辑公告' })
    await dialog.getByLabel('标题').fill(newTitle)
    const body = dialog.locator('.ProseMirror')
    // The editor is waited for separately from the title field, since clicking and typing go to
    // the keyboard focus and need the editable area to be there.
    await expect.poll(() => body.isVisible(), { timeout: 10000 }).toBe(true)
    await body.click()
    // Selects the existing text so that typing replaces it. Without this the new text would be
    // added to the old, and the exact comparison with the preview would fail.
    await page.keyboard.press('ControlOrMeta+A')
    await page.keyboard.type(newText)
    // Saving waits until the preview equals the typed text, which shows that the editor's content
    // has reached the form.
    await expect.poll(() => dialog.locator('[data-test=preview]').textContent()).toBe(newText)
    await shoot(page, '2-edit')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.getByText('已保存公告').isVisible()).toBe(true)
    await expect.poll(() => page.getByRole('row').filter({ hasText: newTitle }).isVisible()).toBe(true)

    // The console's own preview of the pasted markup is sanitised too.
    await page.getByRole('row').filter({ hasText: trapTitle }).getByRole('button', { name: '编辑' }).click()
    const trapDialog = page.getByRole('dialog', { name: '编辑公告' })
    // The harmless paragraph must appear first. Counting forbidden elements in a preview that is
    // still empty would give 0 and prove nothing.
    await expect.poll(() => trapDialog.locator('[data-test=preview]').textContent()).toContain('旧内容')
    expect(
      await trapDialog.locator('[data-test=preview] [onerror], [data-test=preview] script').count(),
    ).toBe(0)
    // The value would be 1 had the image's error handler run and 2 had the script run. Browsers do
    // not execute script elements inserted through innerHTML, so the element count above is needed
    // as well as this check.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
    await trapDialog.getByRole('button', { name: '取消' }).click()

    // The help articles, a category at a time.
    await page.getByRole('tab', { name: '帮助文章' }).click()
    await expect
      .poll(() => page.getByRole('row').filter({ hasText: '如何领取并完成一个任务' }).isVisible())
      .toBe(true)
    await shoot(page, '2b-help')

    // The home notice, written in the same editor.
    await page.getByRole('tab', { name: '首页弹窗' }).click()
    // This locator covers the whole page, so it relies on a single editor being present; the
    // announcement dialog was cancelled before the tab changed.
    const notice = page.locator('.ProseMirror')
    await expect.poll(() => notice.isVisible(), { timeout: 10000 }).toBe(true)
    await notice.click()
    await page.keyboard.type(noticeText)
    // With exact set, a button whose name merely contains 保存 is not matched.
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await expect.poll(() => page.getByText('已保存首页弹窗公告').isVisible()).toBe(true)
    await shoot(page, '3-notice')

    // The carousel and the customer-service contacts list what the app shows.
    await page.getByRole('tab', { name: '轮播图' }).click()
    await expect.poll(() => page.getByRole('row').filter({ hasText: '新人福利' }).isVisible()).toBe(true)
    // A new picture for the first entry, uploaded through the console: the app's carousel shows it.
    await page.getByRole('row').filter({ hasText: '新人福利' }).getByRole('button', { name: '编辑' }).click()
    const carouselDialog = page.getByRole('dialog', { name: '编辑轮播图' })
    // The promise is created before the click and awaited after it. Awaiting it here would block
    // forever, as the click that opens the chooser would never happen, and starting it after the
    // click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await carouselDialog.getByRole('button', { name: '更换图片' }).click()
    await (await chooser).setFiles(join(root, 'server/assets/demo/avatar-blue.png'))
    // Saving waits for the picture button to be enabled, so the form is not submitted while that
    // button is still blocked.
    await expect.poll(() => carouselDialog.getByRole('button', { name: '更换图片' }).isEnabled()).toBe(true)
    await shoot(page, '3b-carousel-edit')
    await carouselDialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.getByText('已保存轮播图').isVisible()).toBe(true)
    // Reads the public content endpoint without a session, as the entries come to the app, so the
    // check does not depend on the console's own table.
    const carousel = async () => {
      const reply = await fetch(`${server.url}/api/app/setting/content?type=carousel`)
      return ((await reply.json()) as { data: { title: string; image: string }[] }).data
    }
    const [first] = await carousel()
    expect(first.title).toBe('新人福利')
    // The stored name is 32 hexadecimal digits plus .png, not avatar-blue.png, so a match shows
    // that the uploaded copy is in use. The next line fetches the address as it stands, which
    // requires it to be absolute.
    expect(first.image).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    expect((await fetch(first.image)).status).toBe(200)
    await shoot(page, '3b-carousel')
    await page.getByRole('tab', { name: '客服入口' }).click()
    await expect.poll(() => page.getByRole('row').filter({ hasText: 'orvanta_kefu' }).isVisible()).toBe(true)
    await shoot(page, '3c-service')
    // The console's context is closed before the phone's is opened, so the app shares no cookies
    // or storage with the operator.
    await page.context().close()

    // The app: the notice greets the taker, the ticker shows the new title, the article the new text.
    const phone = await phonePage(browser)
    const app = phone.page
    await logIn(app, server.url)
    // Filtering by the notice text tells this dialog from any other the app might open after
    // login.
    const shownNotice = app.getByRole('dialog').filter({ hasText: noticeText })
    await expect.poll(() => shownNotice.isVisible(), { timeout: 10000 }).toBe(true)
    await shoot(app, '4-app-notice')
    // The notice is dismissed before the ticker is touched, so that the dialog does not lie over
    // it.
    await shownNotice.getByRole('button', { name: '关闭' }).tap()
    await visibleText(app, newTitle).tap()
    await onScreen(app, '/pages/HelpCenter/HelpContent/HelpContent')
    const article = screen(app, 'pages/HelpCenter/HelpContent/HelpContent')
    await expect.poll(() => article.getByText(newText).isVisible()).toBe(true)
    await shoot(app, '5-app-article')

    // The announcements screen lists it; the pasted markup opens with its script and handler gone.
    await app.goBack()
    await onScreen(app, '/pages/index/index')
    await visibleText(app, '查看').tap()
    await onScreen(app, '/pages/HelpCenter/announcement/announcement')
    const list = screen(app, 'pages/HelpCenter/announcement/announcement')
    await expect.poll(() => list.getByText(newTitle).isVisible()).toBe(true)
    // The zero count has meaning only because the line above waited for the new title, so the list
    // is known to be filled. It shows that the edit replaced the announcement and did not add a
    // second one.
    expect(await list.getByText(demoNewest).count()).toBe(0)
    await shoot(app, '6-app-announcements')
    await list.getByText(trapTitle).tap()
    await onScreen(app, '/pages/HelpCenter/HelpContent/HelpContent')
    const trapArticle = screen(app, 'pages/HelpCenter/HelpContent/HelpContent')
    await expect.poll(() => trapArticle.getByText('旧内容').isVisible()).toBe(true)
    expect(await trapArticle.locator('[onerror], script').count()).toBe(0)
    // Evaluated in the app's page, whose window is separate from the console's, so the earlier
    // check there says nothing about this one.
    expect(await app.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
    await phone.context.close()
  })
})
