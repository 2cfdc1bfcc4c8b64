import { describe, expect, it } from 'vitest'
import { screens, screenTable, tabs, unregisteredScreenFiles } from './registry'

describe('the screen registry', () => {
  it('holds every route once and finds the error screen', () => {
    const routes = screens.map((screen) => screen.route)
    expect(new Set(routes).size).toBe(routes.length)
    expect(routes).toHaveLength(51)
    expect(routes).toContain(screenTable.entry)
    expect(routes).toContain(screenTable.notFound.slice(1).split('?')[0])
    expect(screens.find((screen) => screen.route === 'pages/ErrorPages/Page404')?.load).toBeTypeOf('function')
  })

  it('has the four tabs in order, and they are the only tab screens', () => {
    expect(tabs.map((tab) => tab.text)).toEqual(['首页', '发现', '奖励', '我的'])
    const tabScreens = screens.filter((screen) => screen.tab).map((screen) => screen.route)
    expect(tabScreens.sort()).toEqual(tabs.map((tab) => tab.route).sort())
    for (const tab of tabs) expect(tab.icon).not.toBe(tab.selectedIcon)
  })

  it('leaves the back key to the app on the tab screens and the login screen only', () => {
    const quit = screens.filter((screen) => screen.quit).map((screen) => screen.route)
    expect(quit.sort()).toEqual([...tabs.map((tab) => tab.route), 'pages/login/login'].sort())
  })

  it('every screen file in the screen folders is a route (widgets belong in components/)', () => {
    expect(unregisteredScreenFiles()).toEqual([])
  })
})
