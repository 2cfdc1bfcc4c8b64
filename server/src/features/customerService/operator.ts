import type { Kysely } from 'kysely'
import { nowSeconds } from '../../db/clock'
import type { DB, Flag, Seconds } from '../../db/tables'
import { personText, type TextProblem } from '../../http/text'
import { removeFound, type ContentChange } from '../settings/content'
import type { ServiceEntryRow } from './tables'

/** The operator's side of the platform's customer-service contacts: every entry, shown or hidden. */

export const maxEntryTitle = 20
export const maxEntryContent = 200

export const entryMessages = {
  badTitle: `名称最多 ${maxEntryTitle} 个字`,
  badContent: `请填写 1 到 ${maxEntryContent} 个字的联系方式`,
  characters: '内容里有不能显示的字符',
  missing: '客服入口不存在',
} as const

export interface ServiceEntryInput {
  /** What the contact is ("客服微信"); may be empty. */
  title: string
  /** The text the app shows and copies. */
  content: string
  sort: number
  enabled: Flag
}

export type ServiceEntryChange = ContentChange<ServiceEntryRow>

function textProblem(problem: TextProblem, otherwise: string): string {
  return problem === 'badCharacter' ? entryMessages.characters : otherwise
}

function draftOf(input: ServiceEntryInput): ServiceEntryInput | string {
  const title = personText(input.title, { most: maxEntryTitle, optional: true })
  if ('problem' in title) return textProblem(title.problem, entryMessages.badTitle)
  const content = personText(input.content, { most: maxEntryContent })
  if ('problem' in content) return textProblem(content.problem, entryMessages.badContent)
  return { ...input, title: title.text, content: content.text }
}

function findEntry(db: Kysely<DB>, id: number): Promise<ServiceEntryRow | undefined> {
  return db.selectFrom('service_entries').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Every entry in display order, hidden ones included. */
export function operatorServiceEntries(db: Kysely<DB>): Promise<ServiceEntryRow[]> {
  return db.selectFrom('service_entries').selectAll().orderBy('sort').orderBy('id').execute()
}

export async function createServiceEntry(
  db: Kysely<DB>,
  input: ServiceEntryInput,
  now: Seconds = nowSeconds(),
): Promise<ServiceEntryChange> {
  const draft = draftOf(input)
  if (typeof draft === 'string') return { outcome: 'refused', message: draft }
  const after = await db
    .insertInto('service_entries')
    .values({ ...draft, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { outcome: 'done', before: null, after }
}

export async function updateServiceEntry(
  db: Kysely<DB>,
  id: number,
  input: ServiceEntryInput,
): Promise<ServiceEntryChange> {
  const before = await findEntry(db, id)
  if (!before) return { outcome: 'missing' }
  const draft = draftOf(input)
  if (typeof draft === 'string') return { outcome: 'refused', message: draft }
  const after = await db
    .updateTable('service_entries')
    .set(draft)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst()
  return after ? { outcome: 'done', before, after } : { outcome: 'missing' }
}

/** Removes an entry; answers what it was, or undefined when there was none. */
export function deleteServiceEntry(db: Kysely<DB>, id: number): Promise<ServiceEntryRow | undefined> {
  return removeFound(
    () => findEntry(db, id),
    () => db.deleteFrom('service_entries').where('id', '=', id).executeTakeFirst(),
  )
}
