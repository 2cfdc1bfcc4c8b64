import type { Kysely } from 'kysely'
import type { LinkCategory, LinkEntry, LinkType } from '@orvanta/contract'
import { nowSeconds } from '../../db/clock'
import type { DB } from '../../db/tables'
import { notFound, refuse } from '../../http/errors'
import {
  deleteLink,
  findLinkById,
  findLinkCategory,
  insertLink,
  insertLinkCategory,
  selectAllLinks,
  selectLinkCategories,
  selectShownLinks,
  updateLink,
  updateLinkCategory,
} from './repository'
import type { LinkCategoryRow, LinkRow, NewLink } from './tables'

export const messages = {
  notWebAddress: '外部链接只能是 http 或 https 地址',
  badType: '链接类型只能是 1（外部链接）或 2（应用内页面）',
  badPicture: '图标只能是 http 或 https 图片地址',
  noCategory: '没有这个分类',
  noLink: '没有这个链接',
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

/** The entry's address after the rule: trimmed, or refused with the reason. */
function checkedAddress(type: number, raw: string | undefined): string {
  const link = (raw ?? '').trim()
  if (type !== 1 && type !== 2) throw refuse(messages.badType)
  if (!isServableLink(type, link)) throw refuse(messages.notWebAddress)
  return link
}

/** Stores an entry after the address rule; the one way entries are written. */
export async function addLink(db: Kysely<DB>, input: LinkInput): Promise<LinkRow> {
  const link = checkedAddress(input.type, input.link)
  return insertLink(db, { ...input, link, created_at: nowSeconds() })
}

/** Every category and every entry, shown or not, for the operator. */
export async function allLinks(db: Kysely<DB>): Promise<{ categories: LinkCategoryRow[]; links: LinkRow[] }> {
  const [categories, links] = await Promise.all([selectLinkCategories(db), selectAllLinks(db)])
  return { categories, links }
}

/** A picture the app may show: an http(s) address (an upload of this server is one). */
function checkedPicture(pic: string): string {
  const address = pic.trim()
  if (address === '' || !isServableLink(1, address)) throw refuse(messages.badPicture)
  return address
}

/**
 * The operator adds an entry: its category must exist, its picture be a web address and its address
 * follow the rule of `addLink`.
 */
export async function createLink(db: Kysely<DB>, input: LinkInput): Promise<LinkRow> {
  if (!(await findLinkCategory(db, input.category_id))) throw notFound(messages.noCategory)
  return addLink(db, { ...input, pic: checkedPicture(input.pic) })
}

/** The operator changes an entry; the result is checked as a new entry is. Answers the entry as it was and is. */
export async function changeLink(
  db: Kysely<DB>,
  id: number,
  change: Partial<LinkInput>,
): Promise<{ before: LinkRow; after: LinkRow }> {
  const before = await findLinkById(db, id)
  if (!before) throw notFound(messages.noLink)
  const next = { ...before, ...change }
  if (change.category_id !== undefined && !(await findLinkCategory(db, next.category_id)))
    throw notFound(messages.noCategory)
  const after = await updateLink(db, id, {
    ...change,
    pic: checkedPicture(next.pic),
    link: checkedAddress(next.type, next.link),
  })
  if (!after) throw notFound(messages.noLink)
  return { before, after }
}

/** The operator removes an entry; answers it as it was. */
export async function removeLink(db: Kysely<DB>, id: number): Promise<LinkRow> {
  const before = await findLinkById(db, id)
  if (!before || !(await deleteLink(db, id))) throw notFound(messages.noLink)
  return before
}

export async function addLinkCategory(
  db: Kysely<DB>,
  input: { name: string; sort?: number },
): Promise<LinkCategoryRow> {
  return insertLinkCategory(db, { name: input.name.trim(), sort: input.sort ?? 0, created_at: nowSeconds() })
}

export async function changeLinkCategory(
  db: Kysely<DB>,
  id: number,
  change: { name?: string; sort?: number },
): Promise<{ before: LinkCategoryRow; after: LinkCategoryRow }> {
  const before = await findLinkCategory(db, id)
  if (!before) throw notFound(messages.noCategory)
  const fields = { ...change, ...(change.name === undefined ? {} : { name: change.name.trim() }) }
  const after = await updateLinkCategory(db, id, fields)
  if (!after) throw notFound(messages.noCategory)
  return { before, after }
}
