/** A help category; the one named "公告" holds the operator's announcements and comes first. */
export interface HelpCategory {
  id: number
  name: string
}

/** A help article or announcement. */
export interface HelpItem {
  id: number
  title: string
  /** Rich text. */
  content: string
  /** Seconds since 1970 UTC. */
  time_create: number
}
