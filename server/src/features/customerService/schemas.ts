import { Type } from '@sinclair/typebox'
import { ServiceEntry } from '@orvanta/contract'
import { EnvelopeOf } from '../../http/envelope'
import { TextInput } from '../../http/text'

/** The inputs and replies of the customer-service API; the record itself is the contract's. */

export const ContactsReply = EnvelopeOf(Type.Array(ServiceEntry))

// The length rule lives in the service, so a too long contact gets its own message.
export const KefuBody = Type.Object({ kefu: TextInput({ default: '', maxLength: 1000 }) })

export const NoData = EnvelopeOf(Type.Null())
