import { Type } from '@sinclair/typebox'
import { CycleTask, CycleTaskQuery, UserActionQuery } from '@orvanta/contract'
import { EnvelopeOf, PagedOf } from '../../http/envelope'
import { TextInput } from '../../http/text'

/** The inputs and replies of the goals' routes; the records themselves are the contract's. */

export const GoalListQuery = CycleTaskQuery
export const GoalListReply = PagedOf(CycleTask)

export const TakeRewardQuery = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) })

/** The kind is checked by the service, which names the kinds it does not know in its own words. */
export const ActionQuery = Type.Object({
  type: TextInput({ maxLength: UserActionQuery.properties.type.maxLength }),
})

export const NoReply = EnvelopeOf(Type.Null())
