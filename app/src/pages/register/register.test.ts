import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { registerUser, sendSMS } from '@/api/common'
import { getUserInfoById } from '@/api/user'
import { showToast } from '@/platform/notice'
import { codeCooldown } from '@/utils/codeCooldown'
import { openScreen } from '../login/testing'
import logo from '@/assets/logo.svg'
import RegisterPage from './index.vue'
import { goToOfficialSite, reopen } from './moves'

vi.mock('@/api/common', () => ({ sendSMS: vi.fn(), registerUser: vi.fn() }))
vi.mock('@/api/user', () => ({ getUserInfoById: vi.fn() }))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn() }))
vi.mock('./moves', () => ({ reopen: vi.fn(() => Promise.resolve()), goToOfficialSite: vi.fn() }))

const weChat = 'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.47 NetType/WIFI'
const browser = 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36'
const ok = <T>(data: T) => Promise.resolve({ errcode: 0, errmsg: 'ok', data })
const refused = () =>
  Promise.reject({ statusCode: 400, header: {}, data: { errcode: 400, errmsg: '验证码错误' } })
const inviter = { name: '小橙', avatar: 'http://orvanta.test/uploads/a.png' }
const good = { phone: '13800000001', code: '123456', password: 'abc123', password2: 'abc123' }

let userAgent = browser
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  localStorage.clear()
  codeCooldown.clear()
  userAgent = browser
  vi.spyOn(navigator, 'userAgent', 'get').mockImplementation(() => userAgent)
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.mocked(getUserInfoById).mockImplementation(() => ok(inviter))
  vi.mocked(registerUser).mockImplementation(() => ok(null))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const mounted: VueWrapper[] = []
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))

/** Opens the small page at `/pages/register/index` with this query, as a phone's browser does. */
async function open(search: string, agent = browser) {
  userAgent = agent
  window.history.replaceState(null, '', `/pages/register/index${search}`)
  const wrapper = mount(RegisterPage, { attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

async function fill(wrapper: VueWrapper, form: Partial<typeof good>) {
  const input = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
  if (form.phone !== undefined) await input('请输入手机号').setValue(form.phone)
  if (form.code !== undefined) await input('请输入验证码').setValue(form.code)
  if (form.password !== undefined) await input('请输入6-15位密码').setValue(form.password)
  if (form.password2 !== undefined) await input('请再次确认密码').setValue(form.password2)
}

async function tap(wrapper: VueWrapper, selector: string) {
  await wrapper.find(selector).trigger('click')
  await flushPromises()
}
const submit = (wrapper: VueWrapper) => tap(wrapper, '.account__submit')
const codeButton = (wrapper: VueWrapper) => wrapper.find('.account__code')
const picture = (wrapper: VueWrapper) => wrapper.find('.invite__wechat')

describe('the invitation registration page', () => {
  it('shows who invites, and registers under that inviter', async () => {
    const wrapper = await open('?user_id=5')
    expect(getUserInfoById).toHaveBeenCalledWith({ user_id: '5' }, { ignoreError: true, ignore404: true })
    expect(wrapper.find('.invite__line').text()).toBe('小橙邀请你一起做任务啦！')
    expect(wrapper.find('.invite__avatar').attributes('src')).toBe(inviter.avatar)
    expect(picture(wrapper).exists()).toBe(false)

    await fill(wrapper, good)
    await submit(wrapper)
    expect(registerUser).toHaveBeenCalledWith({ ...good, pid: '5' })
    expect(showToast).toHaveBeenCalledWith({ title: '注册成功', icon: 'success' })
    expect(wrapper.find('.account__submit').attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(999)
    expect(goToOfficialSite).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(goToOfficialSite).toHaveBeenCalledWith(false)
    expect(reopen).not.toHaveBeenCalled()
  })

  it.each([
    { password: 'abc123', password2: 'abc124', toast: '新密码与确认密码不一致' },
    { password: 'ab', password2: 'a', toast: '新密码与确认密码不一致' },
    { password: '123456', password2: '123456', toast: '密码不能为纯数字或纯字母' },
    { password: 'abcdef', password2: 'abcdef', toast: '密码不能为纯数字或纯字母' },
    { password: '', password2: '', toast: '密码不能为纯数字或纯字母' },
    { password: 'ab1', password2: 'ab1', toast: '密码长度不符合规范' },
    { password: 'abc1234567890123', password2: 'abc1234567890123', toast: '密码长度不符合规范' },
  ])('refuses $password / $password2 with "$toast" and sends nothing', async ({ toast, ...passwords }) => {
    const wrapper = await open('?user_id=5')
    await fill(wrapper, { ...good, ...passwords })
    await submit(wrapper)
    expect(showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' })
    expect(registerUser).not.toHaveBeenCalled()
  })

  it('a refused registration says "请求失败", keeps the form and can be sent again', async () => {
    vi.mocked(registerUser).mockImplementationOnce(refused)
    const wrapper = await open('?user_id=5')
    await fill(wrapper, good)
    await submit(wrapper)
    expect(showToast).toHaveBeenCalledWith({ title: '请求失败', icon: 'none' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(goToOfficialSite).not.toHaveBeenCalled()
    expect(wrapper.find<HTMLInputElement>('input[placeholder="请输入手机号"]').element.value).toBe(good.phone)
    await submit(wrapper)
    expect(registerUser).toHaveBeenCalledTimes(2)
  })

  it('inside WeChat: the picture at once; after registering the page reopens with download=1', async () => {
    const wrapper = await open('?user_id=5', weChat.toLowerCase())
    expect(picture(wrapper).find('img').attributes('alt')).toBe('点击右上角，选择在浏览器中打开')
    await fill(wrapper, good)
    await submit(wrapper)
    await vi.advanceTimersByTimeAsync(1000)
    expect(reopen).toHaveBeenCalledWith('/pages/register/index?user_id=5&download=1', false)
    expect(goToOfficialSite).not.toHaveBeenCalled()
  })

  it.each([
    { agent: browser, official: true, wechatPicture: false },
    { agent: weChat, official: false, wechatPicture: true },
  ])('download=1 once the inviter is there: official site $official, picture $wechatPicture', async (row) => {
    const wrapper = await open('?user_id=5&download=1', row.agent)
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.mocked(goToOfficialSite).mock.calls).toEqual(row.official ? [[false]] : [])
    expect(picture(wrapper).exists()).toBe(row.wechatPicture)
    expect(reopen).not.toHaveBeenCalled()
  })

  it.each([
    { case: 'no user_id', search: '?download=1', asked: { user_id: undefined }, pid: '' },
    {
      case: 'an inviter that cannot be loaded',
      search: '?user_id=99&download=1',
      asked: { user_id: '99' },
      pid: '99',
    },
  ])('$case: the logo and "Orlin", no download step, registration still goes', async (row) => {
    vi.mocked(getUserInfoById).mockImplementation(refused)
    codeCooldown.endTime = Date.now() + 30_000
    const wrapper = await open(row.search)
    expect(getUserInfoById).toHaveBeenCalledWith(row.asked, expect.anything())
    expect(wrapper.find('.invite__line').text()).toBe('Orlin邀请你一起做任务啦！')
    expect(wrapper.find('.invite__avatar').attributes('src')).toBe(logo)
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(2000)
    expect(goToOfficialSite).not.toHaveBeenCalled()

    await fill(wrapper, good)
    await submit(wrapper)
    expect(registerUser).toHaveBeenCalledWith({ ...good, pid: row.pid })
  })

  describe('the code button', () => {
    it('wants a phone number first', async () => {
      const wrapper = await open('?user_id=5')
      await tap(wrapper, '.account__code')
      expect(showToast).toHaveBeenCalledWith({ title: '请输入手机号码', icon: 'none' })
      expect(sendSMS).not.toHaveBeenCalled()
    })

    it.each([
      { answer: () => ok(null), toast: true },
      { answer: refused, toast: false },
    ])(
      'starts the cooldown whatever the answer (notice $toast) and sends nothing more meanwhile',
      async (row) => {
        vi.mocked(sendSMS).mockImplementation(row.answer)
        const wrapper = await open('?user_id=5')
        await fill(wrapper, { phone: good.phone })
        await tap(wrapper, '.account__code')
        expect(sendSMS).toHaveBeenCalledWith({ phone: good.phone })
        expect(vi.mocked(showToast).mock.calls).toEqual(
          row.toast ? [[{ title: '获取成功,请注意查收', icon: 'none' }]] : [],
        )
        expect(codeButton(wrapper).text()).toBe('请等待60秒')
        await vi.advanceTimersByTimeAsync(1000)
        await tap(wrapper, '.account__code')
        expect(sendSMS).toHaveBeenCalledOnce()
        expect(codeButton(wrapper).text()).toBe('请等待59秒')
      },
    )

    it('resumes a cooldown that another code screen started, once the inviter is loaded', async () => {
      codeCooldown.endTime = Date.now() + 25_000
      const wrapper = await open('?user_id=5')
      expect(codeButton(wrapper).text()).toBe('请等待25秒')
      expect(codeButton(wrapper).attributes('disabled')).toBeDefined()
    })
  })

  it('as the app’s screen at the same address it reads the screen’s query and moves in the stack', async () => {
    userAgent = weChat
    const { wrapper } = await openScreen(RegisterPage, { user_id: '8' })
    await fill(wrapper, good)
    await submit(wrapper)
    expect(registerUser).toHaveBeenCalledWith({ ...good, pid: '8' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(reopen).toHaveBeenCalledWith('/pages/register/index?user_id=8&download=1', true)
  })
})
