import { Type, type Static } from '@sinclair/typebox'
import { OneOf } from './schema'

/** Where a link entry leads: 1 an outside web address (http or https), 2 a screen of the app. */
export const LinkType = OneOf(1, 2)
export type LinkType = Static<typeof LinkType>

/** One entry of the discover tab. */
export const LinkEntry = Type.Object({
  /** Picture address. */
  pic: Type.String(),
  name: Type.String(),
  /** An outside address (`type` 1), a screen route such as "/pages/Invite/Invite" (`type` 2), or empty. */
  link: Type.String(),
  type: LinkType,
})
export type LinkEntry = Static<typeof LinkEntry>

/** A heading of the discover tab with its entries, in display order. */
export const LinkCategory = Type.Object({
  cate_name: Type.String(),
  son: Type.Array(LinkEntry),
})
export type LinkCategory = Static<typeof LinkCategory>

/** `data` of `app/user/link`: the categories in display order. */
export const LinkList = Type.Array(LinkCategory)
export type LinkList = Static<typeof LinkList>
