import type { Kysely } from 'kysely'
import type { DB } from '../../db/tables'
import type { NewUpload } from './tables'

export async function insertUpload(db: Kysely<DB>, row: NewUpload): Promise<void> {
  await db.insertInto('uploads').values(row).execute()
}

/** Whether `userId` sent the picture `name`; marks it used when so (a feature is taking it). */
export async function takeOwn(db: Kysely<DB>, name: string, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('used')
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) return false
  if (row.used === 0) await db.updateTable('uploads').set({ used: 1 }).where('name', '=', name).execute()
  return true
}

/** Up to `limit` names of pictures never used and uploaded before `before`, oldest first. */
export async function selectUnused(db: Kysely<DB>, before: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('uploads')
    .select('name')
    .where('used', '=', 0)
    .where('created_at', '<', before)
    .orderBy('created_at')
    .limit(limit)
    .execute()
  return rows.map((row) => row.name)
}

/** Deletes the row of an unused picture; false when it was used meanwhile or another node took it. */
export async function deleteUnused(db: Kysely<DB>, name: string): Promise<boolean> {
  const result = await db
    .deleteFrom('uploads')
    .where('name', '=', name)
    .where('used', '=', 0)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Bytes `userId` uploaded since `since`. */
export async function bytesSince(db: Kysely<DB>, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}
