/*
 * Covers the points pages from their plain rules up to the mounted screens. The rule functions are
 * called directly with tables of cases, while the screens are opened through `openScreen` with the
 * API, notices and clipboard mocked. A screen test sets its replies first, then opens the screen,
 * taps or runs the bottom hook, and checks both the requests sent and what is shown. The mocks are
 * shared by all tests, so their recorded calls are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ExchangeRecord, Gift, PointsInfo } from '@orvanta/contract'
import { doExchange, giftlog, integralInfo, scorelog } from '@/api/score'
import { openScreen } from '@/pages/login/testing'
import { setClipboardData } from '@/platform/clipboard'
import { hideLoading, showLoading, showToast } from '@/platform/notice'
import Points from './index.vue'
import Exchanges from './exchange.vue'
import History from './integral.vue'
import { earnWays, exchangeContent, exchangeProblem, recordAction } from './points'

vi.mock('@/api/score', () => ({
  integralInfo: vi.fn(),
  doExchange: vi.fn(),
  scorelog: vi.fn(),
  giftlog: vi.fn(),
}))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/events', () => ({ $emit: vi.fn() }))

const card: Gift = { id: 7, pic: '/c.png', name: '视频月卡', score: 1500, type: 1, detail: '30 天有效' }
const topUp: Gift = { id: 8, pic: '/t.png', name: '10元话费', score: 1000, type: 0, detail: '三网通用' }
/**
 * Every switch is on by default, and `fields` is spread last so that a test can override single
 * values.
 */
const info = (fields: Partial<PointsInfo> = {}): PointsInfo => ({
  score: 2000,
  task_score_open: 1,
  task_score: 2,
  score_invite_open: 1,
  score_invite: 100,
  month_open: 1,
  month: 500,
  goods_list: [topUp, card],
  ...fields,
})
const envelope = <T>(data: T, errcode = 0) => ({ errcode, errmsg: '', data })

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so the clipboard mock goes on returning a
  // promise. Without it the `not.toHaveBeenCalled` checks would see calls of earlier tests.
  vi.clearAllMocks()
})

describe('the exchange check', () => {
  // The refused numbers each break one part of the pattern: a second digit of 9, ten digits,
  // twelve digits, a second digit of 1, and nothing typed. 128… and 188… sit at both ends of the
  // allowed 2 to 8. A card passes with any number, since only type 0 is checked.
  it.each([
    { gift: topUp, phone: '19912345678', problem: '请输入正确的手机号' },
    { gift: topUp, phone: '1381234567', problem: '请输入正确的手机号' },
    { gift: topUp, phone: '138123456789', problem: '请输入正确的手机号' },
    { gift: topUp, phone: '11012345678', problem: '请输入正确的手机号' },
    { gift: topUp, phone: '', problem: '请输入正确的手机号' },
    { gift: topUp, phone: '12812345678', problem: null },
    { gift: topUp, phone: '18812345678', problem: null },
    { gift: card, phone: '', problem: null },
    { gift: card, phone: '19912345678', problem: null },
  ])('$gift.name with "$phone": $problem', ({ gift, phone, problem }) => {
    expect(exchangeProblem(gift, phone)).toBe(problem)
  })

  it('sends the number for a top-up and empty text for a card', () => {
    expect(exchangeContent(topUp, '13812345678')).toBe('13812345678')
    // A number left over from an earlier top-up must not travel with a card.
    expect(exchangeContent(card, '13812345678')).toBe('')
  })
})

// The code opens only for type 1 with status 1. Type 2 stands for a type the rules do not know: it
// gets empty text even when its status is 1.
it.each([
  { type: 0, status: 1, text: '已完成', showsCode: false },
  { type: 0, status: 0, text: '待发货', showsCode: false },
  { type: 1, status: 1, text: '查看卡密', showsCode: true },
  { type: 1, status: 0, text: '待发货', showsCode: false },
  { type: 2, status: 1, text: '', showsCode: false },
] as const)('an exchange record of type $type and status $status shows "$text"', (record) => {
  expect(recordAction(record as Pick<ExchangeRecord, 'type' | 'status'>)).toEqual({
    text: record.text,
    showsCode: record.showsCode,
  })
})

it('shows only the ways to earn whose switch is 1', () => {
  // The task way shows a ratio, `1:2` from a `task_score` of 2, and has no target; the other two
  // show the plain figure.
  expect(earnWays(info()).map((way) => [way.title, way.figure, way.to])).toEqual([
    ['做任务', '1:2', undefined],
    ['邀请好友', '100', '/pages/Invite/Invite'],
    ['升级团队长', '500', '/pages/Mine/vip'],
  ])
  expect(earnWays(info({ task_score_open: 0, score_invite_open: 0, month_open: 0 }))).toEqual([])
})

describe('the points screen', () => {
  // The reply is set before the screen opens, because opening it already asks for the points. The
  // helpers look elements up anew at each call, so they see the dialog as it is after the latest
  // render.
  async function open() {
    vi.mocked(integralInfo).mockResolvedValue(envelope(info()) as never)
    const { wrapper } = await openScreen(Points)
    const dialogOpen = () => wrapper.find('.c-modal').exists()
    const tapGift = async (name: string) => {
      await wrapper
        .findAll('.points__gift')
        .find((gift) => gift.text().includes(name))!
        .trigger('click')
    }
    const tapExchange = async () => {
      await wrapper.find('.gift-dialog__button').trigger('click')
      // The exchange goes on after its mocked request settles, so the outcome can be checked only
      // after this flush.
      await flushPromises()
    }
    return { wrapper, dialogOpen, tapGift, tapExchange }
  }

  it('shows the balance, the ways and the gifts', async () => {
    const { wrapper } = await open()
    expect(integralInfo).toHaveBeenCalledWith(1)
    expect(wrapper.find('.points__score').text()).toBe('2000')
    expect(wrapper.findAll('.points__gift-name').map((name) => name.text())).toEqual(['10元话费', '视频月卡'])
    // Three ways but two buttons, since the task way has no `to`.
    expect(wrapper.findAll('.points__go')).toHaveLength(2)
  })

  it('refuses a wrong number without sending, then sends the corrected one and closes', async () => {
    vi.mocked(doExchange).mockResolvedValue(envelope(null))
    const { wrapper, dialogOpen, tapGift, tapExchange } = await open()
    await tapGift('10元话费')
    expect(wrapper.find('input[placeholder="请输入正确的充值号码"]').exists()).toBe(true)
    // Ten digits with a 9 in second place, so `exchangeProblem` stops it on both counts.
    await wrapper.find('input').setValue('1991234567')
    await tapExchange()
    expect(showToast).toHaveBeenCalledWith({ title: '请输入正确的手机号', icon: 'none' })
    expect(doExchange).not.toHaveBeenCalled()

    await wrapper.find('input').setValue('13812345678')
    await tapExchange()
    expect(doExchange).toHaveBeenCalledWith({ id: 8, content: '13812345678' })
    expect(showLoading).toHaveBeenCalled()
    expect(hideLoading).toHaveBeenCalled()
    // Checks the last call because the toast of the refused number is still on record.
    expect(showToast).toHaveBeenLastCalledWith({ title: '兑换成功', icon: 'success' })
    expect(dialogOpen()).toBe(false)

    // The number stays for the next top-up.
    await tapGift('10元话费')
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('13812345678')
  })

  it('sends a card with empty content; a refusal keeps the dialog open without a notice', async () => {
    // Rejects as a failed HTTP call does, so the code after the awaited request is skipped.
    vi.mocked(doExchange).mockRejectedValue({ statusCode: 400, data: { errcode: 400, errmsg: '积分不足' } })
    const { wrapper, dialogOpen, tapGift, tapExchange } = await open()
    await tapGift('视频月卡')
    expect(wrapper.find('input').exists()).toBe(false)
    await tapExchange()
    expect(doExchange).toHaveBeenCalledWith({ id: 7, content: '' })
    // The loading overlay has to go on failure too, or it would stay over the open dialog.
    expect(hideLoading).toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
    expect(dialogOpen()).toBe(true)
  })
})

describe('the points histories', () => {
  it('page until an empty page, then only say that the end is reached', async () => {
    // One filled page, then an empty one. A third request would get no prepared reply, and the
    // call list below would show it.
    vi.mocked(scorelog)
      .mockResolvedValueOnce(
        envelope([{ remark: '完成任务「快看」', createtime: '2025-03-01 08:00:00', score: 3 }]),
      )
      .mockResolvedValueOnce(envelope([]))
    const { wrapper, entry } = await openScreen(History)
    expect(wrapper.findAll('.points-row__title').map((row) => row.text())).toEqual(['完成任务「快看」'])
    expect(wrapper.find('.points-log__score').text()).toBe('3')

    entry.hooks.reachBottom[0]()
    // The flush between the two reaches matters: `load` returns at once while a page is on its
    // way. The first reach gets the empty page 2 and sets `ended`; the second then only shows the
    // toast.
    await flushPromises()
    entry.hooks.reachBottom[0]()
    await flushPromises()
    expect(vi.mocked(scorelog).mock.calls.map(([params]) => params)).toEqual([
      { page: 1, limit: 20 },
      { page: 2, limit: 20 },
    ])
    expect(showToast).toHaveBeenCalledWith({ title: '已经到底部了!', icon: 'none' })
  })

  it('show "暂无数据" for an empty first page; a failed page is asked for again', async () => {
    // Both replies are empty, but the first has `errcode` 1, so it neither moves the page on nor
    // sets the end. Page 1 is therefore asked for twice, and the second reply, with `errcode` 0,
    // ends the list.
    vi.mocked(giftlog).mockResolvedValueOnce(envelope([], 1)).mockResolvedValueOnce(envelope([]))
    const { wrapper, entry } = await openScreen(Exchanges)
    entry.hooks.reachBottom[0]()
    await flushPromises()
    expect(vi.mocked(giftlog).mock.calls.map(([params]) => params.page)).toEqual([1, 1])
    expect(wrapper.text()).toContain('暂无数据')
    // Needs no flush, as an ended list shows its toast synchronously and sends nothing.
    entry.hooks.reachBottom[0]()
    expect(showToast).toHaveBeenCalledWith({ title: '已经到底部了!', icon: 'none' })
  })

  it('open the code of a delivered card only, and copy it', async () => {
    const record = (id: number, type: 0 | 1, status: 0 | 1, kami = ''): ExchangeRecord => ({
      id,
      name: `礼品${id}`,
      createtime: '2025-03-01 08:00:00',
      type,
      status,
      kami,
    })
    // All four pairs of type and status in one page; only record 1, a card with status 1, may
    // offer its code.
    vi.mocked(giftlog).mockResolvedValueOnce(
      envelope([record(1, 1, 1, 'AB-12'), record(2, 1, 0), record(3, 0, 1), record(4, 0, 0)]),
    )
    const { wrapper } = await openScreen(Exchanges)
    expect(wrapper.findAll('.points-row__end').map((end) => end.text())).toEqual([
      '查看卡密',
      '待发货',
      '已完成',
      '待发货',
    ])
    expect(wrapper.findAll('.exchanges__code')).toHaveLength(1)

    await wrapper.find('.exchanges__code').trigger('click')
    expect(wrapper.find('.c-modal__title').text()).toBe('激活码：AB-12')
    await wrapper.find('.exchanges__copy').trigger('click')
    // Copying is asynchronous, so the toast and the closing of the dialog are checked after the
    // clipboard promise has settled.
    await flushPromises()
    expect(setClipboardData).toHaveBeenCalledWith('AB-12')
    expect(showToast).toHaveBeenCalledWith({ title: '复制成功', icon: 'none' })
    expect(wrapper.find('.c-modal').exists()).toBe(false)
  })
})
