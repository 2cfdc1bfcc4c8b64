// Rules of the conversation screen: how each message is drawn, the cards' fields, the pictures offered by
// the preview, the order of the messages and the checks before a send.
import type { ChatMessage, MessageKind } from '@orvanta/contract'

/** The text that fills the field and the notice of every send once the order has ended. */
export const LOCK_TEXT = '订单结束,禁止发言!'
export const EMPTY_TEXT = '不能发送空消息'

/** The fixed notice at the top of the conversation. */
export const CHAT_NOTICE = [
  '沟通中禁止添加任何联系方式，禁止私下发红包做任务，让你充值',
  '的都是骗子，遇到上述所讲请立即联系客服举报，举报有奖（奖励',
  '商家任务金额的50%，只奖励最先举报的）友好沟通，辱骂必惩！',
].join('')

/** The message kind as a number; it may arrive as numeric text. */
export const kindOf = (message: Pick<ChatMessage, 'msg_type'>): number => Number(message.msg_type)

/** The kind-4 value of `extra.msg_type` locks the conversation. */
export const locksConversation = (extraKind: unknown): boolean => Number(extraKind) === 4

/** The five fields of an appeal or report card; missing fields are empty. */
export interface CardFields {
  picture: string
  title: string
  amount: string
  rest: string
  earned: string
}

export function cardFields(content: string): CardFields {
  const [picture = '', title = '', amount = '', rest = '', earned = ''] = String(content ?? '').split('|')
  return { picture, title, amount, rest, earned }
}

export type Bubble = 'text' | 'picture' | 'card' | 'service'

/** What one message's row draws. */
export interface MessageRow {
  message: ChatMessage
  /** The user's own message, drawn on the right. */
  own: boolean
  /** The relative time line above another sender's message. */
  showTime: boolean
  /** "我发起了申诉", "对方发起了举报" …, above an appeal or report card. */
  line: string
  /** The bubble or card beside the avatar; none for the kinds that have none on this side. */
  bubble?: Bubble
  /** The fields of an appeal or report card. */
  card?: CardFields
  /** The "官方" badge on a customer-service sender's avatar. */
  official: boolean
  /** The centred line of a system notice. */
  notice: boolean
}

const ownBubbles: Partial<Record<number, Bubble>> = { 0: 'text', 1: 'picture', 2: 'card', 5: 'card' }
const otherBubbles: Partial<Record<number, Bubble>> = { ...ownBubbles, 3: 'service' }

function cardLine(kind: number, own: boolean): string {
  const who = own ? '我' : '对方'
  if (kind === 2) return `${who}发起了申诉`
  if (kind === 5) return `${who}发起了举报`
  return ''
}

/** How `message` is drawn for the user `myId`. */
export function messageRow(message: ChatMessage, myId: number | undefined): MessageRow {
  const kind = kindOf(message)
  const own = myId !== undefined && Number(message.fromuid) === Number(myId)
  const bubble = (own ? ownBubbles : otherBubbles)[kind]
  return {
    message,
    own,
    showTime: !own && kind !== 4,
    line: cardLine(kind, own),
    bubble,
    card: bubble === 'card' ? cardFields(message.content) : undefined,
    official: !own && kind === 3,
    notice: kind === 4,
  }
}

/** The messages in ascending `id`. */
export function byId(messages: readonly ChatMessage[]): ChatMessage[] {
  return [...messages].sort((a, b) => Number(a.id) - Number(b.id))
}

/** The picture messages' addresses, in the order given. */
export function pictureList(messages: readonly ChatMessage[]): string[] {
  return messages.filter((message) => kindOf(message) === 1).map((message) => message.content)
}

export type SendKind = Extract<MessageKind, 0 | 1>

/**
 * What a send of `content` as `kind` goes out with, or the notice that stops it: every send is refused once
 * the conversation is locked; text is trimmed and must not be empty.
 */
export function checkSend(
  kind: SendKind,
  content: string,
  locked: boolean,
): { content: string } | { message: string } {
  if (locked) return { message: LOCK_TEXT }
  if (kind === 0) {
    const text = content.trim()
    return text ? { content: text } : { message: EMPTY_TEXT }
  }
  return { content }
}
