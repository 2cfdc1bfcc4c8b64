import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { PayoutAccount } from '@orvanta/contract'
import { http } from '@/api'
import { navigateBack } from '@/platform/navigation'
import { showToast } from '@/platform/notice'
import { chooseImage } from '@/platform/pictures'
import { setNavigationBarTitle } from '@/platform/titleBar'
import { freshPinia, openScreen } from '@/pages/login/testing'
import { startUserInfo } from '@/store/user'
import { codeCooldown } from '@/utils/codeCooldown'
import { serveWallet, type Answer } from '../testing'
import BindPaymentMethod from './BindPaymentMethod.vue'

vi.mock('@/platform/navigation', () => ({
  navigateBack: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn(), showModal: vi.fn(() => Promise.resolve({})) }))
vi.mock('@/platform/pictures', () => ({ chooseImage: vi.fn() }))
vi.mock('@/platform/titleBar', () => ({ setNavigationBarTitle: vi.fn() }))

const shared = http.transport
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
  vi.spyOn(console, 'error').mockImplementation(() => {})
  localStorage.clear()
  codeCooldown.clear()
  vi.mocked(chooseImage).mockResolvedValue({
    tempFilePaths: ['blob:qr'],
    tempFiles: [{ path: 'blob:qr', size: 10, name: 'qr.png' }],
  })
})
afterEach(() => {
  http.transport = shared
  codeCooldown.clear()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const wechat: PayoutAccount = { id: 9, type: 'wechat', name: '李四', account: 'lisi_01', image: '/u/old.png' }

async function open(
  query: Record<string, string>,
  { account = null as PayoutAccount | null, routes = {} as Record<string, Answer> } = {},
) {
  const calls = serveWallet({
    'app/user/info': { data: { ...startUserInfo(), id: 7, phone: '13812345678', real_phone: '13900000009' } },
    'app/user/account': (call) => (call.method === 'GET' ? { data: account } : { data: { ok: true } }),
    'app/upload/index': { data: { file_path: '/uploads/qr.png' } },
    ...routes,
  })
  const { wrapper } = await openScreen(BindPaymentMethod, query, freshPinia())
  return { wrapper, calls }
}

const field = (wrapper: VueWrapper, placeholder: string) =>
  wrapper.find(`input[placeholder="${placeholder}"]`)
const valueOf = (wrapper: VueWrapper, placeholder: string) =>
  (field(wrapper, placeholder).element as HTMLInputElement).value
async function tap(wrapper: VueWrapper, selector: string) {
  await wrapper.find(selector).trigger('click')
  await flushPromises()
}
const binds = (calls: Awaited<ReturnType<typeof open>>['calls']) =>
  calls.filter((call) => call.path === 'app/user/account' && call.method === 'POST')
const pathsOf = (calls: Awaited<ReturnType<typeof open>>['calls']) => calls.map((call) => call.path)

describe('the payout account screen', () => {
  it('binds a first Alipay account without a code: the phone number is the account to start with', async () => {
    const { wrapper, calls } = await open({ type: 'alipay' })
    expect(setNavigationBarTitle).toHaveBeenCalledWith({ title: '绑定支付宝' })
    expect(calls.find((call) => call.path === 'app/user/account')?.data).toEqual({ type: 'alipay' })
    expect(valueOf(wrapper, '请输入支付宝账户，每月限改2次')).toBe('13812345678')
    expect(field(wrapper, '请输入验证码').exists()).toBe(false)
    expect(wrapper.find('.bind-payment__tile').text()).toContain('请上传收款码')

    await field(wrapper, '请输入真实姓名').setValue('张三')
    await tap(wrapper, '.bind-payment__tile')
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album'] })
    expect(wrapper.find('.bind-payment__picture').attributes('src')).toBe('blob:qr')
    await tap(wrapper, '.app-button')

    expect(binds(calls).map((call) => call.data)).toEqual([
      { type: 'alipay', name: '张三', account: '13812345678', image: '/uploads/qr.png' },
    ])
    expect(pathsOf(calls)).not.toContain('app/tool/validate-code')
    expect(toasts()).toEqual(['收款方式绑定成功'])
    expect(pathsOf(calls).filter((path) => path === 'app/user/info')).toHaveLength(2)
    // Locked until the screen closes: each change counts towards the monthly limit.
    await tap(wrapper, '.app-button')
    expect(binds(calls)).toHaveLength(1)
    vi.advanceTimersByTime(1999)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  it('changes a bound WeChat account only with a code accepted for the real phone', async () => {
    let codeOk = false
    const { wrapper, calls } = await open(
      { type: 'wechat', change: 'true' },
      {
        account: wechat,
        routes: { 'app/tool/validate-code': () => (codeOk ? { data: null } : { refuse: '验证码错误' }) },
      },
    )
    expect(setNavigationBarTitle).toHaveBeenCalledWith({ title: '修改微信' })
    expect(valueOf(wrapper, '请输入真实姓名')).toBe('李四')
    expect(valueOf(wrapper, '请输入微信账户，每月限改2次')).toBe('lisi_01')
    expect(wrapper.find('.bind-payment__picture').attributes('src')).toBe('/u/old.png')

    await field(wrapper, '请输入微信账户，每月限改2次').setValue('lisi.new')
    await tap(wrapper, '.app-button')
    expect(toasts()).toEqual(['请输入验证码'])

    await tap(wrapper, '.bind-payment__code')
    expect(calls.at(-1)).toMatchObject({ path: 'app/tool/phone-code', data: { phone: '13900000009' } })
    expect(wrapper.find('.bind-payment__code').text()).toBe('请等待60秒')

    await field(wrapper, '请输入验证码').setValue('000000')
    await tap(wrapper, '.app-button')
    expect(calls.at(-1)).toMatchObject({
      path: 'app/tool/validate-code',
      data: { phone: '13900000009', code: '000000' },
    })
    expect(toasts().at(-1)).toBe('请输入正确的验证码')
    expect(binds(calls)).toHaveLength(0)

    codeOk = true
    await field(wrapper, '请输入验证码').setValue('123456')
    await tap(wrapper, '.app-button')
    expect(binds(calls).map((call) => call.data)).toEqual([
      { type: 'wechat', name: '李四', account: 'lisi.new', image: '/u/old.png' },
    ])
    expect(toasts().at(-1)).toBe('收款方式绑定成功')
  })

  it('checks the form before sending anything', async () => {
    const { wrapper, calls } = await open({ type: 'wechat' })
    await tap(wrapper, '.app-button')
    await field(wrapper, '请输入微信账户，每月限改2次').setValue('li si')
    await tap(wrapper, '.app-button')
    await tap(wrapper, '.bind-payment__tile')
    await tap(wrapper, '.app-button')
    await field(wrapper, '请输入真实姓名').setValue('李四')
    await tap(wrapper, '.app-button')
    expect(toasts()).toEqual([
      '账户不能为空',
      '收款码不能为空',
      '真实姓名不能为空',
      '用户名只能包括英文数字和 _ @ .符号',
    ])
    expect(binds(calls)).toHaveLength(0)
  })

  it('a failed upload shows the picture kept before, so nothing unsent looks bound', async () => {
    const { wrapper, calls } = await open(
      { type: 'wechat' },
      { routes: { 'app/upload/index': { refuse: '图片过大' } } },
    )
    await field(wrapper, '请输入真实姓名').setValue('李四')
    await field(wrapper, '请输入微信账户，每月限改2次').setValue('lisi_01')
    await tap(wrapper, '.bind-payment__tile')
    expect(wrapper.find('.bind-payment__picture').exists()).toBe(false)
    await tap(wrapper, '.app-button')
    expect(toasts()).toEqual(['收款码不能为空'])
    expect(binds(calls)).toHaveLength(0)
  })

  it('a failed code request says so and still starts the cooldown', async () => {
    const { wrapper } = await open(
      { type: 'alipay', change: 'true' },
      { routes: { 'app/tool/phone-code': { refuse: '发送太频繁' } } },
    )
    await tap(wrapper, '.bind-payment__code')
    expect(toasts()).toEqual(['获取失败了，请稍候再试'])
    expect(wrapper.find('.bind-payment__code').text()).toBe('请等待60秒')
  })

  it('resumes a cooldown still running when it is opened', async () => {
    codeCooldown.endTime = Date.now() + 30_000
    const { wrapper, calls } = await open({ type: 'alipay', change: 'true' })
    expect(wrapper.find('.bind-payment__code').text()).toBe('请等待30秒')
    await tap(wrapper, '.bind-payment__code')
    expect(pathsOf(calls)).not.toContain('app/tool/phone-code')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.bind-payment__code').text()).toBe('请等待29秒')
  })
})
