import type { Kysely } from 'kysely'
import type { CommonMessage, CommonMessageExtra } from '@orvanta/contract'
import type { DB } from '../../db/tables'
import { unreadMessages } from '../chat/service'
import { selectMessagesFor } from './repository'

const latest = 50

/** The newest platform messages for everyone, with the user's own when signed in. */
export async function messagesFor(db: Kysely<DB>, userId: number | null): Promise<CommonMessage[]> {
  const rows = await selectMessagesFor(db, userId, latest)
  return rows.map(({ id, title, content, created_at }): CommonMessage => ({ id, title, content, created_at }))
}

/** What the red marks count: the messages sent to the user in conversations and not read yet. */
export async function unreadFor(db: Kysely<DB>, userId: number | null): Promise<CommonMessageExtra> {
  return { unread: userId === null ? 0 : await unreadMessages(db, userId) }
}
