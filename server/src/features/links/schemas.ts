import { LinkList } from '@orvanta/contract'
import { EnvelopeOf } from '../../http/envelope'

/** The reply of the discover tab's list; the records themselves are the contract's. */
export const LinksReply = EnvelopeOf(LinkList)
