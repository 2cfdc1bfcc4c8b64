import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { login } from '@/api/common'
import { getAppSettings } from '@/api/setting'
import { navigateTo, switchTab } from '@/platform/navigation'
import { showToast } from '@/platform/notice'
import { authorization } from '@/utils/authorization'
import Login from './login.vue'
import { openScreen } from './testing'

vi.mock('@/api/common', () => ({ login: vi.fn() }))
vi.mock('@/api/setting', () => ({ getAppSettings: vi.fn() }))
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn() }))

const ok = <T>(data: T) => Promise.resolve({ errcode: 0, errmsg: '', data })

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  authorization.token = ''
  vi.mocked(getAppSettings).mockReturnValue(ok([]))
})

async function fill(phone: string, password: string, agreed = true) {
  const { wrapper } = await openScreen(Login)
  const [phoneInput, passwordInput] = wrapper.findAll('input')
  await phoneInput.setValue(phone)
  await passwordInput.setValue(password)
  if (!agreed) await wrapper.find('[role="checkbox"]').trigger('click')
  const tapLogin = async () => {
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '登录')!
      .trigger('click')
    await flushPromises()
  }
  return { wrapper, tapLogin }
}

describe('the login screen', () => {
  it.each([
    { phone: '13800000001', password: '', agreed: true, toast: '请输入手机号和密码' },
    { phone: '', password: 'abc123', agreed: false, toast: '请输入手机号和密码' },
    {
      phone: '13800000001',
      password: 'abc123',
      agreed: false,
      toast: '请同意页面下方《用户协议》和《隐私政策》',
    },
  ])(
    '"$phone" / "$password", agreed $agreed: "$toast", nothing sent',
    async ({ phone, password, agreed, toast }) => {
      const { tapLogin } = await fill(phone, password, agreed)
      await tapLogin()
      expect(showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' })
      expect(login).not.toHaveBeenCalled()
    },
  )

  it('stores the token before the home tab opens, then reloads the settings', async () => {
    vi.mocked(login).mockReturnValue(ok({ access_token: 'tok-5' }))
    const tokenAtSwitch = vi.fn()
    vi.mocked(switchTab).mockImplementation(async () => tokenAtSwitch(localStorage.getItem('token')))
    const { tapLogin } = await fill('13800000001', 'abc123')
    await tapLogin()
    expect(login).toHaveBeenCalledWith({ phone: '13800000001', password: 'abc123' })
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index')
    expect(tokenAtSwitch).toHaveBeenCalledWith('"tok-5"')
    expect(getAppSettings).toHaveBeenCalledWith(undefined)
    expect(vi.mocked(switchTab).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(getAppSettings).mock.invocationCallOrder[0],
    )
    expect(showToast).not.toHaveBeenCalled()
  })

  it('stays as it was after a refused login and stores no token', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(login).mockRejectedValue({
      statusCode: 400,
      header: {},
      data: { errcode: 400, errmsg: '密码错误' },
    })
    const { wrapper, tapLogin } = await fill('13800000001', 'wrong12')
    await tapLogin()
    expect(switchTab).not.toHaveBeenCalled()
    expect(authorization.token).toBe('')
    expect(wrapper.findAll('input').map((input) => input.element.value)).toEqual(['13800000001', 'wrong12'])
  })

  it.each([
    ['找回密码', '/pages/login/register?type=retrieve'],
    ['立即注册', '/pages/login/register?type=register'],
    ['《用户协议》', '/pages/login/UserAgreement'],
    ['《隐私政策》', '/pages/login/Privacy'],
  ])('"%s" opens %s', async (text, url) => {
    const { wrapper } = await openScreen(Login)
    await wrapper
      .findAll('span, button')
      .find((node) => node.text() === text)!
      .trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(url)
  })
})
