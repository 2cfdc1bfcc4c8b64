import { afterEach, expect, it, vi } from 'vitest'
import { http } from '@/api'
import { Content, getAppSettings, getCarousel, getMessage, versionUpdating } from '.'

vi.mock('@/platform/navigation', () => ({ redirectTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn(), showModal: vi.fn() }))

const shared = http.transport
afterEach(() => {
  http.transport = shared
})

it.each([
  { call: () => getAppSettings(), url: '/api/app/setting/content?type=all', data: {} },
  { call: () => getAppSettings('carousel'), url: '/api/app/setting/content?type=carousel', data: {} },
  { call: () => getMessage(), url: '/api/app/common/message', data: {} },
  { call: () => getCarousel(), url: '/api/app/setting/content', data: { type: 'carousel' } },
  { call: () => versionUpdating(), url: '/api/app/setting/version', data: {} },
  { call: () => Content(), url: '/api/app/setting/content/?type=home_notice', data: {} },
])('GET $url $data', async ({ call, url, data }) => {
  const request = vi.fn(async () => ({
    statusCode: 200,
    header: {},
    data: { errcode: 0, errmsg: '', data: [] },
  }))
  http.transport = { request, uploadFile: vi.fn() }
  await call()
  expect(request).toHaveBeenCalledWith(expect.objectContaining({ method: 'GET', url, data }))
})
