import { Type, type Static } from '@sinclair/typebox'
import { ChatMessage, ConversationExtra, ConversationSummary, OneOf } from '@orvanta/contract'
import { EnvelopeOf, PagedOf } from '../../http/envelope'
import { maxPage } from '../tasks/schemas'
import { TextInput } from '../../http/text'

/** The inputs and replies of the conversations: the message list, one conversation, sending. */

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })

export const ConversationsQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: maxPage, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
})
export type ConversationsQuery = Static<typeof ConversationsQuery>

export const ConversationsReply = PagedOf(ConversationSummary)

export const ConversationQuery = Type.Object({
  join_id: Id,
  page: Type.Integer({ minimum: 1, maximum: maxPage, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 100 }),
})
export type ConversationQuery = Static<typeof ConversationQuery>

export const ConversationReply = Type.Object({
  errcode: Type.Literal(0),
  errmsg: TextInput(),
  data: Type.Array(ChatMessage),
  extra: ConversationExtra,
})

export const SendBody = Type.Object({
  /** The other party: checked against the participation. */
  touid: Id,
  join_id: Id,
  /** The participation's task: checked against it. */
  task_id: Id,
  /** The text, or the picture's address; the length of a text is checked as a person counts it. */
  content: TextInput({ maxLength: 4000 }),
  /** 0 text, 1 picture. */
  msg_type: OneOf(0, 1),
})
export type SendBody = Static<typeof SendBody>

export const SendReply = EnvelopeOf(ChatMessage)
