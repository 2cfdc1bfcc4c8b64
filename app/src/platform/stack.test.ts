import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { memoryHistory, type MemoryHistory } from './history'
import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from './navigation'
import { handleBackKey, setExitApp } from './backKey'
import { $goBack, $goto } from '@/utils/mixins'
import {
  currentRoute,
  historySettled,
  installScreens,
  livingScreens,
  screenMounted,
  screenStack,
  startStack,
  stopStack,
  topScreen,
  useHistory,
  type ScreenDef,
  type ScreenEntry,
} from './stack'

/** Tab icons are not under test here. */
const noIcon = defineComponent(() => () => null)

const screen = (route: string, options: Partial<ScreenDef> = {}): ScreenDef => ({
  route,
  title: route,
  customBar: false,
  pull: false,
  quit: false,
  tab: false,
  noTitleBar: false,
  ...options,
})

// A small app: an entry screen that quits, two tabs, three plain screens and a not-found screen.
const fixture = {
  screens: [
    screen('pages/login', { quit: true }),
    screen('pages/home', { tab: true, quit: true }),
    screen('pages/mine', { tab: true, quit: true }),
    screen('pages/a'),
    screen('pages/b'),
    screen('pages/c'),
    screen('pages/missing'),
  ],
  entry: 'pages/login',
  notFound: '/pages/missing?pageType=404',
  tabs: [
    { route: 'pages/home', text: 'home', icon: noIcon, selectedIcon: noIcon },
    { route: 'pages/mine', text: 'mine', icon: noIcon, selectedIcon: noIcon },
  ],
}

let history: MemoryHistory
const exit = vi.fn()

/** Lets the memory history answer (it moves after a macrotask) and the stack's history queue drain. */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve))
    await historySettled()
  }
}

function start(address = '/', state: unknown = null) {
  history = memoryHistory(address, state)
  useHistory(history)
  startStack()
}

const routes = () => screenStack.map((entry) => entry.route)
const addresses = () => history.entries.slice(0, history.index + 1).map((entry) => entry.address)

/** A screen whose hooks write what happens to `log`. */
function record(entry: ScreenEntry, log: string[]) {
  const name = entry.route.replace('pages/', '')
  entry.hooks.load.push((query) => log.push(`${name}:load${JSON.stringify(query)}`))
  entry.hooks.show.push(() => log.push(`${name}:show`))
  entry.hooks.hide.push(() => log.push(`${name}:hide`))
  entry.hooks.unload.push(() => log.push(`${name}:unload`))
  screenMounted(entry)
}

beforeEach(() => {
  installScreens(fixture)
  setExitApp(exit)
  exit.mockReset()
})
afterEach(() => stopStack())

describe('the screen stack', () => {
  it.each([
    {
      name: 'push grows the stack by one and pushes the address',
      steps: () => [navigateTo('/pages/a'), navigateTo('/pages/b?id=5')],
      stack: ['pages/login', 'pages/a', 'pages/b'],
      addresses: ['/pages/login', '/pages/a', '/pages/b?id=5'],
    },
    {
      name: '$goto with the replace flag keeps the depth; without it the depth grows',
      steps: () => [$goto('/pages/a'), $goto('/pages/b', true)],
      stack: ['pages/login', 'pages/b'],
      addresses: ['/pages/login', '/pages/b'],
    },
    {
      name: 'pop(n) closes n screens and steps the history back as far',
      steps: () => [navigateTo('/pages/a'), navigateTo('/pages/b'), navigateTo('/pages/c'), $goBack(2)],
      stack: ['pages/login', 'pages/a'],
      addresses: ['/pages/login', '/pages/a'],
    },
    {
      name: 'pop beyond the bottom keeps the bottom screen',
      steps: () => [navigateTo('/pages/a'), navigateBack(9)],
      stack: ['pages/login'],
      addresses: ['/pages/login'],
    },
    {
      name: 'pop on the only screen changes nothing',
      steps: () => [navigateBack()],
      stack: ['pages/login'],
      addresses: ['/pages/login'],
    },
    {
      name: 'switch tab closes every screen above the tabs and leaves one history entry',
      steps: () => [navigateTo('/pages/a'), navigateTo('/pages/b'), switchTab('/pages/home')],
      stack: ['pages/home'],
      addresses: ['/pages/home'],
    },
    {
      name: 'a push to a tab route switches to the tab',
      steps: () => [switchTab('/pages/home'), navigateTo('/pages/a'), navigateTo('/pages/mine')],
      stack: ['pages/mine'],
      addresses: ['/pages/mine'],
    },
    {
      name: 'a replace over a tab screen keeps the depth',
      steps: () => [switchTab('/pages/home'), redirectTo('/pages/a')],
      stack: ['pages/a'],
      addresses: ['/pages/a'],
    },
    {
      name: 'relaunch leaves one screen',
      steps: () => [navigateTo('/pages/a'), navigateTo('/pages/b'), reLaunch('/pages/c?x=1')],
      stack: ['pages/c'],
      addresses: ['/pages/c?x=1'],
    },
  ])('$name', async ({ steps, stack, addresses: expected }) => {
    start()
    for (const step of steps()) await step
    await settle()
    expect(routes()).toEqual(stack)
    expect(addresses()).toEqual(expected)
    expect(currentRoute()).toBe(stack[stack.length - 1])
  })

  it.each([
    ['a switch to a route that is not a tab', () => switchTab('/pages/b')],
    ['a route that names no screen', () => navigateTo('/pages/nowhere')],
    ['a replace with a route that names no screen', () => redirectTo('/pages/nowhere')],
  ])('%s rejects and changes nothing', async (_name, step) => {
    start()
    await navigateTo('/pages/a')
    await settle()
    await expect(step()).rejects.toThrow()
    await settle()
    expect(routes()).toEqual(['pages/login', 'pages/a'])
    expect(addresses()).toEqual(['/pages/login', '/pages/a'])
  })

  it.each([
    ['/', 'pages/login', {}, '/pages/login'],
    ['/?from=share', 'pages/login', { from: 'share' }, '/pages/login?from=share'],
    [
      '/pages/b?user_id=5&name=%E5%BC%A0',
      'pages/b',
      { user_id: '5', name: '张' },
      '/pages/b?user_id=5&name=%E5%BC%A0',
    ],
    ['/pages/nowhere', 'pages/missing', { pageType: '404' }, '/pages/missing?pageType=404'],
  ])('the address %s opens %s', (address, route, query, mirrored) => {
    start(address)
    expect(routes()).toEqual([route])
    expect(topScreen.value?.query).toEqual(query)
    expect(history.location()).toBe(mirrored)
  })

  it('keeps tab screens alive across switches until a relaunch', async () => {
    start()
    await switchTab('/pages/home')
    const home = topScreen.value
    await switchTab('/pages/mine')
    await switchTab('/pages/home')
    expect(topScreen.value).toBe(home)
    expect(livingScreens.map((entry) => entry.route)).toEqual(['pages/home', 'pages/mine'])
    await reLaunch('/pages/login')
    expect(livingScreens.map((entry) => entry.route)).toEqual(['pages/login'])
  })
})

describe('what a replacing screen replaced', () => {
  it('an error screen replacing an error screen points at the screen that failed first, or at nothing', async () => {
    start('/pages/a')
    await redirectTo('/pages/missing?pageType=net-error')
    await redirectTo('/pages/missing?pageType=net-error')
    expect(topScreen.value?.replaced).toBe('/pages/a')

    stopStack()
    start('/pages/missing?pageType=net-error')
    await redirectTo('/pages/missing?pageType=net-error')
    expect(topScreen.value?.replaced).toBeUndefined()
  })
})

describe('page hooks', () => {
  it('runs load, show, hide and unload as screens come and go', async () => {
    const log: string[] = []
    start('/pages/a')
    record(topScreen.value as ScreenEntry, log)
    await navigateTo('/pages/b?id=7')
    record(topScreen.value as ScreenEntry, log)
    await redirectTo('/pages/c')
    record(topScreen.value as ScreenEntry, log)
    await navigateBack()
    expect(log).toEqual([
      'a:load{}',
      'a:show',
      'a:hide',
      'b:load{"id":"7"}',
      'b:show',
      'b:unload',
      'c:load{}',
      'c:show',
      'c:unload',
      'a:show',
    ])
  })

  it('hides a tab screen when another tab is shown and shows it again without reloading', async () => {
    const log: string[] = []
    start('/pages/home')
    record(topScreen.value as ScreenEntry, log)
    await switchTab('/pages/mine')
    record(topScreen.value as ScreenEntry, log)
    await switchTab('/pages/home')
    await reLaunch('/pages/a')
    expect(log).toEqual([
      'home:load{}',
      'home:show',
      'home:hide',
      'mine:load{}',
      'mine:show',
      'mine:hide',
      'home:show',
      'home:unload',
      'mine:unload',
    ])
  })

  it('loads a screen that is covered before its file arrives without showing it', async () => {
    const log: string[] = []
    start('/pages/a')
    const a = topScreen.value as ScreenEntry
    await navigateTo('/pages/b')
    record(a, log)
    expect(log).toEqual(['a:load{}'])
    await navigateBack()
    expect(log).toEqual(['a:load{}', 'a:show'])
  })

  it('keeps going when a hook throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    start('/pages/a')
    const a = topScreen.value as ScreenEntry
    a.hooks.hide.push(() => {
      throw new Error('broken screen')
    })
    screenMounted(a)
    await navigateTo('/pages/b')
    expect(routes()).toEqual(['pages/a', 'pages/b'])
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})

describe('the back button and the back key', () => {
  it("the browser's back pops the top screen", async () => {
    start()
    await navigateTo('/pages/a')
    await navigateTo('/pages/b')
    await settle()
    history.go(-1)
    await settle()
    expect(routes()).toEqual(['pages/login', 'pages/a'])
    expect(addresses()).toEqual(['/pages/login', '/pages/a'])
    // Our own pops are not mistaken for the user's.
    await navigateBack()
    await settle()
    expect(routes()).toEqual(['pages/login'])
    expect(history.index).toBe(0)
  })

  it('a screen whose back-press hook returns true stays, with its address', async () => {
    start()
    await navigateTo('/pages/a')
    topScreen.value?.hooks.backPress.push(() => true)
    await settle()
    history.go(-1)
    await settle()
    expect(routes()).toEqual(['pages/login', 'pages/a'])
    expect(history.location()).toBe('/pages/a')
  })

  it('on a quit screen the back button leaves the app and the stack stays', async () => {
    start()
    await navigateTo('/pages/a')
    await redirectTo('/pages/login')
    await settle()
    history.go(-1)
    await settle()
    expect(exit).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['pages/login', 'pages/login'])
    expect(history.location()).toBe('/pages/login')
  })

  it("forward leads nowhere: the history returns to the stack's top", async () => {
    start()
    await navigateTo('/pages/a')
    await settle()
    history.go(-1)
    await settle()
    history.go(1)
    await settle()
    expect(routes()).toEqual(['pages/login'])
    expect(history.location()).toBe('/pages/login')
  })

  it('after a reload high in the stack, back opens the older entry as the bottom screen', async () => {
    history = memoryHistory('/pages/login', { orvantaDepth: 0 })
    history.push({ orvantaDepth: 1 }, '/pages/a?k=1')
    history.push({ orvantaDepth: 2 }, '/pages/b')
    useHistory(history)
    startStack()
    expect(routes()).toEqual(['pages/b'])
    history.go(-1)
    await settle()
    expect(routes()).toEqual(['pages/a'])
    expect(topScreen.value?.query).toEqual({ k: '1' })
  })

  it.each([
    [
      'a quit screen leaves the app',
      ['/pages/a', '/pages/login'],
      ['pages/home', 'pages/a', 'pages/login'],
      1,
    ],
    ['a tab screen leaves the app', [], ['pages/home'], 1],
    ['a plain screen above another is closed', ['/pages/a', '/pages/b'], ['pages/home', 'pages/a'], 0],
  ])('the phone back key: %s', async (_name, pushes, stack, exits) => {
    start('/pages/home')
    for (const url of pushes) await navigateTo(url)
    handleBackKey()
    expect(routes()).toEqual(stack)
    expect(exit).toHaveBeenCalledTimes(exits)
  })
})
