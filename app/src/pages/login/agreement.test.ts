import { beforeEach, expect, it, vi } from 'vitest'
import { $emit } from '@/platform/events'
import { useRootStore } from '@/store'
import SettingPage from '@/pages/SettingPage/SettingPage.vue'
import Privacy from './Privacy.vue'
import UserAgreement from './UserAgreement.vue'
import { freshPinia, openScreen } from './testing'

vi.mock('@/platform/events', () => ({ $emit: vi.fn() }))

beforeEach(() => vi.clearAllMocks())

const settings = { user_rule: '<p>用户协议正文</p>', secret_rule: '<p>隐私政策正文</p>', refresh: 300 }

it.each([
  { name: 'the user agreement', screen: UserAgreement, shows: '用户协议正文' },
  { name: 'the privacy policy', screen: Privacy, shows: '隐私政策正文' },
  { name: 'the settings screen', screen: SettingPage, shows: '"refresh": 300' },
])('$name asks for a settings reload and shows its text', async ({ screen, shows }) => {
  const pinia = freshPinia()
  useRootStore().UPDATE_SETTINGS(settings)
  const { wrapper } = await openScreen(screen, {}, pinia)
  expect($emit).toHaveBeenCalledWith('getSettings')
  expect(wrapper.text()).toContain(shows)
})

it('the settings screen shows markup as text', async () => {
  const pinia = freshPinia()
  useRootStore().UPDATE_SETTINGS(settings)
  const { wrapper } = await openScreen(SettingPage, {}, pinia)
  expect(wrapper.find('p').exists()).toBe(false)
  expect(wrapper.text()).toContain('<p>用户协议正文</p>')
})
