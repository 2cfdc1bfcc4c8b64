import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Invitee, Relation, UserInfo } from '@orvanta/contract'
import { getMyRelation, getsetCommissionRate } from '@/api/invite'
import { freshPinia, openScreen } from '@/pages/login/testing'
import { showToast } from '@/platform/notice'
import { startUserInfo, useUserStore } from '@/store/user'
import MyInvite from './MyInvite.vue'
import { rateProblem } from './myInvite'

vi.mock('@/api/invite', () => ({ getMyRelation: vi.fn(), getsetCommissionRate: vi.fn() }))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn() }))

const invitee = (id: number, fields: Partial<Invitee> = {}): Invitee => ({
  id,
  avatar: '',
  level: 'normal',
  name: `下级${id}`,
  time: '2025-03-01 08:00:00',
  commission_rate: 100,
  effective: 0,
  commission: 0,
  ...fields,
})
const relation = (first: Invitee[], second: Invitee[] = []): Relation => ({
  first_list: first,
  second_list: second,
  first_commission: 0,
  second_commission: 0,
})

function serve(...replies: Relation[]) {
  for (const data of replies) {
    vi.mocked(getMyRelation).mockResolvedValueOnce({
      errcode: 0,
      errmsg: '',
      data,
      extra: { first_total: 0, second_total: 0, page: 1 },
    })
  }
}

async function open(level: UserInfo['level'] = 'svip') {
  const pinia = freshPinia()
  useUserStore().UPDATE_USER_INFO({ ...startUserInfo(), id: 8, level })
  const { wrapper } = await openScreen(MyInvite, {}, pinia)
  return wrapper
}

const tabs = (wrapper: VueWrapper) => wrapper.findAll('.my-invite__tab')
const rateButtons = (wrapper: VueWrapper) => wrapper.findAll('.my-invite__rate')
const confirmButton = (wrapper: VueWrapper) => wrapper.find('.my-invite__button--confirm')
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

beforeEach(() => vi.clearAllMocks())

describe('the invitee list', () => {
  it('shows 0 in both tabs and "暂无内容" without invitees', async () => {
    serve(relation([]))
    const wrapper = await open()
    expect(tabs(wrapper).map((tab) => tab.text())).toEqual(['下级（0）', '下下级（0）'])
    expect(wrapper.text()).toContain('暂无内容')
  })

  it('switches levels, with badges, and the rate button only on the first level for an svip', async () => {
    serve(relation([invitee(2, { level: 'svip' }), invitee(3)], [invitee(4, { level: 'vip' })]))
    const wrapper = await open()
    expect(tabs(wrapper).map((tab) => tab.text())).toEqual(['下级（2）', '下下级（1）'])
    expect(wrapper.findAll('.my-invite__name').map((node) => node.text())).toEqual(['下级2', '下级3'])
    expect(wrapper.findAll('.my-invite__badge')).toHaveLength(1)
    expect(rateButtons(wrapper)).toHaveLength(2)

    await tabs(wrapper)[1].trigger('click')
    expect(wrapper.findAll('.my-invite__name').map((node) => node.text())).toEqual(['下级4'])
    expect(wrapper.findAll('.my-invite__badge')).toHaveLength(1)
    expect(rateButtons(wrapper)).toHaveLength(0)
    expect(getMyRelation).toHaveBeenCalledTimes(1)
  })

  it.each(['vip', 'normal'] as const)('offers no rate button to a %s user', async (level) => {
    serve(relation([invitee(2)]))
    const wrapper = await open(level)
    expect(rateButtons(wrapper)).toHaveLength(0)
  })
})

describe('the rate dialog', () => {
  it.each([
    ['', '请输入比例!'],
    ['  ', '请输入比例!'],
    ['100.5', '比例不能超出100!'],
    ['-1', '比例不能小于0!'],
    ['0', undefined],
    ['100', undefined],
    ['12.5', undefined],
  ])('typed %j: %s', (typed, problem) => {
    expect(rateProblem(typed)).toBe(problem)
  })

  it.each([
    { rate: 40, placeholder: '当前比例40' },
    { rate: undefined, placeholder: '当前比例100' },
  ])('shows the current rate as placeholder: $placeholder', async ({ rate, placeholder }) => {
    serve(relation([invitee(2, { commission_rate: rate as number })]))
    const wrapper = await open()
    await rateButtons(wrapper)[0].trigger('click')
    expect(wrapper.find('.my-invite__input').attributes('placeholder')).toBe(placeholder)
  })

  it('refuses a rate above 100 before sending and keeps the dialog open', async () => {
    serve(relation([invitee(2)]))
    const wrapper = await open()
    await rateButtons(wrapper)[0].trigger('click')
    await wrapper.find('.my-invite__input').setValue('100.5')
    await confirmButton(wrapper).trigger('click')
    expect(getsetCommissionRate).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['比例不能超出100!'])
    expect(wrapper.find('.my-invite__input').exists()).toBe(true)
  })

  it('sends the rate as typed, then closes, empties the form and reloads the list', async () => {
    serve(relation([invitee(2)]), relation([invitee(2, { commission_rate: 12.5 })]))
    vi.mocked(getsetCommissionRate).mockResolvedValue({ errcode: 0, errmsg: '', data: null })
    const wrapper = await open()
    await rateButtons(wrapper)[0].trigger('click')
    await wrapper.find('.my-invite__input').setValue('12.5')
    await confirmButton(wrapper).trigger('click')
    await flushPromises()

    expect(getsetCommissionRate).toHaveBeenCalledWith({ sub_uid: 2, commissionRate: '12.5' })
    expect(toasts()).toEqual(['修改比例成功'])
    expect(wrapper.find('.my-invite__input').exists()).toBe(false)
    expect(getMyRelation).toHaveBeenCalledTimes(2)
    await rateButtons(wrapper)[0].trigger('click')
    expect(wrapper.find<HTMLInputElement>('.my-invite__input').element.value).toBe('')
    expect(wrapper.find('.my-invite__input').attributes('placeholder')).toBe('当前比例12.5')
  })

  it('keeps the dialog and the typed rate after a refusal', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    serve(relation([invitee(2)]))
    vi.mocked(getsetCommissionRate).mockRejectedValue(new Error('403'))
    const wrapper = await open()
    await rateButtons(wrapper)[0].trigger('click')
    await wrapper.find('.my-invite__input').setValue('50')
    await confirmButton(wrapper).trigger('click')
    await flushPromises()

    expect(toasts()).toEqual([])
    expect(wrapper.find<HTMLInputElement>('.my-invite__input').element.value).toBe('50')
    expect(getMyRelation).toHaveBeenCalledTimes(1)
    log.mockRestore()
  })
})
