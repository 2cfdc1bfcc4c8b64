/*
 * Drives the password screen through its three inputs and its button, with the request, the
 * navigation and the toast replaced by mocks. Each test goes through `submit`, which mounts a new
 * screen, fills it in and lets pending promises settle. The fake clock stands still until a test
 * advances it, so the delay between a successful change and the pop can be measured exactly.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { resetUserPassword } from '@/api/user'
import { openScreen } from '@/pages/login/testing'
import { navigateBack } from '@/platform/navigation'
import { showToast } from '@/platform/notice'
import ResetPassword from './ResetPassword.vue'

vi.mock('@/api/user', () => ({ resetUserPassword: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ navigateBack: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn() }))

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function submit(old: string, password: string, password2: string) {
  const { wrapper } = await openScreen(ResetPassword)
  const [a, b, c] = wrapper.findAll('input')
  await a.setValue(old)
  await b.setValue(password)
  await c.setValue(password2)
  await wrapper.find('.reset-password__button').trigger('click')
  // Settles the mocked request without moving the fake clock, so a delayed pop is still pending
  // when `submit` returns.
  await flushPromises()
  return wrapper
}

// Each row is built to trip one refusal. Three empty fields give the "same as the old password"
// toast, because '' equals ''. The last row differs from the old password, matches its
// confirmation and mixes letters with digits, which leaves its 16 characters as the reason.
it.each([
  { old: '', password: '', password2: '', toast: '新密码不可以与旧密码相同' },
  { old: 'abc123', password: 'abc456', password2: 'abc457', toast: '新密码与确认密码不一致' },
  { old: 'abc123', password: 'abcdef', password2: 'abcdef', toast: '密码不能为纯数字或纯字母' },
  { old: 'abc123', password: 'a1b2c3d4e5f6g7h8', password2: 'a1b2c3d4e5f6g7h8', toast: '密码长度不符合规范' },
])('refuses "$old" → "$password" with "$toast"', async ({ old, password, password2, toast }) => {
  await submit(old, password, password2)
  expect(showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' })
  expect(resetUserPassword).not.toHaveBeenCalled()
})

it('changes the password and pops the screen after 1000 ms', async () => {
  vi.mocked(resetUserPassword).mockResolvedValue({ errcode: 0, errmsg: '', data: null })
  await submit('abc123', 'xyz789', 'xyz789')
  expect(resetUserPassword).toHaveBeenCalledWith({ old_password: 'abc123', password: 'xyz789' })
  expect(showToast).toHaveBeenCalledWith({ title: '修改成功', icon: 'none' })
  // 999 ms and then 1 ms pin the delay from both sides: a shorter one fails the first check, a
  // longer one the second.
  await vi.advanceTimersByTimeAsync(999)
  expect(navigateBack).not.toHaveBeenCalled()
  await vi.advanceTimersByTimeAsync(1)
  expect(navigateBack).toHaveBeenCalledOnce()
})

it('stays after a refused change', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.mocked(resetUserPassword).mockRejectedValue({ statusCode: 400, header: {}, data: { errcode: 400 } })
  await submit('wrong1', 'xyz789', 'xyz789')
  // Twice the delay of the success path, so a pop scheduled despite the refusal would have
  // happened by now.
  await vi.advanceTimersByTimeAsync(2000)
  expect(showToast).not.toHaveBeenCalled()
  expect(navigateBack).not.toHaveBeenCalled()
})
