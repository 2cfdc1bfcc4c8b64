import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { http } from '@/api'
import { getTask } from '@/api/task'
import { withQuery, type TransportRequest } from '@/platform/http'
import { useRootStore } from '@/store'
import { useIndexStore } from '@/store/home'
import { useUserStore } from '@/store/user'
import { authorization } from '@/utils/authorization'
import { screenAt, startFirstRequests } from './firstRequests'

const replies: Record<string, unknown> = {
  'app/setting/content?type=all': [{ key: 'kefu_url', value: 'https://help.example' }],
  'app/setting/content?type=carousel': [
    { id: 1, image: '/uploads/first.png', title: '新人福利' },
    { id: 2, image: '/uploads/second.png', title: '邀请' },
  ],
  'app/task/detail?id=7': { id: 7, name: '关注账号' },
  'app/user/info': { id: 5, name: '接单员' },
}

/** The addresses the transport was asked for, without the base address. */
const asked: string[] = []
const shared = http.transport

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  asked.length = 0
  document.head.querySelectorAll('link[rel="preload"]').forEach((link) => link.remove())
  authorization.token = 'tok-1'
  http.transport = {
    request: vi.fn(async (req: TransportRequest) => {
      const address = withQuery(req.url, req.data).replace(`${http.baseUrl}/`, '')
      asked.push(address)
      return { statusCode: 200, header: {}, data: { errcode: 0, errmsg: '', data: replies[address] } }
    }),
    uploadFile: vi.fn(),
  }
})
afterEach(() => {
  http.transport = shared
})

describe('the opened screen’s first calls', () => {
  it('a task detail’s calls go out once, and the screen’s own loads take their replies', async () => {
    const started = startFirstRequests('/pages/TaskRoom/TaskDetail/TaskDetail', '?id=7')
    const root = useRootStore()
    const user = useUserStore()
    // What the detail screen does as it loads, before or after the replies are in.
    const task = getTask('7')
    await user.GET_USER_INFO()
    await root.ENSURE_SETTINGS()
    await started
    expect((await task).data).toEqual({ id: 7, name: '关注账号' })
    expect(user.userInfo.id).toBe(5)
    expect(root.settings.kefu_url).toBe('https://help.example')
    expect(asked.sort()).toEqual(['app/setting/content?type=all', 'app/task/detail?id=7', 'app/user/info'])
  })

  it('home’s settings and carousel go out once, and the first picture is fetched ahead', async () => {
    // The entry address with a stored session opens home.
    await startFirstRequests('/', '')
    const link = document.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]')
    expect(link?.getAttribute('href')).toBe('/uploads/first.png')
    expect(link?.getAttribute('fetchpriority')).toBe('high')
    await Promise.all([useRootStore().GET_SETTINGS(), useIndexStore().GET_CAROUSEL()])
    expect(useIndexStore().carousels).toHaveLength(2)
    expect(asked.sort()).toEqual(['app/setting/content?type=all', 'app/setting/content?type=carousel'])
  })

  it.each([
    ['without a session', '/pages/index/index', ''],
    ['for a screen with no first calls', '/pages/Mine/Mine', 'tok-1'],
    ['for the entry screen without a session', '/', ''],
  ])('sends nothing %s', async (_name, path, token) => {
    authorization.token = token
    await startFirstRequests(path, '')
    expect(asked).toEqual([])
  })
})

describe('screenAt', () => {
  it.each([
    [
      '/pages/TaskRoom/TaskDetail/TaskDetail',
      '?id=7&type=check',
      'tok',
      'pages/TaskRoom/TaskDetail/TaskDetail',
      { id: '7', type: 'check' },
    ],
    ['/', '', 'tok', 'pages/index/index', {}],
    ['/pages/login/login', '', 'tok', 'pages/index/index', {}],
    ['/pages/login/login', '', '', 'pages/login/login', {}],
    ['/pages/register/index', '?user_id=5', 'tok', 'pages/register/index', { user_id: '5' }],
  ])('%s%s (token "%s") is %s', (path, search, token, route, query) => {
    expect(screenAt(path, search, token)).toEqual({ route, query })
  })
})
