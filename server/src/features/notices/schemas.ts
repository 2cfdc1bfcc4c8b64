import { Type } from '@sinclair/typebox'
import { CommonMessage, CommonMessageExtra } from '@orvanta/contract'
import { TextInput } from '../../http/text'

/** The reply of the notices API, with the unread count of the red marks; the records are the contract's. */
export const NoticesReply = Type.Object({
  errcode: Type.Literal(0),
  errmsg: TextInput(),
  data: Type.Array(CommonMessage),
  extra: CommonMessageExtra,
})
