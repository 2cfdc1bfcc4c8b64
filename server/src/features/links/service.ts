import type { Kysely } from 'kysely'
import type { LinkCategory, LinkEntry, LinkType } from '@orvanta/contract'
import { nowSeconds } from '../../db/clock'
import type { DB } from '../../db/tables'
import { refuse } from '../../http/errors'
import { insertLink, selectLinkCategories, selectShownLinks } from './repository'
import type { LinkCategoryRow, LinkRow, NewLink } from './tables'

export const messages = {
  notWebAddress: '外部链接只能是 http 或 https 地址',
  badType: '链接类型只能是 1（外部链接）或 2（应用内页面）',
} as const

/**
 * Whether an entry may be stored and served: an outside address (`type` 1) is empty or a plain http or
 * https address, because the app opens it in the browser; `javascript:`, `data:`, custom schemes and
 * anything that does not parse are not.
 */
export function isServableLink(type: number, link: string): boolean {
  if (type === 2) return true
  if (type !== 1) return false
  if (link === '') return true
  if (!/^https?:\/\//i.test(link)) return false
  try {
    const address = new URL(link)
    return address.protocol === 'http:' || address.protocol === 'https:'
  } catch (error) {
    if (error instanceof TypeError) return false
    throw error
  }
}

const toEntry = (row: LinkRow): LinkEntry => ({
  pic: row.pic,
  name: row.name,
  link: row.link,
  type: row.type as LinkType,
})

/**
 * `app/user/link`: every category with its shown entries, in display order; a category without entries
 * keeps its heading. A row that breaks the address rule (written past `addLink`) is left out.
 */
export async function linkCategories(db: Kysely<DB>): Promise<LinkCategory[]> {
  const [categories, links] = await Promise.all([selectLinkCategories(db), selectShownLinks(db)])
  const byCategory = new Map<number, LinkEntry[]>(categories.map((category) => [category.id, []]))
  for (const row of links) {
    if (!isServableLink(row.type, row.link)) continue
    byCategory.get(row.category_id)?.push(toEntry(row))
  }
  return categories.map((category: LinkCategoryRow): LinkCategory => ({
    cate_name: category.name,
    son: byCategory.get(category.id) ?? [],
  }))
}

export type LinkInput = Pick<NewLink, 'category_id' | 'name' | 'pic' | 'type'> &
  Partial<Pick<NewLink, 'link' | 'sort' | 'enabled'>>

/** Stores an entry after the address rule; the one way entries are written. */
export async function addLink(db: Kysely<DB>, input: LinkInput): Promise<LinkRow> {
  const link = (input.link ?? '').trim()
  if (input.type !== 1 && input.type !== 2) throw refuse(messages.badType)
  if (!isServableLink(input.type, link)) throw refuse(messages.notWebAddress)
  return insertLink(db, { ...input, link, created_at: nowSeconds() })
}
