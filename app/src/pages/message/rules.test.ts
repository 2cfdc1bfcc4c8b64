import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@orvanta/contract'
import { byId, cardFields, checkSend, messageRow, pictureList } from './conversation'
import { anyUnread, previewText } from './messageList'
import { formatDate } from './relativeTime'

const NOW = new Date(2025, 5, 30, 12, 0, 0).getTime()
const ago = (seconds: number) => {
  const d = new Date(NOW - seconds * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

describe('formatDate', () => {
  it.each([
    [ago(0), '刚刚'],
    [ago(599), '刚刚'],
    [ago(-3600), '刚刚'],
    [ago(600), '10分钟前'],
    [ago(3599), '59分钟前'],
    [ago(2 * 3600 + 59 * 60), '2小时前'],
    [ago(86_399), '23小时前'],
    [ago(86_400), '1天前'],
    [ago(259_199), '2天前'],
    [ago(259_200), ago(259_200)],
    ['2025-6-30 11:50', '10分钟前'],
    [new Date(NOW - 7200_000).toISOString(), '2小时前'],
    ['昨天', '昨天'],
    ['', ''],
  ])('%j gives %j', (createtime, text) => {
    expect(formatDate(createtime, NOW)).toBe(text)
  })
})

describe('previewText', () => {
  it.each([
    [0, '<b>你好</b>', '<b>你好</b>'],
    ['0', '在吗', '在吗'],
    [1, '/u/p.png', '[图片]'],
    [2, 'a|b', '发起了申诉'],
    [3, '<p>客服</p>', '客服消息'],
    [4, '订单已结束', '申诉结束'],
    [5, 'a|b|c', ''],
  ] as const)('kind %j', (msg_type, content, text) => {
    expect(previewText({ msg_type, content })).toBe(text)
  })

  it('anyUnread: true while one row counts unread messages', () => {
    expect(anyUnread([{ is_read: 0 }, { is_read: 2 }])).toBe(true)
    expect(anyUnread([{ is_read: 0 }])).toBe(false)
    expect(anyUnread([])).toBe(false)
  })
})

const ME = 7
const message = (
  id: number,
  fromuid: number,
  msg_type: ChatMessage['msg_type'],
  content = '',
): ChatMessage => ({
  id,
  fromuid,
  msg_type,
  content,
  avatar: '/u/a.png',
  createtime: '2025-06-30 11:00:00',
})

describe('messageRow', () => {
  it.each([
    ['own text', message(1, ME, 0), { own: true, showTime: false, line: '', bubble: 'text', notice: false }],
    ['own picture', message(1, ME, '1'), { own: true, showTime: false, line: '', bubble: 'picture' }],
    ['own appeal', message(1, ME, 2), { own: true, line: '我发起了申诉', bubble: 'card' }],
    ['own report', message(1, ME, 5), { own: true, line: '我发起了举报', bubble: 'card' }],
    ['own service message', message(1, ME, 3), { own: true, bubble: undefined, official: false }],
    [
      'other text',
      message(1, 8, 0),
      { own: false, showTime: true, line: '', bubble: 'text', official: false },
    ],
    [
      'other appeal',
      message(1, 8, '2'),
      { own: false, showTime: true, line: '对方发起了申诉', bubble: 'card' },
    ],
    ['other report', message(1, 8, 5), { own: false, line: '对方发起了举报', bubble: 'card' }],
    ['customer service', message(1, 0, 3), { own: false, showTime: true, bubble: 'service', official: true }],
    ['system notice', message(1, 0, 4), { own: false, showTime: false, bubble: undefined, notice: true }],
    ['unknown kind', message(1, 8, '9' as ChatMessage['msg_type']), { bubble: undefined, notice: false }],
  ] as const)('%s', (_, msg, drawn) => {
    expect(messageRow(msg, ME)).toMatchObject(drawn)
  })

  it('splits a card into its five fields; missing ones are empty', () => {
    expect(cardFields('/u/t.png|快看短视频|1.50|8|2')).toEqual({
      picture: '/u/t.png',
      title: '快看短视频',
      amount: '1.50',
      rest: '8',
      earned: '2',
    })
    expect(cardFields('/u/t.png|快看')).toEqual({
      picture: '/u/t.png',
      title: '快看',
      amount: '',
      rest: '',
      earned: '',
    })
    expect(messageRow(message(1, 8, 5, '|标题'), ME).card).toMatchObject({ picture: '', title: '标题' })
  })
})

describe('the message order and the pictures', () => {
  it('sorts by ascending id and lists the pictures once, in the order given', () => {
    const data = [message(9, 8, 1, '/u/c.png'), message(3, ME, 0, 'hi'), message(5, 8, '1', '/u/b.png')]
    expect(byId(data).map((m) => m.id)).toEqual([3, 5, 9])
    expect(pictureList(data)).toEqual(['/u/c.png', '/u/b.png'])
  })
})

describe('checkSend', () => {
  it.each([
    ['trimmed text', 0, '  你好 \n', false, { content: '你好' }],
    ['blanks only', 0, ' \u3000 ', false, { message: '不能发送空消息' }],
    ['locked text', 0, '你好', true, { message: '订单结束,禁止发言!' }],
    ['locked picture', 1, '/u/p.png', true, { message: '订单结束,禁止发言!' }],
    ['a picture', 1, '/u/p.png', false, { content: '/u/p.png' }],
  ] as const)('%s', (_, kind, content, locked, result) => {
    expect(checkSend(kind, content, locked)).toEqual(result)
  })
})
