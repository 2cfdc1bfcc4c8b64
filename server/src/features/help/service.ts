import type { Kysely } from 'kysely'
import type { HelpCategory, HelpItem, PageExtra } from '@orvanta/contract'
import type { DB } from '../../db/tables'
import { countArticles, selectArticles, selectHelpCategories } from './repository'

export interface HelpPage {
  data: HelpItem[]
  extra: PageExtra
}

/** Every help category, the announcements ("公告") first. */
export async function helpCategories(db: Kysely<DB>): Promise<HelpCategory[]> {
  const rows = await selectHelpCategories(db)
  return rows.map(({ id, name }): HelpCategory => ({ id, name }))
}

/** One page of a category's articles (of all articles when no category is given), newest first. */
export async function helpArticles(
  db: Kysely<DB>,
  categoryId: number | undefined,
  page: number,
  limit: number,
): Promise<HelpPage> {
  const offset = (page - 1) * limit
  const total = await countArticles(db, categoryId)
  const rows = offset < total ? await selectArticles(db, categoryId, offset, limit) : []
  return {
    data: rows.map(({ id, title, content, created_at }): HelpItem => ({
      id,
      title,
      content,
      time_create: created_at,
    })),
    extra: { total, page },
  }
}
