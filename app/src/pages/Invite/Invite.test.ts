import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { UserInfo } from '@orvanta/contract'
import { BASE_URL } from '@/api'
import { getUserInfo } from '@/api/user'
import { openScreen, freshPinia } from '@/pages/login/testing'
import { $emit } from '@/platform/events'
import { navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/notice'
import { downloadFile, saveImageToPhotosAlbum } from '@/platform/pictureViewer'
import { useRootStore } from '@/store'
import { startUserInfo } from '@/store/user'
import Invite from './Invite.vue'

vi.mock('@/api/user', () => ({ getUserInfo: vi.fn() }))
vi.mock('@/platform/events', () => ({ $emit: vi.fn() }))
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/pictureViewer', () => ({
  downloadFile: vi.fn(),
  saveImageToPhotosAlbum: vi.fn(() => Promise.resolve()),
}))

const record = (fields: Partial<UserInfo> = {}): UserInfo => ({ ...startUserInfo(), id: 8, ...fields })
const posterOf8 = `${BASE_URL}/app/user/popularize?type=third&user_id=8`

async function open(
  user: UserInfo = record(),
  rewardRule?: { first_task: number; three_task: number; first_withdraw: number },
) {
  vi.mocked(getUserInfo).mockResolvedValue({ errcode: 0, errmsg: '', data: user })
  const pinia = freshPinia()
  if (rewardRule) useRootStore().UPDATE_SETTINGS({ reward_rule: rewardRule })
  const { wrapper } = await openScreen(Invite, {}, pinia)
  return wrapper
}

const button = (wrapper: VueWrapper, text: string) =>
  wrapper.findAll('button').find((node) => node.text() === text)!
const shares = () => vi.mocked($emit).mock.calls.filter(([name]) => name === 'share')

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(downloadFile).mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:poster' })
})

describe('the invitation screen', () => {
  it('reloads the settings and the user record, and shows a user without invitees as zeros', async () => {
    const wrapper = await open()
    expect($emit).toHaveBeenCalledWith('getSettings')
    expect(getUserInfo).toHaveBeenCalled()
    expect(wrapper.findAll('.invite__figure b').map((node) => node.text())).toEqual([
      '0 位',
      '0 位',
      '0.00 元',
      '0.00 元',
    ])
  })

  it('shows the figures, and the invitee counts open the invitee list', async () => {
    const wrapper = await open(
      record({ son_num: 3, usable_son_num: 1, day_commission: 150, total_commission: 123456 }),
    )
    expect(wrapper.findAll('.invite__figure b').map((node) => node.text())).toEqual([
      '3 位',
      '1 位',
      '1.50 元',
      '1,234.56 元',
    ])
    await wrapper.findAll('.invite__figure')[1].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/Invite/MyInvite/MyInvite')
  })

  it.each([
    {
      name: 'the plain quotient of each reward',
      rule: { first_task: 150, three_task: 200, first_withdraw: 5 },
      shown: ['+1.5元', '+2元', '+0.05元'],
    },
    { name: 'empty amounts while the rule is missing', rule: undefined, shown: ['+元', '+元', '+元'] },
  ])('shows $name', async ({ rule, shown }) => {
    const wrapper = await open(record(), rule)
    const rows = wrapper.findAll('.invite__reward').slice(1)
    expect(rows.map((row) => row.find('.invite__amount').text().replace(/\s/g, ''))).toEqual(shown)
    expect(rows.map((row) => row.find('span').text())).toEqual([
      '下级首次完成任务',
      '下级完成3个任务',
      '下级首次提现',
    ])
  })

  it.each([
    {
      target: '微信',
      request: { provider: 'weixin', type: 2, imageUrl: 'blob:poster', scene: 'WXSceneSession' },
    },
    {
      target: '朋友圈',
      request: { provider: 'weixin', type: 2, imageUrl: 'blob:poster', scene: 'WXSceneTimeline' },
    },
    {
      target: '复制链接',
      request: { provider: 'link', type: 2, imageUrl: 'blob:poster', scene: 'WXSceneTimeline' },
    },
  ])('"$target" downloads the poster of type third and shares it', async ({ target, request }) => {
    const wrapper = await open()
    await button(wrapper, target).trigger('click')
    await flushPromises()
    expect(downloadFile).toHaveBeenCalledWith(posterOf8)
    expect(shares()).toEqual([['share', request]])
  })

  it.each([
    { name: 'a refused download', download: () => Promise.resolve({ statusCode: 500, tempFilePath: '' }) },
    { name: 'a lost connection', download: () => Promise.reject(new Error('offline')) },
  ])('sends nothing and shows nothing after $name of the poster', async ({ download }) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(downloadFile).mockImplementation(download)
    const wrapper = await open()
    for (const target of ['微信', '朋友圈', '复制链接']) {
      await button(wrapper, target).trigger('click')
      await flushPromises()
    }
    expect(downloadFile).toHaveBeenCalledTimes(3)
    expect(shares()).toEqual([])
    expect(showToast).not.toHaveBeenCalled()
    log.mockRestore()
  })

  it('"保存海报" of the row opens the poster dialog and downloads nothing until its own button', async () => {
    const wrapper = await open()
    await wrapper.findAll('.invite__target')[2].trigger('click')
    await flushPromises()
    expect(downloadFile).not.toHaveBeenCalled()
    const dialog = wrapper.find('.invite__dialog')
    expect(dialog.isVisible()).toBe(true)
    expect(dialog.find('img').attributes('src')).toBe(posterOf8)

    await dialog.find('.invite__save').trigger('click')
    await flushPromises()
    expect(downloadFile).toHaveBeenCalledWith(posterOf8)
    expect(saveImageToPhotosAlbum).toHaveBeenCalledWith('blob:poster', 'poster.png')
    expect(showToast).toHaveBeenCalledWith({ title: '图片保存成功' })
  })

  it('shows no success when the save fails', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(saveImageToPhotosAlbum).mockRejectedValueOnce(new Error('refused'))
    const wrapper = await open()
    await wrapper.findAll('.invite__target')[2].trigger('click')
    await wrapper.find('.invite__save').trigger('click')
    await flushPromises()
    expect(showToast).not.toHaveBeenCalled()
    log.mockRestore()
  })
})
