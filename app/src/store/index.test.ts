import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getAppSettings, getCarousel, getMessage } from '@/api/setting'
import { useIndexStore } from './home'
import { foldSettings, useRootStore } from '.'

vi.mock('@/api/setting', () => ({ getAppSettings: vi.fn(), getMessage: vi.fn(), getCarousel: vi.fn() }))

const ok = <T>(data: T) => Promise.resolve({ errcode: 0, errmsg: '', data })

beforeEach(() => {
  setActivePinia(createPinia())
  vi.resetAllMocks()
})

describe('foldSettings', () => {
  it.each([
    {
      name: 'pairs fold into one map',
      data: [
        { key: 'refresh', value: 200 },
        { key: 'pic', value: '/p.png' },
      ],
      want: { refresh: 200, pic: '/p.png' },
    },
    {
      name: 'a later pair with the same key wins',
      data: [
        { key: 'refresh', value: 1 },
        { key: 'refresh', value: 2 },
      ],
      want: { refresh: 2 },
    },
    { name: 'an empty list gives an empty map', data: [], want: {} },
    { name: 'an object gives an empty map', data: { refresh: 1 }, want: {} },
    { name: 'text gives an empty map', data: 'refresh', want: {} },
    { name: 'null gives an empty map', data: null, want: {} },
  ])('$name', ({ data, want }) => expect(foldSettings(data)).toEqual(want))
})

describe('root store', () => {
  it('GET_SETTINGS folds, stores and returns the unfolded pairs; type defaults to all', async () => {
    const pairs = [{ key: 'min_recharge', value: 1000 }]
    vi.mocked(getAppSettings).mockReturnValue(ok(pairs))
    const store = useRootStore()

    expect(await store.GET_SETTINGS()).toBe(pairs)
    expect(getAppSettings).toHaveBeenCalledWith(undefined)
    expect(store.settings).toEqual({ min_recharge: 1000 })
  })

  it('a reply that is not a list empties the settings held so far', async () => {
    const store = useRootStore()
    store.UPDATE_SETTINGS({ refresh: 100 })
    vi.mocked(getAppSettings).mockReturnValue(ok({}) as never)
    await store.GET_SETTINGS('all')
    expect(store.settings).toEqual({})
  })

  it('a failed settings load is logged and changes nothing', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = useRootStore()
    store.UPDATE_SETTINGS({ refresh: 100 })
    vi.mocked(getAppSettings).mockRejectedValue(new Error('down'))

    expect(await store.GET_SETTINGS()).toBeUndefined()
    expect(store.settings).toEqual({ refresh: 100 })
    expect(log).toHaveBeenCalled()
    log.mockRestore()
  })

  it('concurrent settings loads end with the last reply to arrive', async () => {
    let answerFirst: (v: unknown) => void = () => {}
    vi.mocked(getAppSettings)
      .mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)) as never)
      .mockReturnValueOnce(ok([{ key: 'refresh', value: 2 }]))
    const store = useRootStore()
    const first = store.GET_SETTINGS()
    await store.GET_SETTINGS()
    answerFirst({ errcode: 0, errmsg: '', data: [{ key: 'refresh', value: 1 }] })
    await first
    expect(store.settings).toEqual({ refresh: 1 })
  })

  it('ENSURE_SETTINGS loads once for callers that come together, not after a load, again after a failure', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = useRootStore()
    vi.mocked(getAppSettings).mockRejectedValueOnce(new Error('down'))
    await store.ENSURE_SETTINGS()
    expect(store.settingsLoaded).toBe(false)

    vi.mocked(getAppSettings).mockReturnValue(ok([{ key: 'task_rule', value: '<p>规则</p>' }]))
    await Promise.all([store.ENSURE_SETTINGS(), store.ENSURE_SETTINGS()])
    await store.ENSURE_SETTINGS()
    expect(getAppSettings).toHaveBeenCalledTimes(2)
    expect(store.settings).toEqual({ task_rule: '<p>规则</p>' })
    log.mockRestore()
  })

  it('GET_MESSAGES stores the list; a failure is logged, returned and changes nothing', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = useRootStore()
    vi.mocked(getMessage).mockReturnValueOnce(ok([{ id: 1 }]))
    await store.GET_MESSAGES()
    expect(store.messages).toEqual([{ id: 1 }])

    const failure = new Error('down')
    vi.mocked(getMessage).mockRejectedValueOnce(failure)
    expect(await store.GET_MESSAGES()).toBe(failure)
    expect(store.messages).toEqual([{ id: 1 }])
    log.mockRestore()
  })
})

describe('index module', () => {
  it('GET_CAROUSEL stores the list; a failure reaches the caller', async () => {
    const store = useIndexStore()
    const entry = { id: 1, image: '/a.png', url: '/pages/TaskRoom/TaskRoom' }
    vi.mocked(getCarousel).mockReturnValueOnce(ok([entry]))
    await store.GET_CAROUSEL()
    expect(store.carousels).toEqual([entry])

    vi.mocked(getCarousel).mockRejectedValueOnce(new Error('down'))
    await expect(store.GET_CAROUSEL()).rejects.toThrow('down')
    expect(store.carousels).toEqual([entry])
  })
})
