import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast, showLoadingToast, showToast as vantToast } from 'vant/es/toast'
import { showDialog } from 'vant/es/dialog'
import { hideLoading, showLoading, showModal, showToast } from './notice'

vi.mock('vant/es/toast', () => ({ closeToast: vi.fn(), showLoadingToast: vi.fn(), showToast: vi.fn() }))
vi.mock('vant/es/dialog', () => ({ showDialog: vi.fn() }))
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => vi.clearAllMocks())

describe('showToast', () => {
  it.each([
    [
      { title: '需要登录', icon: 'none' as const },
      { message: '需要登录', type: 'text', duration: 1500 },
    ],
    [{ title: '成功' }, { message: '成功', type: 'success', duration: 1500 }],
    [
      { title: '失败', icon: 'fail' as const, duration: 2000 },
      { message: '失败', type: 'fail', duration: 2000 },
    ],
  ])('%j', async (options, shown) => {
    showToast(options)
    await settle()
    expect(vantToast).toHaveBeenCalledWith(expect.objectContaining(shown))
  })
})

describe('showModal', () => {
  it.each([
    { answer: () => Promise.resolve('confirm'), result: { confirm: true, cancel: false } },
    { answer: () => Promise.reject('cancel'), result: { confirm: false, cancel: true } },
  ])('settles with $result', async ({ answer, result }) => {
    vi.mocked(showDialog).mockImplementation(answer as never)
    expect(await showModal({ content: '刷单', showCancel: false })).toEqual(result)
    expect(showDialog).toHaveBeenCalledWith(
      expect.objectContaining({ message: '刷单', showCancelButton: false, confirmButtonText: '确定' }),
    )
  })
})

it('steps run in the order asked for; hideLoading closes the loading indicator, not a toast that replaced it', async () => {
  const order: string[] = []
  vi.mocked(showLoadingToast).mockImplementation((() => order.push('loading')) as never)
  vi.mocked(closeToast).mockImplementation(() => order.push('close'))
  vi.mocked(vantToast).mockImplementation((() => order.push('toast')) as never)

  showLoading({ title: '加载中' })
  hideLoading()
  showLoading()
  showToast({ title: '提交成功' })
  hideLoading()
  await settle()
  expect(order).toEqual(['loading', 'close', 'loading', 'toast'])
})
