import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { Defaulted, Flag, Seconds } from '../../db/tables'

export interface LinkCategoriesTable {
  id: Generated<number>
  name: string
  /** Ascending display order. */
  sort: Defaulted<number>
  created_at: Seconds
}

export interface LinksTable {
  id: Generated<number>
  category_id: number
  name: string
  /** Picture address. */
  pic: string
  /** An outside http(s) address (`type` 1), a screen route (`type` 2), or empty ("开发中"). */
  link: Defaulted<string>
  type: 1 | 2
  /** Ascending display order inside the category. */
  sort: Defaulted<number>
  /** 0 hides the entry. */
  enabled: Defaulted<Flag>
  created_at: Seconds
}

export interface LinkTables {
  link_categories: LinkCategoriesTable
  links: LinksTable
}

export type LinkCategoryRow = Selectable<LinkCategoriesTable>
export type NewLinkCategory = Insertable<LinkCategoriesTable>
export type LinkRow = Selectable<LinksTable>
export type NewLink = Insertable<LinksTable>
export type LinkUpdate = Updateable<LinksTable>
