import type { Kysely } from 'kysely'
import type { DB, Seconds } from '../../db/tables'
import type { NewPayOrder, PayOrderRow, Settlement } from './tables'

/** Statuses from which a paid notification still settles an order: the money was taken whatever we thought. */
const payableStatuses = ['pending', 'failed', 'expired'] as const

export function insertPayOrder(db: Kysely<DB>, order: NewPayOrder): Promise<PayOrderRow> {
  return db.insertInto('pay_orders').values(order).returningAll().executeTakeFirstOrThrow()
}

export function findPayOrderByNo(db: Kysely<DB>, orderNo: string): Promise<PayOrderRow | undefined> {
  return db.selectFrom('pay_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

/**
 * Marks an order paid by the gateway's trade, once: only an order not paid yet changes. On PostgreSQL a
 * second notification waits on the row and then finds it paid.
 */
export async function markPaid(
  db: Kysely<DB>,
  orderId: number,
  tradeNo: string,
  now: Seconds,
): Promise<boolean> {
  const result = await db
    .updateTable('pay_orders')
    .set({ status: 'paid', gateway_trade_no: tradeNo, paid_at: now, updated_at: now })
    .where('id', '=', orderId)
    .where('status', 'in', payableStatuses)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** What a paid order became. */
export async function recordSettlement(
  db: Kysely<DB>,
  orderId: number,
  settledAs: Exclude<Settlement, ''>,
  taskId: number | null,
  now: Seconds,
): Promise<void> {
  await db
    .updateTable('pay_orders')
    .set({ settled_as: settledAs, task_id: taskId, updated_at: now })
    .where('id', '=', orderId)
    .execute()
}

/** The payer cancelled on the checkout page: a pending order becomes failed; false when it was not pending. */
export async function cancelPending(db: Kysely<DB>, orderId: number, now: Seconds): Promise<boolean> {
  const result = await db
    .updateTable('pay_orders')
    .set({ status: 'failed', updated_at: now })
    .where('id', '=', orderId)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * Every pending order whose time is up becomes expired, in one conditional update: several nodes may run
 * it at once, each row changes once, and a notification that got there first keeps its order paid.
 */
export async function expirePendingOrders(db: Kysely<DB>, now: Seconds): Promise<number> {
  const result = await db
    .updateTable('pay_orders')
    .set({ status: 'expired', updated_at: now })
    .where('status', '=', 'pending')
    .where('expires_at', '<=', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** The user's paid recharges: their count, and one page of them newest first. */
export async function countPaidRecharges(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await paidRecharges(db, userId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export function selectPaidRecharges(
  db: Kysely<DB>,
  userId: number,
  offset: number,
  limit: number,
): Promise<PayOrderRow[]> {
  return paidRecharges(db, userId).selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

function paidRecharges(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('pay_orders')
    .where('user_id', '=', userId)
    .where('order_type', '=', '7')
    .where('status', '=', 'paid')
}
