import type { Kysely } from 'kysely'
import type { DB } from '../../db/tables'
import type { MemberLevelRow, MemberLevelUpdate } from './tables'

/** The levels on sale, in their order. */
export function selectLevelsOnSale(db: Kysely<DB>): Promise<MemberLevelRow[]> {
  return db
    .selectFrom('member_levels')
    .selectAll()
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function selectAllLevels(db: Kysely<DB>): Promise<MemberLevelRow[]> {
  return db.selectFrom('member_levels').selectAll().orderBy('sort').orderBy('id').execute()
}

export function findLevelOnSale(db: Kysely<DB>, id: number): Promise<MemberLevelRow | undefined> {
  return db
    .selectFrom('member_levels')
    .selectAll()
    .where('id', '=', id)
    .where('enabled', '=', 1)
    .executeTakeFirst()
}

export async function updateLevel(db: Kysely<DB>, id: number, fields: MemberLevelUpdate): Promise<boolean> {
  const result = await db.updateTable('member_levels').set(fields).where('id', '=', id).executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export function findLevel(db: Kysely<DB>, id: number): Promise<MemberLevelRow | undefined> {
  return db.selectFrom('member_levels').selectAll().where('id', '=', id).executeTakeFirst()
}
