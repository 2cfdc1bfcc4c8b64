import type { DeleteResult, Kysely } from 'kysely'
import { nowSeconds } from '../../db/clock'
import type { DB, Flag, Seconds } from '../../db/tables'
import { personText } from '../../http/text'
import { emptyNotice, readSetting, writeSetting } from './service'
import type { Carousel } from './tables'

/** The operator's side of the home screen's content: the carousel and the home notice. */

/**
 * What a carousel entry leads to: the keywords the app's home screen acts on, with the console's names
 * for them. An empty keyword makes a picture that leads nowhere.
 */
export const carouselTargets = {
  '': '不跳转',
  ranking: '排行榜',
  withdraw: '提现',
  recharge: '充值',
  new: '新人奖励',
  daily: '每日任务',
  hall: '任务大厅',
  invite: '邀请好友',
  publish: '发布任务',
  publish_rule: '发布规则',
  take_rule: '接单规则',
  service: '联系客服',
  help: '帮助中心',
} as const satisfies Record<string, string>

export type CarouselTarget = keyof typeof carouselTargets

export const maxCarouselTitle = 40

export const carouselMessages = {
  badImage: '请上传轮播图片',
  notOurs: '轮播图片只能是本站上传的图片（http 或 https 地址）',
  badTarget: '请选择轮播图的跳转位置',
  badTitle: `标题最多 ${maxCarouselTitle} 个字，且不能有不能显示的字符`,
  missing: '轮播图不存在',
} as const

export interface CarouselInput {
  /** The picture's address: one of this server's uploads. */
  image: string
  url: string
  title: string
  sort: number
  enabled: Flag
}

/**
 * What an operator's change of a content record (a carousel entry, an article) came to: made, with the
 * record before (null for a new one) and after; refused, with what the operator reads; or no such record.
 */
export type ContentChange<T> =
  | { outcome: 'done'; before: T | null; after: T }
  | { outcome: 'refused'; message: string }
  | { outcome: 'missing' }

export type CarouselChange = ContentChange<Carousel>

/**
 * Removes the record `find` answers with `remove`; answers what it was, or undefined when there was none
 * (or it went meanwhile).
 */
export async function removeFound<T>(
  find: () => Promise<T | undefined>,
  remove: () => Promise<DeleteResult>,
): Promise<T | undefined> {
  const before = await find()
  if (!before) return undefined
  const result = await remove()
  return Number(result.numDeletedRows) > 0 ? before : undefined
}

/** Whether an address is a picture this server stores (the check of its form and of the store). */
export type StoredPicture = (url: string) => Promise<boolean>

export function isCarouselTarget(url: string): url is CarouselTarget {
  return Object.prototype.hasOwnProperty.call(carouselTargets, url)
}

async function draftOf(input: CarouselInput, stored: StoredPicture): Promise<CarouselInput | string> {
  const image = input.image.trim()
  if (!image) return carouselMessages.badImage
  if (!/^https?:\/\//i.test(image) || !(await stored(image))) return carouselMessages.notOurs
  if (!isCarouselTarget(input.url)) return carouselMessages.badTarget
  const title = personText(input.title, { most: maxCarouselTitle, optional: true })
  if ('problem' in title) return carouselMessages.badTitle
  return { ...input, image, title: title.text }
}

function findCarousel(db: Kysely<DB>, id: number): Promise<Carousel | undefined> {
  return db.selectFrom('carousels').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Every carousel entry in display order, hidden ones included. */
export function operatorCarousels(db: Kysely<DB>): Promise<Carousel[]> {
  return db.selectFrom('carousels').selectAll().orderBy('sort').orderBy('id').execute()
}

export async function createCarousel(
  db: Kysely<DB>,
  input: CarouselInput,
  stored: StoredPicture,
  now: Seconds = nowSeconds(),
): Promise<CarouselChange> {
  const draft = await draftOf(input, stored)
  if (typeof draft === 'string') return { outcome: 'refused', message: draft }
  const after = await db
    .insertInto('carousels')
    .values({ ...draft, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { outcome: 'done', before: null, after }
}

export async function updateCarousel(
  db: Kysely<DB>,
  id: number,
  input: CarouselInput,
  stored: StoredPicture,
): Promise<CarouselChange> {
  const before = await findCarousel(db, id)
  if (!before) return { outcome: 'missing' }
  // The picture already shown stays allowed, whatever address form it was stored with.
  const keepsPicture: StoredPicture = async (url) => url === before.image || stored(url)
  const draft = await draftOf(input, keepsPicture)
  if (typeof draft === 'string') return { outcome: 'refused', message: draft }
  const after = await db
    .updateTable('carousels')
    .set(draft)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst()
  return after ? { outcome: 'done', before, after } : { outcome: 'missing' }
}

/** Removes an entry; answers what it was, or undefined when there was none. */
export function deleteCarousel(db: Kysely<DB>, id: number): Promise<Carousel | undefined> {
  return removeFound(
    () => findCarousel(db, id),
    () => db.deleteFrom('carousels').where('id', '=', id).executeTakeFirst(),
  )
}

/** Whether a notice's markup shows nothing: empty, blank, or paragraphs of nothing but line breaks. */
export function isEmptyNotice(markup: string): boolean {
  return markup.replace(/<p>(\s|<br\s*\/?>|&nbsp;)*<\/p>/gi, '').trim() === ''
}

/**
 * Sets the home notice the app shows once per start; markup that shows nothing clears it (stored as the
 * one empty paragraph the app reads as "none"). Answers the notice before and after.
 */
export async function setHomeNotice(
  db: Kysely<DB>,
  markup: string,
): Promise<{ before: string; after: string }> {
  const before = await readSetting(db, 'home_notice')
  const after = isEmptyNotice(markup) ? emptyNotice : markup
  await writeSetting(db, 'home_notice', after)
  return { before, after }
}
