import { Type, type Static } from '@sinclair/typebox'
import {
  BuyGiftQuery as BuyGiftRecord,
  CourseList,
  ExchangeRecord,
  PointsInfo,
  ScoreInfoRequest,
  ScoreLogEntry,
} from '@orvanta/contract'
import { EnvelopeOf, PagedOf } from '../../http/envelope'
import { TextInput } from '../../http/text'
import { maxLimit, maxPage } from '../tasks/schemas'

/** The inputs and replies of the points routes; the records themselves are the contract's. */

export const InfoBody = ScoreInfoRequest
/** `data` is the points information for `id` 1, the course list for 2 and 3. */
export const InfoReply = EnvelopeOf(Type.Union([PointsInfo, CourseList]))

/** A page of one of the two histories: 20 entries unless asked otherwise. */
export const PointsPageBody = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: maxPage, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: maxLimit, default: 20 }),
})
export type PointsPageBody = Static<typeof PointsPageBody>

export const ScoreLogReply = PagedOf(ScoreLogEntry)
export const GiftLogReply = PagedOf(ExchangeRecord)

export const BuyGiftQuery = Type.Object({
  id: BuyGiftRecord.properties.id,
  content: TextInput({ maxLength: 64, default: '' }),
})
export const BuyGiftReply = EnvelopeOf(ExchangeRecord)
