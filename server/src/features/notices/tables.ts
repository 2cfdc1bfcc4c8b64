import type { Generated, Insertable, Selectable } from 'kysely'
import type { Defaulted, Seconds } from '../../db/tables'

/** Platform notices: for every user (`user_id` null) or for one user. */
export interface PlatformMessagesTable {
  id: Generated<number>
  user_id: number | null
  title: string
  content: Defaulted<string>
  created_at: Seconds
}

export interface NoticeTables {
  platform_messages: PlatformMessagesTable
}

export type PlatformMessage = Selectable<PlatformMessagesTable>
export type NewPlatformMessage = Insertable<PlatformMessagesTable>
