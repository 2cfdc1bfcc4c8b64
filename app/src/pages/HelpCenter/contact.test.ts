// @vitest-environment jsdom
// The company text is server markup: sanitising is checked on jsdom, where DOMPurify really cleans.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getServiceInfo } from '@/api/service'
import { freshPinia, openScreen } from '@/pages/login/testing'
import { setClipboardData } from '@/platform/clipboard'
import { $off, $on } from '@/platform/events'
import { showToast } from '@/platform/notice'
import { useRootStore } from '@/store'
import AboutUs from './AboutUs.vue'
import Complain from './Complain.vue'
import Service from './Service.vue'

vi.mock('@/api/service', () => ({ getServiceInfo: vi.fn(), setKefu: vi.fn() }))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn() }))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn() }))

const order: string[] = []

beforeEach(() => {
  vi.clearAllMocks()
  order.length = 0
  $on('getSettings', () => void order.push('getSettings'))
})
afterEach(() => $off('getSettings'))

describe('customer service', () => {
  it('asks for the settings, then lists the contacts in order; 复制 copies, then says so', async () => {
    vi.mocked(getServiceInfo).mockImplementation(async () => {
      order.push('service')
      return {
        errcode: 0,
        errmsg: '',
        data: [
          { id: 1, title: '客服微信', content: 'orv-kefu' },
          { id: 2, title: '官方群', content: '' },
        ],
      }
    })
    let copied: () => void = () => {}
    vi.mocked(setClipboardData).mockImplementation(() => new Promise((resolve) => (copied = resolve)))
    const { wrapper } = await openScreen(Service)
    expect(order).toEqual(['getSettings', 'service'])
    expect(wrapper.findAll('.service__title').map((t) => t.text())).toEqual(['客服微信', '官方群'])
    expect(wrapper.findAll('.service__content').map((t) => t.text())).toEqual(['orv-kefu', ''])

    const buttons = wrapper.findAll('.service__copy')
    expect(buttons.map((b) => b.text())).toEqual(['复制', '复制'])
    await buttons[1].trigger('click')
    expect(setClipboardData).toHaveBeenCalledWith('')
    expect(showToast).not.toHaveBeenCalled()
    copied()
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: '复制成功' })
  })

  it('a copy that fails says nothing of success', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(getServiceInfo).mockResolvedValue({ errcode: 0, errmsg: '', data: [{ id: 1, content: 'x' }] })
    vi.mocked(setClipboardData).mockRejectedValue(new Error('no clipboard'))
    const { wrapper } = await openScreen(Service)
    await wrapper.find('.service__copy').trigger('click')
    await flushPromises()
    expect(showToast).not.toHaveBeenCalled()
    log.mockRestore()
  })

  it.each([
    { name: 'an empty list', answer: () => Promise.resolve({ errcode: 0, errmsg: '', data: [] }) },
    { name: 'a failed load', answer: () => Promise.reject(new Error('down')) },
  ])('$name shows an empty screen', async ({ answer }) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(getServiceInfo).mockImplementation(answer as never)
    const { wrapper } = await openScreen(Service)
    expect(wrapper.findAll('.service__block')).toHaveLength(0)
    log.mockRestore()
  })
})

describe('about us', () => {
  it('asks for the settings and shows the new company text, sanitised, once it arrives', async () => {
    const pinia = freshPinia()
    const { wrapper } = await openScreen(AboutUs, {}, pinia)
    expect(order).toEqual(['getSettings'])
    expect(wrapper.text()).toBe('')
    useRootStore().UPDATE_SETTINGS({
      about_us: '<p>我们是一家公司</p><img src="x" onerror="alert(1)"><script>1</script>',
    })
    await flushPromises()
    expect(wrapper.text()).toBe('我们是一家公司')
    expect(wrapper.find('script').exists()).toBe(false)
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined()
  })
})

it('the complaint screen holds its one text', async () => {
  const { wrapper } = await openScreen(Complain)
  expect(wrapper.text()).toBe('投诉')
  expect(wrapper.findAll('button, a, input')).toHaveLength(0)
})
