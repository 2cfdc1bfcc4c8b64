/*
 * Walks from the app's My tab through the help centre to one article, checking the route after
 * each move and finally the article's text.
 */
import { expect, it } from 'vitest'
import { journey, logIn, onScreen, phonePage, screen, useServerAndBrowser, visibleText } from '../harness'

journey('finding help', () => {
  const run = useServerAndBrowser()

  it('opens the help centre from the My tab and reads an article', async () => {
    const { context, page } = await phonePage(run.browser)
    await logIn(page, run.server.url)

    await page.getByRole('tab', { name: '我的' }).tap()
    await visibleText(page, '常见问题').tap()
    await onScreen(page, '/pages/HelpCenter/HelpCenter')
    await screen(page, 'pages/HelpCenter/HelpCenter').getByText('如何领取并完成一个任务').tap()
    await onScreen(page, '/pages/HelpCenter/HelpContent/HelpContent')
    const article = screen(page, 'pages/HelpCenter/HelpContent/HelpContent')
    // The article's text may arrive after the route has changed, so it is polled. Only a fragment
    // is given, and exact: false lets it match inside a longer paragraph.
    await expect
      .poll(() => article.getByText('在首页或任务大厅挑选任务', { exact: false }).isVisible())
      .toBe(true)
    await context.close()
  })
})
