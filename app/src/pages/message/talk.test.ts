// @vitest-environment jsdom
// The messages' markup goes through DOMPurify, which only sanitises on jsdom.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ChatMessage, Envelope, UserInfo } from '@orvanta/contract'
import { upload } from '@/api'
import { msgdetail, send_msg } from '@/api/task'
import { getUserInfo } from '@/api/user'
import { openScreen } from '@/pages/login/testing'
import { navigateTo } from '@/platform/navigation'
import { hideLoading, showLoading, showToast } from '@/platform/notice'
import { previewImage } from '@/platform/pictureViewer'
import { chooseImage } from '@/platform/pictures'
import type { ScreenEntry } from '@/platform/stack'
import { setStorageSync } from '@/platform/storage'
import { setNavigationBarTitle } from '@/platform/titleBar'
import { startUserInfo } from '@/store/user'
import Talk from './talk.vue'

vi.mock('@/api', () => ({ upload: vi.fn() }))
vi.mock('@/api/task', () => ({ msgdetail: vi.fn(), send_msg: vi.fn() }))
vi.mock('@/api/user', () => ({ getUserInfo: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/notice', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/pictureViewer', () => ({ previewImage: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/pictures', () => ({ chooseImage: vi.fn() }))
vi.mock('@/platform/titleBar', () => ({ setNavigationBarTitle: vi.fn() }))

const ME = 7
const OTHER = 31

let nextId = 100
const msg = (
  fromuid: number,
  msg_type: ChatMessage['msg_type'],
  content: string,
  id = nextId++,
): ChatMessage => ({
  id,
  fromuid,
  msg_type,
  content,
  avatar: `/u/avatar-${fromuid}.png`,
  createtime: '2020-01-02 03:04:05',
})

type Reply = Envelope<ChatMessage[], { msg_type?: ChatMessage['msg_type'] }>
const conversation = (data: ChatMessage[], locked = false): Reply => ({
  errcode: 0,
  errmsg: '',
  data,
  extra: locked ? { msg_type: 4 } : {},
})

/** The server's conversation, answered on every load; `sent` records come back from a send. */
let served: Reply
function serve(reply: Reply) {
  served = reply
}

async function open() {
  const { wrapper, entry } = await openScreen(Talk)
  return { wrapper, hooks: (entry as ScreenEntry).hooks }
}

const rows = (wrapper: VueWrapper) => wrapper.findAll('.chat-row')
const field = (wrapper: VueWrapper) => wrapper.find('.talk__field')
const fieldValue = (wrapper: VueWrapper) => (field(wrapper).element as HTMLTextAreaElement).value
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options)

beforeEach(() => {
  vi.resetAllMocks()
  nextId = 100
  localStorage.clear()
  setStorageSync('msgData', { join_id: 90, task_id: 42, user_name: '小李', to_uid: OTHER, is_read: 3 })
  vi.mocked(getUserInfo).mockResolvedValue({
    errcode: 0,
    errmsg: '',
    data: { ...startUserInfo(), id: ME, avatar: '/u/me.png' } as UserInfo,
  })
  vi.mocked(navigateTo).mockResolvedValue()
  vi.mocked(previewImage).mockResolvedValue()
  serve(conversation([]))
  vi.mocked(msgdetail).mockImplementation(() => Promise.resolve(structuredClone(served)))
  vi.mocked(send_msg).mockImplementation(({ content, msg_type }) =>
    Promise.resolve({ errcode: 0, errmsg: '', data: msg(ME, msg_type, content) }),
  )
})

afterEach(() => vi.useRealTimers())

describe('the conversation', () => {
  it('opens the handed-over conversation: title, the notice and every kind of message in id order', async () => {
    serve(
      conversation([
        msg(0, 4, '订单已结束，会话关闭', 9),
        msg(ME, 0, '我已提交', 2),
        msg(OTHER, 0, '<b>收到</b><img src=x onerror="alert(1)"><script>alert(2)</script>', 1),
        msg(OTHER, '1', '/u/shot.png', 3),
        msg(ME, 2, '/u/task.png|快看短视频|1.50|8|2', 4),
        msg(OTHER, 5, '|快看', 5),
        msg(0, 3, '<p>客服已介入</p>', 6),
      ]),
    )
    const { wrapper } = await open()
    expect(setNavigationBarTitle).toHaveBeenCalledWith({ title: '小李 ID:31' })
    expect(getUserInfo).toHaveBeenCalled()
    expect(msgdetail).toHaveBeenCalledWith({ page: 1, limit: 100, join_id: 90 })
    expect(wrapper.find('.talk__notice').text()).toBe(
      '沟通中禁止添加任何联系方式，禁止私下发红包做任务，让你充值的都是骗子，遇到上述所讲请立即联系客服举报，举报有奖（奖励商家任务金额的50%，只奖励最先举报的）友好沟通，辱骂必惩！',
    )
    expect(rows(wrapper).map((row) => row.attributes('id'))).toEqual(
      [1, 2, 3, 4, 5, 6, 9].map((id) => `msg${id}`),
    )
    const [text, own, picture, appeal, report, service, notice] = rows(wrapper)

    // Markup goes through the sanitiser: the bold stays, the scripts go.
    expect(text.find('.chat-row__bubble b').text()).toBe('收到')
    expect(text.html()).not.toContain('script')
    expect(text.html()).not.toContain('onerror')
    expect(text.find('.chat-row__time').text()).toBe('2020-01-02 03:04:05')
    expect(text.find('.chat-row__avatar img').attributes('src')).toBe(`/u/avatar-${OTHER}.png`)

    expect(own.classes()).toContain('chat-row--own')
    expect(own.find('.chat-row__time').exists()).toBe(false)
    expect(own.find('.chat-row__avatar img').attributes('src')).toBe('/u/me.png')

    expect(picture.find('.chat-row__picture').attributes('src')).toBe('/u/shot.png')

    expect(appeal.find('.chat-row__line').text()).toBe('我发起了申诉')
    expect(appeal.find('.chat-card__title').text()).toBe('快看短视频')
    expect(appeal.findAll('.chat-card__figure').map((f) => f.text())).toEqual(['1.50赏金', '8剩余', '2已赚'])

    expect(report.find('.chat-row__line').text()).toBe('对方发起了举报')
    expect(report.findAll('.chat-card__figure').map((f) => f.text())).toEqual(['赏金', '剩余', '已赚'])

    expect(service.find('.chat-row__official').text()).toBe('官方')
    expect(service.find('.chat-row__bubble p').text()).toBe('客服已介入')

    expect(notice.find('.chat-row__notice').text()).toBe('订单已结束，会话关闭')
    expect(notice.find('.chat-row__main').exists()).toBe(false)
    expect(notice.find('.chat-row__time').exists()).toBe(false)

    await wrapper.find('.talk__task').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/TaskRoom/TaskDetail/TaskDetail?id=42')
  })

  it('sends trimmed text, appends the stored message and empties the field; blank text is refused', async () => {
    const { wrapper } = await open()
    await field(wrapper).setValue('   ')
    await wrapper.find('.talk__send').trigger('click')
    expect(toasts()).toEqual([{ title: '不能发送空消息', icon: 'none' }])
    expect(send_msg).not.toHaveBeenCalled()

    await field(wrapper).setValue('  你好，已完成 ')
    await wrapper.find('.talk__send').trigger('click')
    await wrapper.find('.talk__send').trigger('click')
    await flushPromises()
    expect(send_msg).toHaveBeenCalledTimes(1)
    expect(send_msg).toHaveBeenCalledWith({
      touid: OTHER,
      join_id: 90,
      task_id: 42,
      content: '你好，已完成',
      msg_type: 0,
    })
    expect(fieldValue(wrapper)).toBe('')
    expect(rows(wrapper)).toHaveLength(1)
    expect(rows(wrapper)[0].text()).toContain('你好，已完成')
  })

  it('a refused send shows its message and keeps the text; nothing is appended', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.mocked(send_msg).mockResolvedValueOnce({ errcode: 2001, errmsg: '发送太频繁', data: msg(ME, 0, '') })
    vi.mocked(send_msg).mockRejectedValueOnce({
      statusCode: 400,
      data: { errcode: 400, errmsg: '不能超过500字' },
    })
    const { wrapper } = await open()
    await field(wrapper).setValue('稍等')
    await wrapper.find('.talk__send').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([{ title: '发送太频繁', icon: 'fail' }])
    await wrapper.find('.talk__send').trigger('click')
    await flushPromises()
    expect(send_msg).toHaveBeenCalledTimes(2)
    expect(fieldValue(wrapper)).toBe('稍等')
    expect(rows(wrapper)).toHaveLength(0)
    expect(wrapper.find('.talk__send').attributes('disabled')).toBeUndefined()
  })

  it('the ended order locks the conversation for good: the field says so and every send only shows it', async () => {
    serve(conversation([msg(OTHER, 0, '好的')]))
    const { wrapper, hooks } = await open()
    await field(wrapper).setValue('还有问题')
    serve(conversation([], true))
    hooks.show[0]()
    await flushPromises()
    expect(rows(wrapper)).toHaveLength(0)
    expect(fieldValue(wrapper)).toBe('订单结束,禁止发言!')
    expect(field(wrapper).attributes('disabled')).toBeDefined()

    // A later reply without the mark does not unlock it.
    serve(conversation([msg(OTHER, 0, '再见')]))
    hooks.show[0]()
    await flushPromises()
    await wrapper.find('.talk__send').trigger('click')
    expect(toasts()).toEqual([{ title: '订单结束,禁止发言!', icon: 'none' }])
    expect(field(wrapper).attributes('disabled')).toBeDefined()

    // Pictures chosen on a locked conversation are uploaded, then each refused.
    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['blob:1', 'blob:2'], tempFiles: [] })
    vi.mocked(upload).mockResolvedValue({ errcode: 0, errmsg: '', data: { file_path: '/u/p.png' } })
    await wrapper.find('.talk__picture').trigger('click')
    await flushPromises()
    expect(upload).toHaveBeenCalledTimes(2)
    expect(toasts()).toHaveLength(3)
    expect(send_msg).not.toHaveBeenCalled()
  })

  it('pictures: uploaded one after another under one indicator, one picture message each', async () => {
    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['blob:a', 'blob:b'], tempFiles: [] })
    const order: string[] = []
    vi.mocked(upload).mockImplementation(({ filePath }) => {
      order.push(`upload ${filePath}`)
      return Promise.resolve({ errcode: 0, errmsg: '', data: { file_path: `/u/${filePath.slice(5)}.png` } })
    })
    vi.mocked(send_msg).mockImplementation(({ content, msg_type }) => {
      order.push(`send ${content}`)
      return Promise.resolve({ errcode: 0, errmsg: '', data: msg(ME, msg_type, content) })
    })
    const { wrapper } = await open()
    await wrapper.find('.talk__picture').trigger('click')
    await flushPromises()
    expect(chooseImage).toHaveBeenCalledWith({ sourceType: ['album'] })
    expect(order).toEqual(['upload blob:a', 'send /u/a.png', 'upload blob:b', 'send /u/b.png'])
    expect(vi.mocked(send_msg).mock.calls.map(([params]) => params.msg_type)).toEqual([1, 1])
    expect(showLoading).toHaveBeenCalledTimes(1)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(wrapper.findAll('.chat-row__picture').map((img) => img.attributes('src'))).toEqual([
      '/u/a.png',
      '/u/b.png',
    ])

    await wrapper.findAll('.chat-row__picture')[1].trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ urls: ['/u/a.png', '/u/b.png'], current: 1 })
  })

  it('a cancelled chooser uploads nothing; a failed upload does not leave the indicator up', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: [], tempFiles: [] })
    const { wrapper } = await open()
    await wrapper.find('.talk__picture').trigger('click')
    await flushPromises()
    expect(upload).not.toHaveBeenCalled()
    expect(showLoading).not.toHaveBeenCalled()

    vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: ['blob:a', 'blob:b'], tempFiles: [] })
    vi.mocked(upload).mockRejectedValueOnce(new Error('offline'))
    await wrapper.find('.talk__picture').trigger('click')
    await flushPromises()
    expect(upload).toHaveBeenCalledTimes(1)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(send_msg).not.toHaveBeenCalled()
  })

  it('reloads every 30 s only while shown; the preview lists each picture once after many reloads', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    serve(conversation([msg(OTHER, 1, '/u/x.png', 1), msg(ME, 0, 'ok', 2), msg(OTHER, 1, '/u/y.png', 3)]))
    const { wrapper, hooks } = await open()
    expect(msgdetail).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(30_000)
    await flushPromises()
    vi.advanceTimersByTime(30_000)
    await flushPromises()
    expect(msgdetail).toHaveBeenCalledTimes(3)

    await wrapper.findAll('.chat-row__picture')[0].trigger('click')
    expect(previewImage).toHaveBeenLastCalledWith({ urls: ['/u/x.png', '/u/y.png'], current: 0 })

    hooks.hide[0]()
    vi.advanceTimersByTime(120_000)
    expect(msgdetail).toHaveBeenCalledTimes(3)
    hooks.show[0]()
    await flushPromises()
    expect(msgdetail).toHaveBeenCalledTimes(4)
    expect(vi.getTimerCount()).toBe(1)
    hooks.unload[0]()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('replies apply as they come: a reload during a send replaces the list, then the send appends', async () => {
    serve(conversation([msg(OTHER, 0, '在吗', 1)]))
    const { wrapper, hooks } = await open()
    let answerSend: (() => void) | undefined
    vi.mocked(send_msg).mockImplementationOnce(
      ({ content }) =>
        new Promise((resolve) => {
          answerSend = () => resolve({ errcode: 0, errmsg: '', data: msg(ME, 0, content, 2) })
        }),
    )
    await field(wrapper).setValue('在')
    await wrapper.find('.talk__send').trigger('click')
    serve(conversation([msg(OTHER, 0, '在吗', 1), msg(ME, 0, '在', 2)]))
    hooks.show[0]()
    await flushPromises()
    expect(rows(wrapper)).toHaveLength(2)
    answerSend?.()
    await flushPromises()
    expect(rows(wrapper).map((row) => row.attributes('id'))).toEqual(['msg1', 'msg2', 'msg2'])
  })

  it('a refused load changes nothing', async () => {
    serve(conversation([msg(OTHER, 0, '在吗')]))
    const { wrapper, hooks } = await open()
    serve({ errcode: 2001, errmsg: '稍后', data: [], extra: { msg_type: 4 } })
    hooks.show[0]()
    await flushPromises()
    expect(rows(wrapper)).toHaveLength(1)
    expect(field(wrapper).attributes('disabled')).toBeUndefined()
  })
})
