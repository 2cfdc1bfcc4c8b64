import { afterEach, expect, it, vi } from 'vitest'
import { http } from '@/api'
import { findPassword, login, registerUser, sendSMS, validateSMS } from '@/api/common'
import { showModal } from '@/platform/notice'
import {
  getBalanceLog,
  getLink,
  getUserInfo,
  getUserInfoById,
  recordReward,
  resetUserPassword,
  updateUserInfo,
} from '.'

vi.mock('@/platform/navigation', () => ({ redirectTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn(), showModal: vi.fn(() => Promise.resolve({})) }))

const shared = http.transport
afterEach(() => {
  http.transport = shared
  vi.clearAllMocks()
})

function serve(statusCode = 200, body: unknown = { errcode: 0, errmsg: '', data: null }) {
  const request = vi.fn(async () => ({ statusCode, header: {}, data: body }))
  http.transport = { request, uploadFile: vi.fn() }
  return request
}

it.each([
  { call: () => getUserInfo(), method: 'GET', url: '/api/app/user/info', data: {} },
  { call: () => getLink(), method: 'GET', url: '/api/app/user/link', data: {} },
  {
    call: () => resetUserPassword({ old_password: 'old123', password: 'new123' }),
    method: 'POST',
    url: '/api/app/user/reset-password',
    data: { old_password: 'old123', password: 'new123' },
  },
  {
    call: () => updateUserInfo({ name: ' 小明 ', avatar: undefined }),
    method: 'POST',
    url: '/api/app/user/update',
    data: { name: ' 小明 ' },
  },
  {
    call: () => getBalanceLog({ page: 2, limit: 20 }),
    method: 'GET',
    url: '/api/app/user/balance-log',
    data: { page: 2, limit: 20 },
  },
  {
    call: () => getUserInfoById({ user_id: 5 }),
    method: 'GET',
    url: '/api/app/user/index/',
    data: { user_id: 5 },
  },
  { call: () => recordReward({ type: 3 }), method: 'GET', url: '/api/app/user/action', data: { type: 3 } },
  {
    call: () => login({ phone: '13800000001', password: 'abc123' }),
    method: 'POST',
    url: '/api/app/common/login',
    data: { phone: '13800000001', password: 'abc123' },
  },
  {
    call: () => sendSMS({ phone: '13800000001' }),
    method: 'GET',
    url: '/api/app/tool/phone-code',
    data: { phone: '13800000001' },
  },
  {
    call: () => validateSMS({ phone: '13800000001', code: '123456' }),
    method: 'GET',
    url: '/api/app/tool/validate-code',
    data: { phone: '13800000001', code: '123456' },
  },
  {
    call: () =>
      registerUser({
        pid: '1',
        phone: '13800000001',
        password: 'abc123',
        password2: 'abc123',
        code: '123456',
      }),
    method: 'POST',
    url: '/api/app/common/register',
    data: { pid: '1', phone: '13800000001', password: 'abc123', password2: 'abc123', code: '123456' },
  },
  {
    call: () =>
      findPassword({ phone: '13800000001', password: 'abc123', password2: 'abc123', code: '123456' }),
    method: 'POST',
    url: '/api/app/common/find-password',
    data: { phone: '13800000001', password: 'abc123', password2: 'abc123', code: '123456' },
  },
])('$method $url', async ({ call, method, url, data }) => {
  const request = serve()
  await call()
  expect(request).toHaveBeenCalledWith(expect.objectContaining({ method, url, data }))
})

it('a failed reward report shows no dialog; other user calls do', async () => {
  serve(400, { errcode: 400, errmsg: '未知的动作', data: null })
  await expect(recordReward({ type: 99 })).rejects.toMatchObject({ statusCode: 400 })
  expect(showModal).not.toHaveBeenCalled()
  await expect(getUserInfoById({ user_id: 99 })).rejects.toMatchObject({ statusCode: 400 })
  expect(showModal).toHaveBeenCalledOnce()
})
