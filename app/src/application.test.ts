import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getAppSettings, getMessage } from '@/api/setting'
import { config } from '@/config'
import { globalData } from '@/platform/appLifecycle'
import { setClipboardData } from '@/platform/clipboard'
import { $emit, $off } from '@/platform/events'
import { switchTab } from '@/platform/navigation'
import { showToast } from '@/platform/notice'
import { shareToWeChat } from '@/platform/share'
import { authorization } from '@/utils/authorization'
import { connectUser, launch, opensHomeAtLaunch, startApplication } from './application'

vi.mock('@/platform/navigation', () => ({ switchTab: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/share', () => ({ shareToWeChat: vi.fn(() => Promise.resolve()) }))
vi.mock('@/api/setting', () => ({ getAppSettings: vi.fn(), getMessage: vi.fn() }))

const ok = <T>(data: T) => Promise.resolve({ errcode: 0, errmsg: '', data })
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  localStorage.clear()
  authorization.token = ''
  vi.mocked(getAppSettings).mockReturnValue(ok([]))
  vi.mocked(getMessage).mockReturnValue(ok([]))
})
afterEach(() => {
  $off()
  connectUser(undefined)
})

describe('launch', () => {
  it.each([
    ['/', 'tok', true],
    ['/pages/login/login', 'tok', true],
    ['/pages/login/login/', 'tok', true],
    ['/', '', false],
    ['/pages/login/login', '', false],
    ['/pages/register/index', 'tok', false],
    ['/pages/TaskRoom/TaskDetail/TaskDetail', 'tok', false],
  ])('at %s with token %j opens the home tab: %s', (path, token, home) => {
    expect(opensHomeAtLaunch(path, token)).toBe(home)
  })

  it.each([
    {
      name: 'a stored token at the entry address switches to the home tab',
      token: 'tok',
      path: '/',
      home: true,
    },
    { name: 'without a token the login screen stays', token: '', path: '/', home: false },
    { name: 'a shared deep link keeps its screen', token: 'tok', path: '/pages/register/index', home: false },
  ])('$name', ({ token, path, home }) => {
    if (token) localStorage.setItem('token', JSON.stringify(token))
    launch(path)
    expect(vi.mocked(switchTab).mock.calls).toEqual(home ? [['/pages/index/index']] : [])
  })

  it('starts with the announcement flag set', () => {
    expect(globalData.announcement).toBe(true)
  })
})

describe('app-wide events', () => {
  beforeEach(() => launch('/pages/x'))

  it('"getSettings" reloads every setting', async () => {
    vi.mocked(getAppSettings).mockReturnValue(ok([{ key: 'refresh', value: 300 }]))
    $emit('getSettings')
    await settle()
    expect(getAppSettings).toHaveBeenCalledWith(undefined)
  })

  it('"getUserInfo" runs the connected user loader', () => {
    const loadUserInfo = vi.fn()
    connectUser({ loadUserInfo, userId: () => 5 })
    $emit('getUserInfo')
    expect(loadUserInfo).toHaveBeenCalledOnce()
  })

  it('a "link" share copies the registration address with the user id; no share service is opened', async () => {
    connectUser({ loadUserInfo: vi.fn(), userId: () => 5 })
    $emit('share', { provider: 'link', type: 2, imageUrl: 'blob:poster' })
    await settle()
    expect(setClipboardData).toHaveBeenCalledWith(`${config.h5Url}/pages/register/index?user_id=5`)
    expect(showToast).toHaveBeenCalledWith({ title: '分享链接复制成功', icon: 'none' })
    expect(shareToWeChat).not.toHaveBeenCalled()
  })

  it('a "link" share without a signed-in user copies nothing', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    $emit('share', { provider: 'link' })
    await settle()
    expect(setClipboardData).not.toHaveBeenCalled()
    expect(log).toHaveBeenCalled()
    log.mockRestore()
  })

  it('a WeChat share goes to the share service whole, with the registration address to fall back on', async () => {
    const request = {
      provider: 'weixin' as const,
      type: 2,
      imageUrl: 'blob:poster',
      scene: 'WXSceneTimeline' as const,
    }
    $emit('share', request)
    connectUser({ loadUserInfo: vi.fn(), userId: () => 5 })
    $emit('share', request)
    await settle()
    expect(vi.mocked(shareToWeChat).mock.calls).toEqual([
      [request, { address: undefined }],
      [request, { address: `${config.h5Url}/pages/register/index?user_id=5` }],
    ])
    expect(setClipboardData).not.toHaveBeenCalled()
  })
})

it('reloads messages at the first start and each time the app returns to the foreground', async () => {
  let state: DocumentVisibilityState = 'visible'
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state)
  const stop = startApplication()
  expect(getMessage).toHaveBeenCalledTimes(1)

  for (const next of ['hidden', 'visible', 'hidden', 'visible'] as const) {
    state = next
    document.dispatchEvent(new Event('visibilitychange'))
  }
  expect(getMessage).toHaveBeenCalledTimes(3)
  stop()
})
