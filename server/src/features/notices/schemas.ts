import { Type } from '@sinclair/typebox'
import { CommonMessage, CommonMessageExtra } from '@orvanta/contract'

/** The reply of the notices API, with the unread count of the red marks; the records are the contract's. */
export const NoticesReply = Type.Object({
  errcode: Type.Literal(0),
  errmsg: Type.String(),
  data: Type.Array(CommonMessage),
  extra: CommonMessageExtra,
})
