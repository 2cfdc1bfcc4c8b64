import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ScreenHost from './ScreenHost.vue'
import { memoryHistory } from './history'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, stopPullDownRefresh } from './lifecycle'
import { navigateBack, navigateTo, switchTab } from './navigation'
import { hideTabBar, hideTabBarRedDot, showTabBar, showTabBarRedDot, tabBarState } from './tabBar'
import { setNavigationBarTitle } from './titleBar'
import { installScreens, stopStack, topScreen, useHistory, type ScreenDef } from './stack'

// Vant's style sheets cannot be loaded by Node; the look is not under test here.
vi.mock('vant/es/pull-refresh/style/index', () => ({}))
const connection = vi.hoisted(() => ({ online: true, reloads: [] as string[] }))
vi.mock('./connection', async (original) => ({
  ...(await original<typeof import('./connection')>()),
  isOnline: () => connection.online,
  reloadPageOnce: (reason: string) => {
    connection.reloads.push(reason)
    return true
  },
}))

const log: string[] = []

/** A screen that counts taps (state that must survive being covered) and logs its hooks. */
const Counter = defineComponent({
  setup() {
    const taps = ref(0)
    onLoad((query) => log.push(`load ${query.id ?? ''}`))
    onShow(() => log.push('show'))
    onUnload(() => log.push('unload'))
    onPullDownRefresh(() => log.push('pull'))
    onReachBottom(() => log.push('bottom'))
    return () => h('button', { class: 'counter', onClick: () => taps.value++ }, `taps ${taps.value}`)
  },
})

/** A tab icon that names itself. */
const glyph = (name: string) => defineComponent(() => () => h('svg', { 'data-icon': name }))

const screen = (route: string, options: Partial<ScreenDef> = {}): ScreenDef => ({
  route,
  title: '',
  customBar: false,
  pull: false,
  quit: false,
  tab: false,
  noTitleBar: false,
  load: () => Promise.resolve(Counter),
  ...options,
})

const fixture = {
  screens: [
    screen('pages/home', { tab: true, customBar: true, pull: true }),
    screen('pages/mine', { tab: true, customBar: true }),
    screen('pages/detail', { title: '任务详情' }),
    screen('pages/later', { title: '以后', customBar: true, load: undefined }),
    screen('pages/plain', { title: '未完成', load: undefined }),
    screen('pages/flaky', { title: '不稳定', customBar: true, pull: true, load: () => flakyLoad() }),
  ],
  entry: 'pages/home',
  notFound: '/pages/home',
  tabs: [
    { route: 'pages/home', text: '首页', icon: glyph('home'), selectedIcon: glyph('home-on') },
    { route: 'pages/mine', text: '我的', icon: glyph('mine'), selectedIcon: glyph('mine-on') },
  ],
}

let host: VueWrapper
/** The file behind "pages/flaky": each call takes the next outcome, true for a loaded file. */
let flakyOutcomes: boolean[] = []
function flakyLoad() {
  const loaded = flakyOutcomes.shift() ?? true
  return loaded
    ? Promise.resolve(Counter)
    : Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
}

async function open(address = '/') {
  useHistory(memoryHistory(address))
  host = mount(ScreenHost, { attachTo: document.body })
  await flushPromises()
}

const visibleFrames = () => host.findAll('.screen-frame').filter((frame) => frame.isVisible())
const top = () => {
  const frames = visibleFrames()
  expect(frames).toHaveLength(1)
  return frames[0]
}

beforeEach(() => {
  connection.online = true
  connection.reloads = []
  installScreens(fixture)
  log.length = 0
  tabBarState.dots = []
  showTabBar()
})
afterEach(() => {
  host.unmount()
  stopStack()
})

describe('the screen host', () => {
  it('opens the screen of the address and runs its load and show hooks', async () => {
    await open('/pages/detail?id=3')
    expect(top().attributes('data-route')).toBe('pages/detail')
    expect(log).toEqual(['load 3', 'show'])
  })

  it('keeps a covered screen alive with its state and shows only the top one', async () => {
    await open()
    await top().find('.counter').trigger('click')
    await navigateTo('/pages/detail?id=1')
    await flushPromises()
    expect(host.findAll('.screen-frame')).toHaveLength(2)
    expect(top().attributes('data-route')).toBe('pages/detail')
    await navigateBack()
    await flushPromises()
    expect(top().find('.counter').text()).toBe('taps 1')
    expect(log).toEqual(['load ', 'show', 'load 1', 'show', 'unload', 'show'])
  })

  it('sets a title known only at run time on the top screen', async () => {
    await open('/pages/plain')
    setNavigationBarTitle({ title: '张三 (ID: 42)' })
    await flushPromises()
    expect(top().find('.nav-bar__title').text()).toBe('张三 (ID: 42)')
    expect(document.title).toBe('张三 (ID: 42)')
  })

  it('draws the system title bar with a back arrow that pops when a screen is below', async () => {
    await open('/pages/plain')
    expect(top().find('.nav-bar__title').text()).toBe('未完成')
    expect(top().find('.nav-bar__back').exists()).toBe(false)
    await navigateTo('/pages/detail')
    await flushPromises()
    await top().find('.nav-bar__left').trigger('click')
    await flushPromises()
    expect(topScreen.value?.route).toBe('pages/plain')
  })

  it('shows a custom-bar screen without a file as its navigation bar only', async () => {
    await open()
    await navigateTo('/pages/later')
    await flushPromises()
    expect(top().find('.nav-bar__title').text()).toBe('以后')
    expect(top().findAll('.nav-bar')).toHaveLength(1)
    await top().find('.nav-bar__left').trigger('click')
    await flushPromises()
    expect(topScreen.value?.route).toBe('pages/home')
  })

  it('a screen file that fails offline shows the network error with ways back, and loads once online', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    connection.online = false
    flakyOutcomes = [false, true]
    await open()
    await navigateTo('/pages/flaky')
    await flushPromises()
    expect(top().find('.error-page__text').text()).toBe('网络连接失败')
    // In place of the screen, not under an empty pull-down area that fills the frame.
    expect(top().find('.screen-frame__pull').exists()).toBe(false)
    expect(top().find('.nav-bar__back').exists()).toBe(true)
    expect(
      top()
        .findAll('.error-page__button')
        .map((button) => button.text()),
    ).toEqual(['重新加载', '返回首页'])

    connection.online = true
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(top().find('.counter').exists()).toBe(true)
    expect(connection.reloads).toEqual([])
  })

  it('a screen file that fails again once online loads the page afresh at its address', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    connection.online = true
    flakyOutcomes = [false, false]
    await open('/pages/flaky')
    expect(connection.reloads).toEqual(['pages/flaky'])
  })

  it('a screen whose file is on its way shows its bar over a skeleton, then the screen in its place', async () => {
    let arrive: (screen: typeof Counter) => void = () => undefined
    installScreens({
      ...fixture,
      screens: [
        ...fixture.screens,
        screen('pages/slow', {
          title: '慢',
          pull: true,
          load: () => new Promise((resolve) => (arrive = resolve)),
        }),
      ],
    })
    await open('/pages/slow')
    expect(top().find('.nav-bar__title').text()).toBe('慢')
    expect(top().find('.screen-frame__loading').exists()).toBe(true)
    expect(top().find('.screen-frame__pull').exists()).toBe(false)
    arrive(Counter)
    await flushPromises()
    expect(top().find('.screen-frame__loading').exists()).toBe(false)
    expect(top().find('.screen-frame__pull .counter').exists()).toBe(true)
  })

  it("the way back from a failed screen file: its bar's back arrow pops", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    connection.online = false
    flakyOutcomes = [false, false]
    await open()
    await navigateTo('/pages/flaky')
    await flushPromises()
    await top().find('.nav-bar__left').trigger('click')
    await flushPromises()
    expect(topScreen.value?.route).toBe('pages/home')
  })

  it('shows the tab bar on tab screens only and switches tabs by tapping them', async () => {
    await open()
    const tabs = () => host.findAll('.tab-bar__item')
    expect(tabs().map((tab) => tab.text())).toEqual(['首页', '我的'])
    const icons = () => host.findAll('.tab-bar__item svg').map((icon) => icon.attributes('data-icon'))
    expect(icons()).toEqual(['home-on', 'mine'])
    await tabs()[1].trigger('click')
    await flushPromises()
    expect(topScreen.value?.route).toBe('pages/mine')
    expect(tabs()[1].attributes('aria-selected')).toBe('true')
    expect(icons()).toEqual(['home', 'mine-on'])
    await navigateTo('/pages/detail')
    await flushPromises()
    expect(host.find('.tab-bar').exists()).toBe(false)
  })

  it('shows red dots by position, ignores positions beyond the last tab, and hides the bar', async () => {
    await open()
    showTabBarRedDot(1)
    showTabBarRedDot(4)
    await flushPromises()
    expect(host.findAll('.tab-bar__item').map((tab) => tab.find('.tab-bar__dot').exists())).toEqual([
      false,
      true,
    ])
    expect(tabBarState.dots).toHaveLength(2)
    hideTabBarRedDot(1)
    hideTabBar()
    await flushPromises()
    expect(host.find('.tab-bar').isVisible()).toBe(false)
    expect(host.find('.tab-bar__dot').exists()).toBe(false)
  })

  it('calls the pull-down hook on pull screens and ends the refresh when asked', async () => {
    await open()
    const pull = host.findComponent({ name: 'van-pull-refresh' })
    pull.vm.$emit('update:modelValue', true)
    await flushPromises()
    expect(log).toContain('pull')
    expect(topScreen.value?.refreshing).toBe(true)
    stopPullDownRefresh()
    expect(topScreen.value?.refreshing).toBe(false)
    await switchTab('/pages/mine')
    await flushPromises()
    expect(top().findComponent({ name: 'van-pull-refresh' }).exists()).toBe(false)
  })

  it('calls the reach-bottom hook once each time the scroll comes near the end', async () => {
    await open()
    const body = top().find('.screen-frame__body').element as HTMLElement
    let height = 2000
    Object.defineProperty(body, 'scrollHeight', { get: () => height })
    Object.defineProperty(body, 'clientHeight', { value: 600 })
    const scrollTo = async (y: number) => {
      body.scrollTop = y
      body.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    await scrollTo(1000)
    await scrollTo(1360)
    await scrollTo(1400)
    expect(log.filter((entry) => entry === 'bottom')).toHaveLength(1)
    await scrollTo(500)
    await scrollTo(1390)
    expect(log.filter((entry) => entry === 'bottom')).toHaveLength(2)
    // A page arrived and the list grew; one jump lands at the new end without passing through the middle.
    height = 3000
    await scrollTo(2400)
    expect(log.filter((entry) => entry === 'bottom')).toHaveLength(3)
  })
})
