import type { Kysely } from 'kysely'
import { nowSeconds } from '../db/clock'
import type { DB, Seconds } from '../db/tables'
import { expireOverdueOrders } from '../features/payments/service'

/**
 * Marks the pay orders still pending 30 minutes after they were made as expired. One conditional update:
 * several nodes may run it at once, each order changes once, and a paid notification that arrives later
 * still settles the order.
 */
export async function sweepExpiredOrders(
  db: Kysely<DB>,
  now: Seconds = nowSeconds(),
): Promise<{ expired: number }> {
  return { expired: await expireOverdueOrders(db, now) }
}
