import type { Generated, Insertable, Selectable } from 'kysely'
import type { Defaulted, Flag, Seconds } from '../../db/tables'

export interface HelpCategoriesTable {
  id: Generated<number>
  name: string
  /** Ascending display order, after the announcements category. */
  sort: Defaulted<number>
  created_at: Seconds
}

export interface HelpArticlesTable {
  id: Generated<number>
  category_id: number
  title: string
  /** Rich text (HTML); the app sanitises it before rendering. */
  content: string
  /** 0 hides the article. */
  enabled: Defaulted<Flag>
  /** When it was published; the lists show the newest first. */
  created_at: Seconds
  updated_at: Seconds
}

export interface HelpTables {
  help_categories: HelpCategoriesTable
  help_articles: HelpArticlesTable
}

export type HelpCategory = Selectable<HelpCategoriesTable>
export type NewHelpCategory = Insertable<HelpCategoriesTable>
export type HelpArticle = Selectable<HelpArticlesTable>
export type NewHelpArticle = Insertable<HelpArticlesTable>
