import type { Kysely } from 'kysely'
import type { DB } from '../../db/tables'
import type { LinkCategoryRow, LinkRow, LinkUpdate, NewLink, NewLinkCategory } from './tables'

/** Every category, by `sort` and id. */
export function selectLinkCategories(db: Kysely<DB>): Promise<LinkCategoryRow[]> {
  return db.selectFrom('link_categories').selectAll().orderBy('sort').orderBy('id').execute()
}

/** The shown entries of every category, by `sort` and id. */
export function selectShownLinks(db: Kysely<DB>): Promise<LinkRow[]> {
  return db.selectFrom('links').selectAll().where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
}

export function findLinkCategoryByName(db: Kysely<DB>, name: string): Promise<LinkCategoryRow | undefined> {
  return db.selectFrom('link_categories').selectAll().where('name', '=', name).executeTakeFirst()
}

export function findLink(db: Kysely<DB>, categoryId: number, name: string): Promise<LinkRow | undefined> {
  return db
    .selectFrom('links')
    .selectAll()
    .where('category_id', '=', categoryId)
    .where('name', '=', name)
    .executeTakeFirst()
}

export function insertLinkCategory(db: Kysely<DB>, category: NewLinkCategory): Promise<LinkCategoryRow> {
  return db.insertInto('link_categories').values(category).returningAll().executeTakeFirstOrThrow()
}

export function insertLink(db: Kysely<DB>, link: NewLink): Promise<LinkRow> {
  return db.insertInto('links').values(link).returningAll().executeTakeFirstOrThrow()
}

/** Every entry, shown or not, by category, `sort` and id (the console's list). */
export function selectAllLinks(db: Kysely<DB>): Promise<LinkRow[]> {
  return db.selectFrom('links').selectAll().orderBy('category_id').orderBy('sort').orderBy('id').execute()
}

export function findLinkById(db: Kysely<DB>, id: number): Promise<LinkRow | undefined> {
  return db.selectFrom('links').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findLinkCategory(db: Kysely<DB>, id: number): Promise<LinkCategoryRow | undefined> {
  return db.selectFrom('link_categories').selectAll().where('id', '=', id).executeTakeFirst()
}

export function updateLink(db: Kysely<DB>, id: number, fields: LinkUpdate): Promise<LinkRow | undefined> {
  return db.updateTable('links').set(fields).where('id', '=', id).returningAll().executeTakeFirst()
}

export async function deleteLink(db: Kysely<DB>, id: number): Promise<boolean> {
  const result = await db.deleteFrom('links').where('id', '=', id).executeTakeFirst()
  return result.numDeletedRows > 0n
}

export function updateLinkCategory(
  db: Kysely<DB>,
  id: number,
  fields: Partial<Pick<NewLinkCategory, 'name' | 'sort'>>,
): Promise<LinkCategoryRow | undefined> {
  return db.updateTable('link_categories').set(fields).where('id', '=', id).returningAll().executeTakeFirst()
}
