import { Type } from '@sinclair/typebox'
import { Relation, RelationExtra } from '@orvanta/contract'

/** The inputs and replies of the invitation API; the records themselves are the contract's. */

export { PosterQuery, RelationQuery } from '@orvanta/contract'

export const RelationReply = Type.Object({
  errcode: Type.Literal(0),
  errmsg: Type.String(),
  data: Relation,
  extra: RelationExtra,
})

/** The service reads the share and the invitee itself, so that each wrong one gets its own message. */
export const NoData = Type.Object({ errcode: Type.Literal(0), errmsg: Type.String(), data: Type.Null() })

export const CommissionRateBody = Type.Object({
  sub_uid: Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]),
  commissionRate: Type.Union([Type.Number(), Type.String({ maxLength: 20 })]),
})
