import type { Kysely } from 'kysely'
import type { DB } from '../../db/tables'
import type { PlatformMessage } from './tables'

/** The newest messages for everyone, plus the user's own when a user is given. */
export function selectMessagesFor(
  db: Kysely<DB>,
  userId: number | null,
  limit: number,
): Promise<PlatformMessage[]> {
  return db
    .selectFrom('platform_messages')
    .selectAll()
    .where((eb) =>
      userId === null
        ? eb('user_id', 'is', null)
        : eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
