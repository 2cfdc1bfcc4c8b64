import { Type, type Static } from '@sinclair/typebox'

/** A help category; the one named "公告" holds the operator's announcements and comes first. */
export const HelpCategory = Type.Object({ id: Type.Integer(), name: Type.String() })
export type HelpCategory = Static<typeof HelpCategory>

/** A help article or announcement. */
export const HelpItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** Rich text. */
  content: Type.String(),
  /** Seconds since 1970 UTC. */
  time_create: Type.Integer(),
})
export type HelpItem = Static<typeof HelpItem>
