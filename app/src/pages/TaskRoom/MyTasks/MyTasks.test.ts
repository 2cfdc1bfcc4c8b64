import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { JoinEntry, JoinStatus } from '@orvanta/contract'
import { changeJoinStatus, getMyJoinTasks, takeTask } from '@/api/task'
import { navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/notice'
import { previewImage } from '@/platform/pictureViewer'
import type { ScreenEntry } from '@/platform/stack'
import { openScreen } from '@/pages/login/testing'
import MyTasks from './MyTasks.vue'

vi.mock('@/api/task', () => ({ getMyJoinTasks: vi.fn(), changeJoinStatus: vi.fn(), takeTask: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/pictureViewer', () => ({ previewImage: vi.fn(() => Promise.resolve()) }))

let nextJoin = 100
const makeEntry = (join_status: JoinStatus, fields: Partial<JoinEntry> = {}): JoinEntry =>
  ({
    id: 7,
    join_id: nextJoin++,
    join_status,
    join_refuse_reason: '',
    join_refuse_img: '',
    avatar: '/u/a.png',
    origin_name: '快手极速版',
    tag: '秒审',
    ...fields,
  }) as JoinEntry

/**
 * A small server: the participations by join status; `mine-join` serves the asked tab's page, and the
 * give-up and take-again calls move the participations as the server would.
 */
function serve(rows: JoinEntry[]) {
  vi.mocked(getMyJoinTasks).mockImplementation(({ page, join_status }) => {
    const matching = rows.filter((row) => row.join_status === join_status)
    const data = matching.slice((page - 1) * 20, page * 20).map((row) => ({ ...row }))
    return Promise.resolve({ errcode: 0, errmsg: '', data, extra: { total: matching.length, page } })
  })
  vi.mocked(changeJoinStatus).mockImplementation(({ join_id, status }) => {
    const row = rows.find((entry) => entry.join_id === join_id)
    if (row) row.join_status = status
    return Promise.resolve({ errcode: 0, errmsg: '', data: null })
  })
  vi.mocked(takeTask).mockImplementation((task_id) => {
    rows.push(makeEntry(0, { id: Number(task_id) }))
    return Promise.resolve({ errcode: 0, errmsg: '', data: null })
  })
}

const asked = () => vi.mocked(getMyJoinTasks).mock.lastCall?.[0]
const currentTab = (wrapper: VueWrapper) => wrapper.find('.wuc-tab__item--current').text()
const rowTags = (wrapper: VueWrapper) =>
  wrapper.findAll('.my-task-item').map((row) => row.find('.my-task-item__tag').text())
const button = (wrapper: VueWrapper, text: string) => {
  const found = wrapper.findAll('.my-task-item__button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

async function open(status?: string) {
  const { wrapper, entry } = await openScreen(MyTasks, status === undefined ? {} : { status })
  return { wrapper, hooks: (entry as ScreenEntry).hooks }
}

beforeEach(() => {
  vi.clearAllMocks()
  nextJoin = 100
})

describe("the taker's own list", () => {
  it('opened with status 3 shows "待审核" and its entries; every showing reloads page 1', async () => {
    serve([makeEntry(3, { origin_name: '抖音' }), makeEntry(0)])
    const { wrapper, hooks } = await open('3')
    expect(currentTab(wrapper)).toBe('待审核')
    expect(asked()).toEqual({ page: 1, join_status: 3, limit: 20 })
    expect(wrapper.findAll('.my-task-item')).toHaveLength(1)
    expect(wrapper.find('.task-item-new__name').text()).toBe('抖音')

    const calls = vi.mocked(getMyJoinTasks).mock.calls.length
    hooks.show[0]()
    expect(getMyJoinTasks).toHaveBeenCalledTimes(calls + 1)
    expect(asked()).toEqual({ page: 1, join_status: 3, limit: 20 })
  })

  it('an empty tab shows "暂无数据"', async () => {
    serve([])
    const { wrapper } = await open('1')
    expect(wrapper.text()).toContain('暂无数据')
  })

  it('reaching the bottom asks for the next page; a failed page is asked for again', async () => {
    serve(Array.from({ length: 25 }, () => makeEntry(0)))
    const { wrapper, hooks } = await open('0')
    expect(wrapper.findAll('.my-task-item')).toHaveLength(20)

    vi.mocked(getMyJoinTasks).mockRejectedValueOnce(new Error('offline'))
    hooks.reachBottom[0]()
    await flushPromises()
    expect(asked()).toMatchObject({ page: 2 })
    expect(wrapper.findAll('.my-task-item')).toHaveLength(20)

    hooks.reachBottom[0]()
    await flushPromises()
    expect(asked()).toMatchObject({ page: 2 })
    expect(wrapper.findAll('.my-task-item')).toHaveLength(25)
  })

  it('tapping the chosen tab again reloads its page 1; another tab loads its own', async () => {
    serve([makeEntry(1), makeEntry(4)])
    const { wrapper, hooks } = await open('0')
    hooks.reachBottom[0]()
    await flushPromises()
    const tabs = wrapper.findAll('.wuc-tab__item')
    await tabs[0].trigger('click')
    expect(asked()).toEqual({ page: 1, join_status: 0, limit: 20 })

    await tabs[4].trigger('click')
    await flushPromises()
    expect(asked()).toEqual({ page: 1, join_status: 4, limit: 20 })
    expect(currentTab(wrapper)).toBe('已结束')
    expect(rowTags(wrapper)).toEqual(['已结束'])
  })

  it('"放弃" gives the participation up: it leaves "进行中" and is listed under "已结束"', async () => {
    serve([makeEntry(0, { join_id: 55, id: 7 })])
    const { wrapper } = await open('0')
    await button(wrapper, '放弃').trigger('click')
    await flushPromises()
    expect(changeJoinStatus).toHaveBeenCalledWith({ join_id: 55, status: 4 })
    expect(showToast).toHaveBeenCalledWith({ title: '放弃成功', icon: 'none' })
    expect(asked()).toEqual({ page: 1, join_status: 0, limit: 20 })
    expect(wrapper.text()).toContain('暂无数据')

    await wrapper.findAll('.wuc-tab__item')[4].trigger('click')
    await flushPromises()
    expect(rowTags(wrapper)).toEqual(['已结束'])
  })

  it('"重新领取" on "未通过" takes the task again by its id and switches to "进行中"', async () => {
    serve([makeEntry(2, { id: 9, join_id: 56 })])
    const { wrapper } = await open('2')
    await button(wrapper, '重新领取').trigger('click')
    await flushPromises()
    expect(takeTask).toHaveBeenCalledWith(9, 'retake')
    expect(showToast).toHaveBeenCalledWith({ title: '领取成功' })
    expect(currentTab(wrapper)).toBe('进行中')
    expect(asked()).toEqual({ page: 1, join_status: 0, limit: 20 })
    expect(rowTags(wrapper)).toEqual(['进行中'])
  })

  it.each([
    { status: 0 as const, text: '放弃', call: changeJoinStatus },
    { status: 4 as const, text: '重新领取', call: takeTask },
  ])('a failed $text shows no toast and does not reload', async ({ status, text, call }) => {
    serve([makeEntry(status)])
    const { wrapper } = await open(String(status))
    vi.mocked(call).mockRejectedValueOnce(new Error('refused'))
    const loads = vi.mocked(getMyJoinTasks).mock.calls.length
    await button(wrapper, text).trigger('click')
    await flushPromises()
    expect(call).toHaveBeenCalledTimes(1)
    expect(showToast).not.toHaveBeenCalled()
    expect(getMyJoinTasks).toHaveBeenCalledTimes(loads)
    expect(currentTab(wrapper)).toBe(text === '放弃' ? '进行中' : '已结束')
  })

  it('a second tap while the call is under way sends nothing more', async () => {
    serve([makeEntry(4)])
    const { wrapper } = await open('4')
    let answer = () => {}
    vi.mocked(takeTask).mockReturnValueOnce(
      new Promise((resolve) => (answer = () => resolve({ errcode: 0, errmsg: '', data: null }))),
    )
    await button(wrapper, '重新领取').trigger('click')
    await button(wrapper, '重新领取').trigger('click')
    expect(takeTask).toHaveBeenCalledTimes(1)
    answer()
    await flushPromises()
    expect(showToast).toHaveBeenCalledTimes(1)
  })

  it('"去完成" opens the task detail by the task\'s id, not the participation\'s', async () => {
    serve([makeEntry(0, { id: 12, join_id: 99 })])
    const { wrapper } = await open('0')
    await button(wrapper, '去完成').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/TaskRoom/TaskDetail/TaskDetail?id=12')
  })

  it.each([
    { img: '/u/proof.png', shown: true },
    { img: '', shown: false },
  ])(
    'the reason dialog shows the reason, and the picture only when there is one ($img)',
    async ({ img, shown }) => {
      serve([makeEntry(2, { join_refuse_reason: '截图不清晰', join_refuse_img: img })])
      const { wrapper } = await open('2')
      await button(wrapper, '拒绝理由').trigger('click')
      const dialog = wrapper.find('.c-modal')
      expect(dialog.find('.c-modal__title').text()).toBe('拒绝理由')
      expect(dialog.find('.reason-dialog__text').text()).toBe('截图不清晰')
      const picture = dialog.find('.reason-dialog__picture')
      expect(picture.exists()).toBe(shown)
      if (shown) {
        await picture.trigger('click')
        expect(previewImage).toHaveBeenCalledWith({ urls: [img], current: 0 })
      }

      await dialog.find('.reason-dialog__ok').trigger('click')
      await flushPromises()
      expect(wrapper.find('.c-modal').exists()).toBe(false)
      expect(changeJoinStatus).not.toHaveBeenCalled()
    },
  )
})
