import type { Kysely } from 'kysely'
import type { DB, Seconds } from '../../db/tables'
import type { Carousel, SettingRow } from './tables'

export function selectSettings(db: Kysely<DB>): Promise<SettingRow[]> {
  return db.selectFrom('settings').selectAll().orderBy('key').execute()
}

export function selectSetting(db: Kysely<DB>, key: string): Promise<SettingRow | undefined> {
  return db.selectFrom('settings').selectAll().where('key', '=', key).executeTakeFirst()
}

export async function upsertSetting(db: Kysely<DB>, key: string, value: string, now: Seconds): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value, updated_at: now })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ value, updated_at: now }))
    .execute()
}

/** Inserts the setting unless it exists; true when it was inserted. */
export async function insertSettingIfMissing(
  db: Kysely<DB>,
  key: string,
  value: string,
  now: Seconds,
): Promise<boolean> {
  const result = await db
    .insertInto('settings')
    .values({ key, value, updated_at: now })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export function selectShownCarousels(db: Kysely<DB>): Promise<Carousel[]> {
  return db
    .selectFrom('carousels')
    .selectAll()
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
