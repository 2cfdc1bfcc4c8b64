import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { http } from '@/api'
import { TransportError, type TransportReply, type TransportRequest } from '@/platform/http'
import { authorization } from '@/utils/authorization'
import { codeCooldown } from '@/utils/codeCooldown'
import { isCallFailure, useUserStore } from '.'

vi.mock('@/platform/navigation', () => ({ redirectTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn(), showModal: vi.fn(() => Promise.resolve({})) }))

const reply = (statusCode: number, data: unknown): TransportReply => ({ statusCode, header: {}, data })
const ok = (data: unknown) => reply(200, { errcode: 0, errmsg: '', data })
const refused = reply(400, { errcode: 400, errmsg: '手机号或密码错误', data: null })

/** Answers every request with `answer` and records what was sent. */
function serve(answer: TransportReply | Error) {
  const request = vi.fn(async (_req: TransportRequest) => {
    if (answer instanceof Error) throw answer
    return answer
  })
  http.transport = { request, uploadFile: vi.fn() }
  return request
}

const stored = (key: string) => localStorage.getItem(key)

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  authorization.token = ''
})
afterEach(() => {
  vi.restoreAllMocks()
})

it('starts with the start record, no token and signed out', () => {
  const user = useUserStore()
  expect(user.userInfo).toMatchObject({ id: 0, pid: 0, name: '用户昵称', avatar: '', phone: '', balance: 0 })
  expect(user.token).toBe('')
  expect(user.isLogin).toBe(false)
})

describe('GET_USER_INFO', () => {
  it('replaces the record whole and marks the user signed in', async () => {
    const record = { id: 7, name: '小红', balance: 1250, level: 'vip' }
    const request = serve(ok(record))
    const user = useUserStore()
    await user.GET_USER_INFO()
    expect(request.mock.calls[0][0]).toMatchObject({ method: 'GET', url: '/api/app/user/info' })
    expect(user.userInfo).toEqual(record)
    expect(user.isLogin).toBe(true)
  })

  it.each([
    { name: 'a refused load', answer: reply(500, { errcode: 500, errmsg: '服务器错误', data: null }) },
    { name: 'a lost connection', answer: new TransportError('offline', 'network') },
  ])('$name signs out, empties the stored token and keeps the last record on screen', async ({ answer }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const user = useUserStore()
    serve(ok({ id: 7, name: '小红' }))
    await user.GET_USER_INFO()
    authorization.token = 'tok-7'
    codeCooldown.endTime = Date.now() + 30_000

    serve(answer)
    await expect(user.GET_USER_INFO()).resolves.toBeUndefined()
    expect(user.isLogin).toBe(false)
    expect(user.userInfo.name).toBe('小红')
    expect(authorization.token).toBe('')
    expect(stored('token')).toBe('""')
    // Only the token goes: the code cooldown stays.
    expect(stored('endTime')).not.toBeNull()
    codeCooldown.clear()
  })
})

describe('USER_LOGIN', () => {
  it('keeps the token in the store and in storage, so the next request carries it', async () => {
    const request = serve(ok({ access_token: 'tok-9' }))
    const user = useUserStore()
    await user.USER_LOGIN({ phone: '13800000001', password: 'abc123' })
    expect(request.mock.calls[0][0]).toMatchObject({
      method: 'POST',
      url: '/api/app/common/login',
      data: { phone: '13800000001', password: 'abc123' },
    })
    expect(user.token).toBe('tok-9')
    expect(stored('token')).toBe('"tok-9"')

    await http.get('app/user/info')
    expect(request.mock.calls[1][0].header).toMatchObject({ Authorization: 'Bearer tok-9' })
  })

  it('lets a refused login through and stores no token', async () => {
    serve(refused)
    const user = useUserStore()
    await expect(user.USER_LOGIN({ phone: '13800000001', password: 'wrong1' })).rejects.toMatchObject({
      statusCode: 400,
    })
    expect(user.token).toBe('')
    expect(authorization.token).toBe('')
  })
})

describe('UPDATE_USER', () => {
  it('sends only the fields given and returns the reply data without reloading the record', async () => {
    const request = serve(ok({ name: '新名字' }))
    const user = useUserStore()
    await expect(user.UPDATE_USER({ name: '新名字' })).resolves.toEqual({ name: '新名字' })
    expect(request).toHaveBeenCalledOnce()
    expect(request.mock.calls[0][0]).toMatchObject({ url: '/api/app/user/update', data: { name: '新名字' } })
    expect(user.userInfo.name).toBe('用户昵称')
  })

  it('returns a failure instead of raising it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    serve(reply(400, { errcode: 400, errmsg: '昵称过长', data: null }))
    const result = await useUserStore().UPDATE_USER({ name: 'x'.repeat(40) })
    expect(isCallFailure(result)).toBe(true)
    expect(isCallFailure({ name: 'x' })).toBe(false)
  })
})

it('LOG_OUT signs out and empties the stored token, keeping the record and the other stored keys', async () => {
  serve(ok({ id: 3, name: '阿明' }))
  const user = useUserStore()
  await user.GET_USER_INFO()
  authorization.token = 'tok-3'
  localStorage.setItem('helpData', JSON.stringify({ title: 't', content: 'c' }))
  user.LOG_OUT()
  expect(user.isLogin).toBe(false)
  expect(user.userInfo.name).toBe('阿明')
  expect(stored('token')).toBe('""')
  expect(stored('helpData')).not.toBeNull()
})
