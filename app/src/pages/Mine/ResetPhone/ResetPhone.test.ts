/*
 * Tests the screen that changes a phone number in two steps: a code proves the current number,
 * then a second code proves the new one, which is saved. With `type=login` the screen starts at
 * the second step. `open` prepares the signed-in user and mounts the screen, and `tap` clicks and
 * waits for the mocked calls to settle. The cooldown of the code button lives in the shared
 * `codeCooldown`, outside the screen, so it is emptied before each test and runs on the fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { sendSMS, validateSMS } from '@/api/common'
import { updateUserInfo } from '@/api/user'
import { openScreen, freshPinia } from '@/pages/login/testing'
import { navigateBack, switchTab } from '@/platform/navigation'
import { showToast } from '@/platform/notice'
import { startUserInfo, useUserStore } from '@/store/user'
import { codeCooldown } from '@/utils/codeCooldown'
import ResetPhone from './ResetPhone.vue'

vi.mock('@/api/common', () => ({ sendSMS: vi.fn(), validateSMS: vi.fn() }))
vi.mock('@/api/user', () => ({ getUserInfo: vi.fn(), updateUserInfo: vi.fn() }))
vi.mock('@/platform/navigation', () => ({
  navigateBack: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn() }))

/**
 * Both answers are functions, so a promise is made per call. One rejected promise built at load
 * time would count as an unhandled rejection before any test used it.
 */
const ok = () => Promise.resolve({ errcode: 0, errmsg: '', data: null })
const refused = () =>
  Promise.reject({ statusCode: 400, header: {}, data: { errcode: 400, errmsg: '验证码错误' } })

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  localStorage.clear()
  // Without this, a countdown started by one test would leave the code button waiting in the next.
  codeCooldown.clear()
  // Clearing the mocks drops their recorded calls but is not relied on to undo a replaced
  // implementation, so the accepting answers are set again here for tests that follow one using
  // `refused`.
  vi.mocked(sendSMS).mockImplementation(ok)
  vi.mocked(validateSMS).mockImplementation(ok)
  vi.mocked(updateUserInfo).mockResolvedValue({ errcode: 0, errmsg: '', data: {} })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Opens the screen for a signed-in user whose codes go to `realPhone`. */
async function open(query: Record<string, string> = {}, realPhone = '13812345678') {
  // The store is filled before mounting, and the same pinia goes to the screen, so its first
  // render already has the number.
  const pinia = freshPinia()
  useUserStore().UPDATE_USER_INFO({ ...startUserInfo(), phone: realPhone, real_phone: realPhone })
  const { wrapper } = await openScreen(ResetPhone, query, pinia)
  return wrapper
}

/**
 * Finds a field by its placeholder, at the moment of the call, because the fields change between
 * the steps. A missing field gives an empty wrapper whose `exists()` is false, which the tests use
 * to tell the steps apart.
 */
const input = (wrapper: VueWrapper, placeholder: string) =>
  wrapper.find(`input[placeholder="${placeholder}"]`)
const code = (wrapper: VueWrapper) => wrapper.find('.reset-phone__code')
const action = (wrapper: VueWrapper) => wrapper.find('.reset-phone__button')
async function tap(node: ReturnType<typeof code>) {
  await node.trigger('click')
  await flushPromises()
}

describe('the phone screen', () => {
  it('proves the current number, then frees the code button for the new one at once', async () => {
    const wrapper = await open()
    expect(wrapper.text()).toContain('当前手机号：13812345678')
    await tap(code(wrapper))
    expect(sendSMS).toHaveBeenCalledWith({ phone: '13812345678' })
    expect(code(wrapper).text()).toBe('请等待60秒')

    // The code field is still empty here, so the tap must end in a toast without a validation
    // request.
    await tap(action(wrapper))
    expect(showToast).toHaveBeenCalledWith({ title: '请输入验证码', icon: 'none' })
    expect(validateSMS).not.toHaveBeenCalled()

    await input(wrapper, '请输入手机验证码').setValue('111111')
    await tap(action(wrapper))
    expect(validateSMS).toHaveBeenCalledWith({ phone: '13812345678', code: '111111' })
    expect(input(wrapper, '请输入新手机号').exists()).toBe(true)
    expect(code(wrapper).text()).toBe('获取验证码')
    // Passing the first step empties the shared cooldown too. Otherwise the new number would have
    // to wait out the 60 seconds begun for the old one.
    expect(codeCooldown.endTime).toBeUndefined()
    // The old countdown's next step changes nothing here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(code(wrapper).text()).toBe('获取验证码')

    await input(wrapper, '请输入新手机号').setValue('13900000002')
    await tap(code(wrapper))
    expect(sendSMS).toHaveBeenLastCalledWith({ phone: '13900000002' })
    // The second request starts a full countdown of its own: 60 less one second is 59.
    await vi.advanceTimersByTimeAsync(1000)
    expect(code(wrapper).text()).toBe('请等待59秒')
  })

  it('a wrong code keeps the first step', async () => {
    vi.mocked(validateSMS).mockImplementation(refused)
    const wrapper = await open()
    await input(wrapper, '请输入手机验证码').setValue('000000')
    await tap(action(wrapper))
    expect(input(wrapper, '请输入新手机号').exists()).toBe(false)
  })

  // Ten digits are refused before any request, while eleven are sent even with the prefix 12, so a
  // pass here does not mean the number is a real mobile one.
  it.each([
    { phone: '1381234567', sent: false },
    { phone: '12345678901', sent: true },
  ])('asks for a code for the 11 characters "$phone": $sent', async ({ phone, sent }) => {
    const wrapper = await open({ type: 'login' })
    await input(wrapper, '请输入新手机号').setValue(phone)
    await tap(code(wrapper))
    expect(sendSMS).toHaveBeenCalledTimes(sent ? 1 : 0)
    if (!sent) expect(showToast).toHaveBeenCalledWith({ title: '请正确输入手机号码', icon: 'none' })
  })

  it('a failed code request says so and still starts the cooldown', async () => {
    vi.mocked(sendSMS).mockImplementation(refused)
    const wrapper = await open()
    await tap(code(wrapper))
    expect(showToast).toHaveBeenCalledWith({ title: '获取失败了，请稍候再试', icon: 'none' })
    // The wait starts whether or not the request succeeded, so a failure can't be retried at once.
    expect(code(wrapper).text()).toBe('请等待60秒')
  })

  it.each([
    { type: 'login', goes: 'home' },
    { type: undefined, goes: 'back' },
  ])('type $type: the new number is proved, saved and the screen goes $goes', async ({ type, goes }) => {
    const wrapper = await open(type ? { type } : {})
    // Without a type the current number has to be proved first. The code field is then filled
    // again below with the code for the new number.
    if (!type) {
      await input(wrapper, '请输入手机验证码').setValue('111111')
      await tap(action(wrapper))
    }
    await input(wrapper, '请输入新手机号').setValue('13900000002')
    await input(wrapper, '请输入手机验证码').setValue('222222')
    await tap(action(wrapper))
    // Looks at the last call because the two-step route has already validated the old number once.
    expect(validateSMS).toHaveBeenLastCalledWith({ phone: '13900000002', code: '222222' })
    expect(updateUserInfo).toHaveBeenCalledWith({ phone: '13900000002' })
    expect(showToast).toHaveBeenCalledWith({ title: '修改成功', icon: 'none', duration: 1500 })
    // Compares the whole call list, so the home route must switch tabs exactly once and the back
    // route not at all. No time is advanced before this, so leaving the screen doesn't wait for
    // the toast's 1500 ms.
    expect(vi.mocked(switchTab).mock.calls).toEqual(goes === 'home' ? [['/pages/index/index']] : [])
    expect(navigateBack).toHaveBeenCalledTimes(goes === 'back' ? 1 : 0)
  })

  it('a wrong code for the new number saves nothing', async () => {
    vi.mocked(validateSMS).mockImplementation(refused)
    const wrapper = await open({ type: 'login' })
    await input(wrapper, '请输入新手机号').setValue('13900000002')
    await tap(action(wrapper))
    expect(updateUserInfo).not.toHaveBeenCalled()
    expect(switchTab).not.toHaveBeenCalled()
  })
})
