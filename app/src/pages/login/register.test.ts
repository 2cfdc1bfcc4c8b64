import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { findPassword, registerUser, sendSMS } from '@/api/common'
import { navigateBack } from '@/platform/navigation'
import { showToast } from '@/platform/notice'
import { codeCooldown } from '@/utils/codeCooldown'
import Register from './register.vue'
import { openScreen } from './testing'

vi.mock('@/api/common', () => ({ sendSMS: vi.fn(), registerUser: vi.fn(), findPassword: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ navigateBack: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn() }))

const ok = () => Promise.resolve({ errcode: 0, errmsg: '', data: null })
const refused = () =>
  Promise.reject({ statusCode: 400, header: {}, data: { errcode: 400, errmsg: '验证码错误' } })

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  localStorage.clear()
  codeCooldown.clear()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

interface Form {
  phone?: string
  code?: string
  password?: string
  password2?: string
  pid?: string
}

async function open(type?: string) {
  const { wrapper } = await openScreen(Register, type === undefined ? {} : { type })
  return wrapper
}

async function fill(wrapper: VueWrapper, form: Form) {
  const byPlaceholder = (text: string) => wrapper.find(`input[placeholder="${text}"]`)
  if (form.phone !== undefined) await byPlaceholder('请输入手机号').setValue(form.phone)
  if (form.code !== undefined) await byPlaceholder('请输入验证码').setValue(form.code)
  if (form.password !== undefined) await byPlaceholder('请输入6-15位密码').setValue(form.password)
  if (form.password2 !== undefined) await byPlaceholder('请再次输入6-15位密码').setValue(form.password2)
  if (form.pid !== undefined) await byPlaceholder('请输入邀请码').setValue(form.pid)
}

const codeButton = (wrapper: VueWrapper) => wrapper.find('.account__code')
const submitButton = (wrapper: VueWrapper) => wrapper.find('.account__submit')
async function tap(button: ReturnType<typeof codeButton>) {
  await button.trigger('click')
  await flushPromises()
}

describe('the registration and recovery screen', () => {
  it.each([
    { type: 'register', title: '注册账户', submit: '注册', invitation: true },
    { type: 'retrieve', title: '找回密码', submit: '确定', invitation: false },
    { type: undefined, title: '注册账户', submit: '注册', invitation: true },
  ])('type $type: "$title", "$submit"', async ({ type, title, submit, invitation }) => {
    const wrapper = await open(type)
    expect(wrapper.find('.nav-bar__title').text()).toBe(title)
    expect(submitButton(wrapper).text()).toBe(submit)
    expect(wrapper.find('input[placeholder="请输入邀请码"]').exists()).toBe(invitation)
  })

  describe('asking for a code', () => {
    it.each([
      { phone: '13800000001', sent: true },
      { phone: '19900000001', sent: true },
      { phone: '12800000001', sent: false },
      { phone: '1380000000', sent: false },
    ])('$phone: sent $sent', async ({ phone, sent }) => {
      vi.mocked(sendSMS).mockImplementation(ok)
      const wrapper = await open('register')
      await fill(wrapper, { phone })
      await tap(codeButton(wrapper))
      expect(vi.mocked(sendSMS).mock.calls).toEqual(sent ? [[{ phone }]] : [])
      if (!sent) expect(showToast).toHaveBeenCalledWith({ title: '请正确输入手机号码', icon: 'none' })
      expect(codeButton(wrapper).text()).toBe(sent ? '请等待60秒' : '获取验证码')
    })

    it('a failed request still starts the cooldown, which blocks the button until it ends', async () => {
      vi.mocked(sendSMS).mockImplementation(refused)
      const wrapper = await open('register')
      await fill(wrapper, { phone: '13800000001' })
      await tap(codeButton(wrapper))
      expect(codeButton(wrapper).attributes('disabled')).toBeDefined()
      await vi.advanceTimersByTimeAsync(1000)
      expect(codeButton(wrapper).text()).toBe('请等待59秒')
      await tap(codeButton(wrapper))
      expect(sendSMS).toHaveBeenCalledOnce()
      await vi.advanceTimersByTimeAsync(59_000)
      expect(codeButton(wrapper).text()).toBe('获取验证码')
      expect(codeButton(wrapper).attributes('disabled')).toBeUndefined()
    })

    it('opened again during a cooldown, the screen shows the seconds left', async () => {
      vi.mocked(sendSMS).mockImplementation(ok)
      const first = await open('register')
      await fill(first, { phone: '13800000001' })
      await tap(codeButton(first))
      first.unmount()
      await vi.advanceTimersByTimeAsync(20_000)
      const again = await open('retrieve')
      expect(codeButton(again).text()).toBe('请等待40秒')
    })
  })

  describe('submitting', () => {
    const good = { phone: '13800000001', code: '123456', password: 'abc123', password2: 'abc123' }

    it.each([
      { form: { ...good, password2: 'abc124', pid: '1' }, toast: '新密码与确认密码不一致' },
      { form: { ...good, password: 'ab', password2: 'a', pid: '' }, toast: '新密码与确认密码不一致' },
      {
        form: { ...good, password: '123456', password2: '123456', pid: '1' },
        toast: '密码不能为纯数字或纯字母',
      },
      { form: { ...good, password: 'ab1', password2: 'ab1', pid: '' }, toast: '密码长度不符合规范' },
      { form: { ...good, pid: '' }, toast: '请输入邀请码' },
    ])('register refuses with "$toast" and sends nothing', async ({ form, toast }) => {
      const wrapper = await open('register')
      await fill(wrapper, form)
      await tap(submitButton(wrapper))
      expect(showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' })
      expect(registerUser).not.toHaveBeenCalled()
    })

    it('registers with the invitation code, says so and returns to login after 1000 ms', async () => {
      vi.mocked(registerUser).mockImplementation(ok)
      const wrapper = await open('register')
      await fill(wrapper, { ...good, pid: '7' })
      await tap(submitButton(wrapper))
      expect(registerUser).toHaveBeenCalledWith({ pid: '7', ...good })
      expect(showToast).toHaveBeenCalledWith({ title: '注册成功', icon: 'success' })
      await vi.advanceTimersByTimeAsync(999)
      expect(navigateBack).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(navigateBack).toHaveBeenCalledOnce()
    })

    it.each([
      { type: 'register', call: registerUser },
      { type: 'retrieve', call: findPassword },
    ])('a refused $type says "请求失败" and keeps the form', async ({ type, call }) => {
      vi.mocked(call).mockImplementation(refused)
      const wrapper = await open(type)
      await fill(wrapper, { ...good, pid: type === 'register' ? '7' : undefined })
      await tap(submitButton(wrapper))
      expect(showToast).toHaveBeenCalledWith({ title: '请求失败', icon: 'none' })
      await vi.advanceTimersByTimeAsync(2000)
      expect(navigateBack).not.toHaveBeenCalled()
      expect(wrapper.find<HTMLInputElement>('input[placeholder="请输入手机号"]').element.value).toBe(
        good.phone,
      )
    })

    it('recovery sets the new password without an invitation code', async () => {
      vi.mocked(findPassword).mockImplementation(ok)
      const wrapper = await open('retrieve')
      await fill(wrapper, good)
      await tap(submitButton(wrapper))
      expect(findPassword).toHaveBeenCalledWith(good)
      expect(showToast).toHaveBeenCalledWith({ title: '密码修改成功', icon: 'success' })
      await vi.advanceTimersByTimeAsync(1000)
      expect(navigateBack).toHaveBeenCalledOnce()
    })

    it('any other type sends nothing', async () => {
      const wrapper = await open('other')
      await fill(wrapper, good)
      await tap(submitButton(wrapper))
      expect(registerUser).not.toHaveBeenCalled()
      expect(findPassword).not.toHaveBeenCalled()
    })
  })
})
