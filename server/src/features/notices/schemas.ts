import { Type } from '@sinclair/typebox'
import { CommonMessage } from '@orvanta/contract'
import { EnvelopeOf } from '../../http/envelope'

/** The reply of the notices API; the record itself is the contract's. */
export const NoticesReply = EnvelopeOf(Type.Array(CommonMessage))
