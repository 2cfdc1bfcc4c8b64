import { Type } from '@sinclair/typebox'
import { RankEntry, RankListExtra, RankType } from '@orvanta/contract'
import { EnvelopeOf } from '../../http/envelope'
import { maxPage } from '../tasks/schemas'
import { maxRankLimit } from './service'

/** The inputs and replies of the ranking route; the records themselves are the contract's. */

export const RankingQuery = Type.Object({
  type: RankType,
  prevMonth: Type.Boolean({ default: false }),
  page: Type.Integer({ minimum: 1, maximum: maxPage, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: maxRankLimit, default: 10 }),
})

export const RankingReply = Type.Object({
  ...EnvelopeOf(Type.Array(RankEntry)).properties,
  extra: RankListExtra,
})
