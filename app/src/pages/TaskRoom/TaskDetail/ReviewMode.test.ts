import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Submission, TaskDetail as TaskRecord, UserInfo } from '@orvanta/contract'
import { upload } from '@/api'
import { changeJoinStatus, getCheckId, getTask } from '@/api/task'
import { getUserInfo } from '@/api/user'
import { openScreen } from '@/pages/login/testing'
import { navigateBack } from '@/platform/navigation'
import { hideLoading, showLoading, showToast } from '@/platform/notice'
import { previewImage } from '@/platform/pictureViewer'
import { chooseImage } from '@/platform/pictures'
import { startUserInfo } from '@/store/user'
import TaskDetail from './TaskDetail.vue'

vi.mock('@/api', () => ({ upload: vi.fn() }))
vi.mock('@/api/task', () => ({
  getTask: vi.fn(),
  getCheckId: vi.fn(),
  changeJoinStatus: vi.fn(),
  takeTask: vi.fn(),
  finishTask: vi.fn(),
}))
vi.mock('@/api/user', () => ({ getUserInfo: vi.fn() }))
vi.mock('@/api/setting', () => ({
  getAppSettings: vi.fn(() => Promise.resolve({ errcode: 0, errmsg: '', data: [] })),
}))
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/pictureViewer', () => ({ previewImage: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/pictures', () => ({ chooseImage: vi.fn() }))

const PUBLISHER = 3

const task = (fields: Partial<TaskRecord> = {}) =>
  ({
    id: 42,
    user_id: PUBLISHER,
    user_name: '发布者小王',
    origin_name: '快看短视频',
    tag: '秒审',
    field1: '',
    price: 150,
    daili_price: 165,
    limit_type: 1,
    push_limit: 48,
    time_end: Math.floor(Date.now() / 1000) + 86_400,
    operation_step: [{ description: '下载并注册', copy: 'INVITE42', images: [] }],
    collect_images: [
      { text: '注册成功页', images: ['/u/example1.png'] },
      { text: '关注页', images: ['/u/example2.png'] },
    ],
    collect_information: ['快看昵称', '手机号'],
    has_take: false,
    take_time: 0,
    take_info: null,
    ...fields,
  }) as TaskRecord

const submission = (fields: Partial<Submission> = {}): Submission => ({
  collect_images: [
    { text: '注册成功页', images: ['/u/shot1.png'] },
    { text: '关注页', images: ['/u/shot2.png'] },
  ],
  collect_information: ['小明', ''],
  ...fields,
})

const ok = <T>(data: T) => Promise.resolve({ errcode: 0, errmsg: '', data })
const refused = () =>
  Promise.reject({ statusCode: 400, data: { errcode: 400, errmsg: '该提交不在待审核状态' } })

async function openReview(active: '1' | '2', served: Submission = submission(), record = task()) {
  vi.mocked(getTask).mockReturnValue(ok(record))
  vi.mocked(getCheckId).mockReturnValue(ok(served))
  const { wrapper } = await openScreen(TaskDetail, { id: '42', type: 'check', active, checkId: '77' })
  // The review bar is fetched once the screen knows it is a review.
  await vi.dynamicImportSettled()
  await flushPromises()
  return wrapper
}

/** The dialogs are drawn on the body, over the whole screen. */
const body = () => new DOMWrapper(document.body)
const byText = (wrapper: VueWrapper | DOMWrapper<Element>, selector: string, text: string) => {
  const found = wrapper.findAll(selector).find((element) => element.text() === text)
  if (!found) throw new Error(`no ${selector} "${text}"`)
  return found
}
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options)
const popup = () => body().find('.spopup')

beforeEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
  vi.mocked(navigateBack).mockResolvedValue()
  vi.mocked(previewImage).mockResolvedValue()
  vi.mocked(getUserInfo).mockReturnValue(
    ok({ ...startUserInfo(), id: PUBLISHER, level: 'normal' } as UserInfo),
  )
  vi.mocked(changeJoinStatus).mockReturnValue(ok(null))
})

describe('review mode', () => {
  it("shows the steps, the taker's pictures and answers under the task's labels, and the two decisions", async () => {
    const wrapper = await openReview('1')
    expect(getCheckId).toHaveBeenCalledWith('77')
    expect(wrapper.findAll('.detail-section__title').map((title) => title.text())).toEqual([
      '操作步骤',
      '收集截图',
      '收集信息',
    ])
    // The taker's pictures only: no example, nothing to add or remove.
    expect(wrapper.findAll('.picture-list__img').map((img) => img.attributes('src'))).toEqual([
      '/u/shot1.png',
      '/u/shot2.png',
    ])
    expect(wrapper.find('.picture-list__add').exists()).toBe(false)
    expect(wrapper.find('.picture-list__remove').exists()).toBe(false)
    expect(wrapper.find('.picture-list__caption').exists()).toBe(false)
    await wrapper.findAll('.picture-list__img')[1].trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ urls: ['/u/shot2.png'], current: 0 })
    expect(wrapper.findAll('.info-input').map((info) => info.text())).toEqual(['快看昵称小明复制', '手机号'])
    expect(wrapper.find('.task-detail__terms').exists()).toBe(false)
    expect(wrapper.find('.review-submission__duplicate').exists()).toBe(false)
    expect(wrapper.findAll('.review-bar__button').map((button) => button.text())).toEqual(['拒绝', '通过'])
  })

  it('marks the screenshots the server calls suspect', async () => {
    const wrapper = await openReview('1', submission({ duplicate_images: ['/u/shot2.png'] }))
    const marks = wrapper
      .findAll('.detail-section__item')
      .map((item) => item.find('.review-submission__duplicate').exists())
    expect(marks.slice(1, 3)).toEqual([false, true])
    expect(wrapper.find('.review-submission__duplicate').text()).toBe('疑似重复截图')
  })

  it('with active 2 shows the submission and no bar; no information shows the heading alone', async () => {
    const wrapper = await openReview('2', submission({ collect_information: [] }))
    expect(wrapper.find('.detail-bar').exists()).toBe(false)
    expect(wrapper.findAll('.detail-section__title').at(-1)?.text()).toBe('收集信息')
    expect(wrapper.findAll('.info-input')).toHaveLength(0)
  })

  it('pass: "我在想想" sends nothing; "确认通过" passes, says so and pops a second later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const wrapper = await openReview('1')
    await byText(wrapper, '.review-bar__button', '通过').trigger('click')
    expect(popup().classes()).toContain('spopup--shown')
    expect(popup().text()).toContain('一经通过奖励无法追回，请确认是否通过')
    await byText(body(), '.spopup__button', '我在想想').trigger('click')
    expect(popup().classes()).not.toContain('spopup--shown')
    expect(changeJoinStatus).not.toHaveBeenCalled()

    await byText(wrapper, '.review-bar__button', '通过').trigger('click')
    await byText(body(), '.spopup__button', '确认通过').trigger('click')
    await byText(body(), '.spopup__button', '确认通过').trigger('click')
    await flushPromises()
    expect(changeJoinStatus).toHaveBeenCalledTimes(1)
    expect(changeJoinStatus).toHaveBeenCalledWith({ join_id: '77', status: 1 })
    expect(toasts()).toEqual([{ title: '通过成功' }])
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(navigateBack).toHaveBeenCalledWith(1)
    expect(byText(wrapper, '.review-bar__button', '通过').attributes('disabled')).toBeDefined()
  })

  it('a refused pass says nothing more and keeps the confirmation open for another try', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.mocked(changeJoinStatus).mockImplementationOnce(refused)
    const wrapper = await openReview('1')
    await byText(wrapper, '.review-bar__button', '通过').trigger('click')
    await byText(body(), '.spopup__button', '确认通过').trigger('click')
    await flushPromises()
    expect(showToast).not.toHaveBeenCalled()
    expect(popup().classes()).toContain('spopup--shown')
    await byText(body(), '.spopup__button', '确认通过').trigger('click')
    await flushPromises()
    expect(changeJoinStatus).toHaveBeenCalledTimes(2)
    expect(toasts()).toEqual([{ title: '通过成功' }])
  })

  it('reject: needs a reason; sends it with the attached picture and the report tick, then pops', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['blob:proof'], tempFiles: [] })
    vi.mocked(upload).mockReturnValue(ok({ file_path: '/u/proof.png' }))
    const wrapper = await openReview('1')
    await byText(wrapper, '.review-bar__button', '拒绝').trigger('click')
    expect(body().find('.c-modal__title').text()).toBe('拒绝理由')

    await byText(body(), '.review-bar__dialog-button', '确定').trigger('click')
    expect(toasts()).toEqual([{ title: '拒绝理由不能为空', icon: 'none' }])
    expect(changeJoinStatus).not.toHaveBeenCalled()

    // "取消" keeps what was entered for the next opening.
    await body().find('.review-bar__reason').setValue('截图与要求不符')
    await body().find('.c-modal .picture-list__add').trigger('click')
    await flushPromises()
    expect(showLoading).toHaveBeenCalledTimes(1)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(body().find('.c-modal .picture-list__img').attributes('src')).toBe('/u/proof.png')
    expect(body().find('.c-modal .picture-list__add').exists()).toBe(false)
    await body().find('.review-bar__report').trigger('click')
    await byText(body(), '.review-bar__dialog-button', '取消').trigger('click')
    expect(body().find('.c-modal').exists()).toBe(false)
    await byText(wrapper, '.review-bar__button', '拒绝').trigger('click')
    expect((body().find('.review-bar__reason').element as HTMLTextAreaElement).value).toBe('截图与要求不符')

    await byText(body(), '.review-bar__dialog-button', '确定').trigger('click')
    await flushPromises()
    expect(changeJoinStatus).toHaveBeenCalledWith({
      join_id: '77',
      status: 2,
      join_refuse_reason: '截图与要求不符',
      join_refuse_img: '/u/proof.png',
      report: 1,
    })
    expect(body().find('.c-modal').exists()).toBe(false)
    expect(toasts().at(-1)).toEqual({ title: '拒绝成功', icon: 'none' })
    vi.advanceTimersByTime(1000)
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('reject: a removed picture and an untouched tick send empty text and report 0; a refusal keeps the dialog', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['blob:proof'], tempFiles: [] })
    vi.mocked(upload).mockReturnValue(ok({ file_path: '/u/proof.png' }))
    vi.mocked(changeJoinStatus).mockImplementationOnce(refused)
    const wrapper = await openReview('1')
    await byText(wrapper, '.review-bar__button', '拒绝').trigger('click')
    await body().find('.review-bar__reason').setValue('没做')
    await body().find('.c-modal .picture-list__add').trigger('click')
    await flushPromises()
    await body().find('.c-modal .picture-list__remove').trigger('click')
    await body().find('.review-bar__report').trigger('click')
    await body().find('.review-bar__report').trigger('click')
    await byText(body(), '.review-bar__dialog-button', '确定').trigger('click')
    await flushPromises()
    expect(changeJoinStatus).toHaveBeenCalledWith({
      join_id: '77',
      status: 2,
      join_refuse_reason: '没做',
      join_refuse_img: '',
      report: 0,
    })
    expect(showToast).not.toHaveBeenCalled()
    expect(body().find('.c-modal').exists()).toBe(true)
    expect(navigateBack).not.toHaveBeenCalled()
  })
})

describe("the publisher's review record", () => {
  it('is shown under the title when the server sends it, and left out when it is null', async () => {
    const shown = await openReview(
      '2',
      submission(),
      task({ publisher_stats: { pass_rate: 96, median_review_hours: 3 } }),
    )
    expect(shown.find('.detail-header__stats').text()).toBe('通过率 96% · 平均 3 小时审核')
    const absent = await openReview('2', submission(), task({ publisher_stats: null }))
    expect(absent.find('.detail-header__stats').exists()).toBe(false)
  })
})
