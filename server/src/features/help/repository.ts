import type { Kysely } from 'kysely'
import type { DB } from '../../db/tables'
import { announcementsCategory } from './migration'
import type { HelpArticle, HelpCategory, NewHelpArticle, NewHelpCategory } from './tables'

/** The announcements category first, then by `sort` and id. */
export function selectHelpCategories(db: Kysely<DB>): Promise<HelpCategory[]> {
  return db
    .selectFrom('help_categories')
    .selectAll()
    .orderBy((eb) => eb.case().when('id', '=', announcementsCategory.id).then(0).else(1).end())
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Shown articles of one category (or of all), newest first. */
export function selectArticles(
  db: Kysely<DB>,
  categoryId: number | undefined,
  offset: number,
  limit: number,
): Promise<HelpArticle[]> {
  let query = db.selectFrom('help_articles').selectAll().where('enabled', '=', 1)
  if (categoryId !== undefined) query = query.where('category_id', '=', categoryId)
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

export async function countArticles(db: Kysely<DB>, categoryId: number | undefined): Promise<number> {
  let query = db.selectFrom('help_articles').where('enabled', '=', 1)
  if (categoryId !== undefined) query = query.where('category_id', '=', categoryId)
  const row = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return Number(row.total)
}

export function findHelpCategoryByName(db: Kysely<DB>, name: string): Promise<HelpCategory | undefined> {
  return db.selectFrom('help_categories').selectAll().where('name', '=', name).executeTakeFirst()
}

export async function insertHelpCategory(db: Kysely<DB>, category: NewHelpCategory): Promise<HelpCategory> {
  return db.insertInto('help_categories').values(category).returningAll().executeTakeFirstOrThrow()
}

export async function insertArticle(db: Kysely<DB>, article: NewHelpArticle): Promise<HelpArticle> {
  return db.insertInto('help_articles').values(article).returningAll().executeTakeFirstOrThrow()
}
