import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { UserInfo as UserRecord } from '@orvanta/contract'
import { upload } from '@/api'
import { endSession, getUserInfo, updateUserInfo } from '@/api/user'
import { navigateTo, reLaunch } from '@/platform/navigation'
import { showModal, showToast } from '@/platform/notice'
import { chooseImage } from '@/platform/pictures'
import { openScreen } from '@/pages/login/testing'
import { startUserInfo } from '@/store/user'
import { authorization } from '@/utils/authorization'
import UserInfo from './UserInfo.vue'

vi.mock('@/api', async (original) => ({ ...(await original<typeof import('@/api')>()), upload: vi.fn() }))
vi.mock('@/api/user', () => ({ getUserInfo: vi.fn(), updateUserInfo: vi.fn(), endSession: vi.fn() }))
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/pictures', () => ({ chooseImage: vi.fn() }))

const ok = <T>(data: T) => Promise.resolve({ errcode: 0, errmsg: '', data })
const record = (fields: Partial<UserRecord> = {}): UserRecord => ({
  ...startUserInfo(),
  id: 8,
  name: '小红',
  phone: '13812345678',
  real_phone: '13812345678',
  master_name: '老王',
  ...fields,
})

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(getUserInfo).mockImplementation(() => ok(record()))
  vi.mocked(updateUserInfo).mockImplementation(() => ok({}))
  vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
  vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['blob:p1'], tempFiles: [] })
  vi.mocked(upload).mockImplementation(() => ok({ file_path: '/uploads/a.png' }))
})

const row = (wrapper: VueWrapper, label: string) =>
  wrapper.findAll('.profile__row').find((node) => node.find('.profile__label').text() === label)!

async function tap(wrapper: VueWrapper, label: string) {
  await row(wrapper, label).trigger('click')
  await flushPromises()
}

describe('the profile screen', () => {
  it('shows the loaded record with the phone masked, the inviter and the version', async () => {
    const { wrapper } = await openScreen(UserInfo)
    const value = (label: string) => row(wrapper, label).find('.profile__value').text()
    expect(value('昵称')).toBe('小红')
    expect(value('修改手机')).toBe('138****678')
    expect(value('我的上级')).toBe('老王')
    expect(value('APP版本')).toBe('1.0.7')
    expect(wrapper.find('.nav-bar__title').text()).toBe('个人资料')
  })

  it('reloads the record each time it is shown', async () => {
    const { entry } = await openScreen(UserInfo)
    const loads = vi.mocked(getUserInfo).mock.calls.length
    for (const hook of entry.hooks.show) hook()
    expect(getUserInfo).toHaveBeenCalledTimes(loads + 1)
  })

  it.each([
    { phone: '13812345678', url: '/pages/Mine/ResetPhone/ResetPhone' },
    { phone: '', url: '/pages/Mine/ResetPhone/ResetPhone?type=login' },
  ])('with phone "$phone" the phone row opens $url', async ({ phone, url }) => {
    vi.mocked(getUserInfo).mockImplementation(() => ok(record({ phone })))
    const { wrapper } = await openScreen(UserInfo)
    await tap(wrapper, '修改手机')
    expect(navigateTo).toHaveBeenCalledWith(url)
  })

  describe('the avatar', () => {
    it('asks, uploads the picked picture, saves its address and reloads', async () => {
      const { wrapper } = await openScreen(UserInfo)
      vi.mocked(getUserInfo).mockClear()
      await tap(wrapper, '头像')
      expect(showModal).toHaveBeenCalledWith({ title: '修改头像', content: '确定要修改您的头像么？' })
      expect(chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album'] })
      expect(upload).toHaveBeenCalledWith({ name: 'file', filePath: 'blob:p1' })
      expect(updateUserInfo).toHaveBeenCalledWith({ avatar: '/uploads/a.png' })
      expect(getUserInfo).toHaveBeenCalledOnce()
      expect(showToast).toHaveBeenCalledWith({ title: '头像修改成功', icon: 'none' })
    })

    it.each([
      {
        name: 'a cancelled dialog',
        cancel: () => vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true }),
      },
      {
        name: 'no picture picked',
        cancel: () => vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: [], tempFiles: [] }),
      },
    ])('$name sends nothing', async ({ cancel }) => {
      cancel()
      const { wrapper } = await openScreen(UserInfo)
      await tap(wrapper, '头像')
      expect(upload).not.toHaveBeenCalled()
      expect(updateUserInfo).not.toHaveBeenCalled()
      expect(showToast).not.toHaveBeenCalled()
    })

    it('a refused update shows no success', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => {})
      vi.mocked(updateUserInfo).mockRejectedValue({ statusCode: 400, header: {}, data: { errcode: 400 } })
      const { wrapper } = await openScreen(UserInfo)
      await tap(wrapper, '头像')
      expect(showToast).not.toHaveBeenCalled()
    })
  })

  describe('the nickname dialog', () => {
    async function openDialog(typed: string) {
      const { wrapper } = await openScreen(UserInfo)
      await tap(wrapper, '昵称')
      const input = wrapper.find<HTMLInputElement>('.profile__nickname')
      expect(wrapper.find('.c-modal__title').text()).toBe('修改昵称')
      expect(input.element.value).toBe('小红')
      await input.setValue(typed)
      const button = (text: string) =>
        wrapper.findAll('.profile__modal-button').find((b) => b.text() === text)!
      return { wrapper, button }
    }

    it('refuses a nickname of spaces and stays open', async () => {
      const { wrapper, button } = await openDialog('   ')
      await button('确定').trigger('click')
      await flushPromises()
      expect(showToast).toHaveBeenCalledWith({ title: '用户名不能为空', icon: 'none' })
      expect(updateUserInfo).not.toHaveBeenCalled()
      expect(wrapper.find('.c-modal').exists()).toBe(true)
    })

    it.each([
      { name: 'saved', answer: () => ok({}) },
      { name: 'refused', answer: () => Promise.reject(new Error('refused')) },
    ])('sends the name with its spaces and closes once $name', async ({ answer }) => {
      vi.spyOn(console, 'error').mockImplementation(() => {})
      vi.mocked(updateUserInfo).mockImplementation(answer)
      const { wrapper, button } = await openDialog(' 新名字 ')
      await button('确定').trigger('click')
      await flushPromises()
      expect(updateUserInfo).toHaveBeenCalledWith({ name: ' 新名字 ' })
      expect(wrapper.find('.c-modal').exists()).toBe(false)
    })

    it('"取消" closes without sending', async () => {
      const { wrapper, button } = await openDialog('别的')
      await button('取消').trigger('click')
      expect(wrapper.find('.c-modal').exists()).toBe(false)
      expect(updateUserInfo).not.toHaveBeenCalled()
    })
  })

  it('logout ends the session on the server, empties the token and relaunches on the login screen', async () => {
    const { wrapper } = await openScreen(UserInfo)
    authorization.token = 'tok-8'
    let tokenWhenEnding = ''
    vi.mocked(endSession).mockImplementation(() => {
      tokenWhenEnding = authorization.token
      return ok({})
    })
    await wrapper.find('.profile__logout-button').trigger('click')
    expect(tokenWhenEnding).toBe('tok-8')
    expect(authorization.token).toBe('')
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/login')
  })
})
