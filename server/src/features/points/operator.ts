import type { Kysely } from 'kysely'
import { nowSeconds } from '../../db/clock'
import type { DB, Seconds } from '../../db/tables'
import { personText } from '../../http/text'
import { maxCardCode } from './messages'
import { notFound } from '../../http/errors'
import {
  findExchange,
  findGift,
  insertGift,
  markDelivered,
  selectAllGifts,
  selectPendingExchanges,
  updateGift,
  type PendingExchangeRow,
} from './repository'
import type { GiftExchangeRow, GiftRow, NewGift } from './tables'

/** The operator's side of the points shop, for the CLI: the waiting exchanges and their delivery. */

/** The exchanges waiting for delivery, oldest first. */
export function pendingExchanges(db: Kysely<DB>): Promise<PendingExchangeRow[]> {
  return selectPendingExchanges(db)
}

/**
 * How a delivery went: done; no such exchange; delivered before; a card without its code (or a code
 * too long, or with characters a person cannot see); a code given for a top-up, which has none.
 */
export type GiftDelivery =
  | { outcome: 'done'; exchange: GiftExchangeRow }
  | { outcome: 'missing' }
  | { outcome: 'delivered'; exchange: GiftExchangeRow }
  | { outcome: 'needs-code' }
  | { outcome: 'no-code' }

/**
 * `gift deliver ID [--code TEXT]`: the operator has topped up the phone, or hands over the card's code.
 * The status goes 0 -> 1 by one conditional update, so each exchange is delivered once.
 */
export async function deliverExchange(
  db: Kysely<DB>,
  id: number,
  code: string | undefined,
  now: Seconds = nowSeconds(),
): Promise<GiftDelivery> {
  const exchange = await findExchange(db, id)
  if (!exchange) return { outcome: 'missing' }
  if (exchange.status === 1) return { outcome: 'delivered', exchange }
  if (exchange.type === 0 && code !== undefined) return { outcome: 'no-code' }
  const typed = personText(code ?? '', { most: maxCardCode, optional: exchange.type !== 1 })
  if ('problem' in typed) return { outcome: 'needs-code' }
  const kami = typed.text
  const delivered = await markDelivered(db, id, kami, now)
  if (delivered) return { outcome: 'done', exchange: delivered }
  const current = await findExchange(db, id)
  return current ? { outcome: 'delivered', exchange: current } : { outcome: 'missing' }
}

/** What the operator sets of a gift. */
export type GiftFields = Pick<NewGift, 'name' | 'pic' | 'score' | 'type' | 'stock' | 'sort' | 'enabled'> & {
  detail?: string
}

export const noGiftToChange = '没有这个礼品'

/** Every gift, on offer or not. */
export function allGifts(db: Kysely<DB>): Promise<GiftRow[]> {
  return selectAllGifts(db)
}

export function createGift(db: Kysely<DB>, fields: GiftFields): Promise<GiftRow> {
  return insertGift(db, { ...fields, detail: fields.detail ?? '', created_at: nowSeconds() })
}

/**
 * Changes a gift; `enabled` 0 takes it off the shop. An exchange keeps the name, type and points it was
 * made with.
 */
export async function changeGift(
  db: Kysely<DB>,
  id: number,
  change: Partial<GiftFields>,
): Promise<{ before: GiftRow; after: GiftRow }> {
  const before = await findGift(db, id)
  if (!before) throw notFound(noGiftToChange)
  const after = Object.keys(change).length > 0 ? await updateGift(db, id, change) : before
  if (!after) throw notFound(noGiftToChange)
  return { before, after }
}
