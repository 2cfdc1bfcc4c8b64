import { Type } from '@sinclair/typebox'
import { HelpCategory, HelpItem } from '@orvanta/contract'
import { EnvelopeOf, PagedOf } from '../../http/envelope'
import { TextInput } from '../../http/text'

/** The inputs and replies of the help API; the records themselves are the contract's. */

export const ArticleQuery = Type.Object({
  /** A category's id; empty or absent for every category. */
  id: TextInput({ pattern: '^[0-9]{0,9}$', default: '' }),
  page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
})

export const CategoriesReply = EnvelopeOf(Type.Array(HelpCategory))
export const ArticlesReply = PagedOf(HelpItem)
