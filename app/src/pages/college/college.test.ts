// @vitest-environment jsdom
// The article is server markup: it is checked on jsdom, where DOMPurify really cleans.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Course, UserInfo } from '@orvanta/contract'
import { integralInfo } from '@/api/score'
import { getUserInfo } from '@/api/user'
import { openScreen } from '@/pages/login/testing'
import { setClipboardData } from '@/platform/clipboard'
import { showToast } from '@/platform/notice'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { startUserInfo } from '@/store/user'
import { $goto } from '@/utils/mixins'
import Article from './article.vue'
import College from './college.vue'
import Make from './make.vue'

vi.mock('@/api/score', () => ({ integralInfo: vi.fn() }))
vi.mock('@/api/user', () => ({ getUserInfo: vi.fn() }))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(() => Promise.resolve()) }))
vi.mock('@/utils/mixins', () => ({ $goto: vi.fn(() => Promise.resolve()), installNavigation: () => {} }))

const course = (id: number): Course => ({
  id,
  pic: `/c${id}.png`,
  name: `课程${id}`,
  content: `<p>正文${id}</p>`,
  detail: `话术${id}`,
})

function server(level: UserInfo['level']) {
  vi.mocked(integralInfo).mockResolvedValue({
    errcode: 0,
    errmsg: '',
    data: { goods_list: [course(1), course(2)] },
  } as never)
  vi.mocked(getUserInfo).mockResolvedValue({ errcode: 0, errmsg: '', data: { ...startUserInfo(), level } })
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
})

describe('the business school', () => {
  it('lists the courses of id 2 and opens one in the article screen once stored', async () => {
    server('normal')
    const { wrapper } = await openScreen(College)
    expect(integralInfo).toHaveBeenCalledWith(2)
    expect(getUserInfo).toHaveBeenCalled()
    expect(wrapper.findAll('.course-card__name').map((name) => name.text())).toEqual(['课程1', '课程2'])

    await wrapper.findAll('.course-card__open')[1].trigger('click')
    await flushPromises()
    expect(getStorageSync('wangzhan')).toBe('<p>正文2</p>')
    expect($goto).toHaveBeenCalledWith('/pages/college/article')
  })

  it('shows the stored course in the article screen, sanitised', async () => {
    setStorageSync('wangzhan', '<h3>第一天</h3><p onclick="alert(1)">看懂任务</p><script>alert(2)</script>')
    const { wrapper } = await openScreen(Article)
    expect(wrapper.find('h3').text()).toBe('第一天')
    expect(wrapper.find('p').text()).toBe('看懂任务')
    expect(wrapper.html()).not.toContain('onclick')
    expect(wrapper.html()).not.toContain('<script')
  })
})

describe('online earning', () => {
  it.each([
    { level: 'normal' as const, panel: 'upgrade' },
    { level: undefined, panel: 'upgrade' },
    { level: 'vip' as const, panel: 'detail' },
    { level: 'svip' as const, panel: 'detail' },
  ])('opens the $panel panel for level $level', async ({ level, panel }) => {
    server(level)
    const { wrapper } = await openScreen(Make)
    expect(integralInfo).toHaveBeenCalledWith(3)
    await wrapper.findAll('.course-card__open')[0].trigger('click')
    const shown = wrapper.find('.make__panel').text()
    if (panel === 'upgrade') {
      expect(shown).toContain('本课程为团长专属，升级后可学习')
      expect(shown).not.toContain('话术1')
    } else {
      expect(shown).toContain('课程1')
      expect(shown).toContain('话术1')
    }
  })

  it('"去升级" opens the membership screen; the backdrop closes the panel', async () => {
    server('normal')
    const { wrapper } = await openScreen(Make)
    await wrapper.find('.course-card__open').trigger('click')
    await wrapper.find('.make__backdrop').trigger('click')
    expect(wrapper.find('.make__panel').exists()).toBe(false)

    await wrapper.find('.course-card__open').trigger('click')
    const upgrade = wrapper.findAll('.make__button').find((button) => button.text() === '去升级')!
    await upgrade.trigger('click')
    expect($goto).toHaveBeenCalledWith('/pages/Mine/vip')
  })

  it('"复制" copies a member’s course text', async () => {
    server('vip')
    const { wrapper } = await openScreen(Make)
    await wrapper.findAll('.course-card__open')[1].trigger('click')
    await wrapper.find('.make__button--wide').trigger('click')
    await flushPromises()
    expect(setClipboardData).toHaveBeenCalledWith('话术2')
    expect(showToast).toHaveBeenCalledWith({ title: '复制成功' })
  })
})
