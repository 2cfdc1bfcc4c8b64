import type { Kysely } from 'kysely'
import { nowSeconds } from '../../db/clock'
import type { DB, Flag, Seconds } from '../../db/tables'
import { personText } from '../../http/text'
import { removeFound, type ContentChange } from '../settings/content'
import type { HelpArticle } from './tables'

/** The operator's side of the help articles and announcements: every article, shown or hidden. */

export const maxArticleTitle = 60
/** Markup of one article, in UTF-16 units (the rich-text settings allow as much). */
export const maxArticleContent = 100_000

export const articleMessages = {
  badTitle: `请填写 1 到 ${maxArticleTitle} 个字的标题`,
  titleCharacters: '标题里有不能显示的字符',
  tooLong: `正文太长（最多 ${maxArticleContent} 个字符）`,
  noCategory: '没有这个分类',
  missing: '文章不存在',
} as const

/** What the operator sends for an article; the publication time orders the lists (newest first). */
export interface ArticleInput {
  category_id: number
  title: string
  content: string
  enabled: Flag
  /** When it counts as published; absent keeps the stored one (or now, for a new article). */
  published_at?: Seconds
}

/** An article as the console lists it. */
export interface OperatorArticle {
  id: number
  category_id: number
  category_name: string
  title: string
  content: string
  enabled: Flag
  published_at: Seconds
  updated_at: Seconds
}

export type ArticleChange = ContentChange<OperatorArticle>

type Draft = Omit<ArticleInput, 'published_at'> & { published_at?: Seconds }

/** The input as stored: the title as typed text, the category checked; the markup kept as sent. */
async function draftOf(db: Kysely<DB>, input: ArticleInput): Promise<Draft | string> {
  const title = personText(input.title, { most: maxArticleTitle })
  if ('problem' in title) {
    return title.problem === 'badCharacter' ? articleMessages.titleCharacters : articleMessages.badTitle
  }
  if (input.content.length > maxArticleContent) return articleMessages.tooLong
  const category = await db
    .selectFrom('help_categories')
    .select('id')
    .where('id', '=', input.category_id)
    .executeTakeFirst()
  if (!category) return articleMessages.noCategory
  return { ...input, title: title.text }
}

async function findOperatorArticle(db: Kysely<DB>, id: number): Promise<OperatorArticle | undefined> {
  const row = await db
    .selectFrom('help_articles')
    .innerJoin('help_categories', 'help_categories.id', 'help_articles.category_id')
    .selectAll('help_articles')
    .select('help_categories.name as category_name')
    .where('help_articles.id', '=', id)
    .executeTakeFirst()
  return row && operatorArticle(row)
}

function operatorArticle(row: HelpArticle & { category_name: string }): OperatorArticle {
  return {
    id: row.id,
    category_id: row.category_id,
    category_name: row.category_name,
    title: row.title,
    content: row.content,
    enabled: row.enabled,
    published_at: Number(row.created_at),
    updated_at: Number(row.updated_at),
  }
}

/** One page of a category's articles (or of all), hidden ones included, newest first, with the total. */
export async function operatorArticles(
  db: Kysely<DB>,
  categoryId: number | undefined,
  page: number,
  limit: number,
): Promise<{ items: OperatorArticle[]; total: number }> {
  let query = db
    .selectFrom('help_articles')
    .innerJoin('help_categories', 'help_categories.id', 'help_articles.category_id')
  if (categoryId !== undefined) query = query.where('help_articles.category_id', '=', categoryId)
  const counted = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await query
    .selectAll('help_articles')
    .select('help_categories.name as category_name')
    .orderBy('help_articles.created_at', 'desc')
    .orderBy('help_articles.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { items: rows.map(operatorArticle), total: Number(counted.total) }
}

/** Adds an article; it is in the app's lists at once when shown. */
export async function createArticle(
  db: Kysely<DB>,
  input: ArticleInput,
  now: Seconds = nowSeconds(),
): Promise<ArticleChange> {
  const draft = await draftOf(db, input)
  if (typeof draft === 'string') return { outcome: 'refused', message: draft }
  const row = await db
    .insertInto('help_articles')
    .values({
      category_id: draft.category_id,
      title: draft.title,
      content: draft.content,
      enabled: draft.enabled,
      created_at: draft.published_at ?? now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const after = await findOperatorArticle(db, row.id)
  if (!after) throw new Error(`article ${row.id} vanished after its insert`)
  return { outcome: 'done', before: null, after }
}

/** Changes an article: its category, title, markup, whether it is shown and, when given, its time. */
export async function updateArticle(
  db: Kysely<DB>,
  id: number,
  input: ArticleInput,
  now: Seconds = nowSeconds(),
): Promise<ArticleChange> {
  const before = await findOperatorArticle(db, id)
  if (!before) return { outcome: 'missing' }
  const draft = await draftOf(db, input)
  if (typeof draft === 'string') return { outcome: 'refused', message: draft }
  await db
    .updateTable('help_articles')
    .set({
      category_id: draft.category_id,
      title: draft.title,
      content: draft.content,
      enabled: draft.enabled,
      created_at: draft.published_at ?? before.published_at,
      updated_at: now,
    })
    .where('id', '=', id)
    .execute()
  const after = await findOperatorArticle(db, id)
  if (!after) return { outcome: 'missing' }
  return { outcome: 'done', before, after }
}

/** Removes an article for good; answers what it was, or undefined when there was none. */
export function deleteArticle(db: Kysely<DB>, id: number): Promise<OperatorArticle | undefined> {
  return removeFound(
    () => findOperatorArticle(db, id),
    () => db.deleteFrom('help_articles').where('id', '=', id).executeTakeFirst(),
  )
}
