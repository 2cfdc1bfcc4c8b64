import type { Kysely } from 'kysely'
import type { CommonMessage } from '@orvanta/contract'
import type { DB } from '../../db/tables'
import { selectMessagesFor } from './repository'

const latest = 50

/** The newest platform messages for everyone, with the user's own when signed in. */
export async function messagesFor(db: Kysely<DB>, userId: number | null): Promise<CommonMessage[]> {
  const rows = await selectMessagesFor(db, userId, latest)
  return rows.map(({ id, title, content, created_at }): CommonMessage => ({ id, title, content, created_at }))
}
