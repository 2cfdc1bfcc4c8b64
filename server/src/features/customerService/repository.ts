import type { Kysely } from 'kysely'
import type { DB } from '../../db/tables'
import type { User } from '../accounts/tables'
import type { ServiceEntryRow } from './tables'

/** The columns the team contact is found by. */
export type KefuHolder = Pick<User, 'id' | 'pid' | 'level' | 'level_expired_at' | 'kefu'>

/** The shown entries, in display order. */
export function selectShownServiceEntries(db: Kysely<DB>): Promise<ServiceEntryRow[]> {
  return db
    .selectFrom('service_entries')
    .selectAll()
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function findKefuHolder(db: Kysely<DB>, userId: number): Promise<KefuHolder | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'pid', 'level', 'level_expired_at', 'kefu'])
    .where('id', '=', userId)
    .executeTakeFirst()
}

export async function updateKefu(db: Kysely<DB>, userId: number, kefu: string, now: number): Promise<void> {
  await db.updateTable('users').set({ kefu, updated_at: now }).where('id', '=', userId).execute()
}
