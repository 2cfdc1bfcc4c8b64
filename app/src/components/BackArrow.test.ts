import { afterEach, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { navigateBack } from '@/platform/navigation'
import { getSystemInfoSync } from '@/platform/system'
import BackArrow from './BackArrow.vue'
import { backArrowTop } from './backArrow'

vi.mock('@/platform/navigation', () => ({ navigateBack: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/system', () => ({ getSystemInfoSync: vi.fn() }))

enableAutoUnmount(afterEach)

it.each([
  ['android', 45],
  ['ios', 50],
  ['h5', 45],
])('on %s the back arrow sits %s layout units down', (platform, top) => {
  expect(backArrowTop(platform)).toBe(top)
})

it('sits below the status bar, is named "返回" and goes back one screen', async () => {
  vi.mocked(getSystemInfoSync).mockReturnValue({ platform: 'ios', statusBarHeight: 20 } as ReturnType<
    typeof getSystemInfoSync
  >)
  const wrapper = mount(BackArrow)
  expect(wrapper.attributes('style')).toContain('top: calc(')
  expect(wrapper.attributes('style')).toContain('+ 20px)')
  expect(wrapper.attributes('aria-label')).toBe('返回')
  await wrapper.trigger('click')
  expect(navigateBack).toHaveBeenCalledTimes(1)
})
