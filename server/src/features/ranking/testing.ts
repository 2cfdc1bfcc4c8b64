import type { Kysely } from 'kysely'
import type { DB, Seconds } from '../../db/tables'
import { accountFor, post, type BillKind } from '../../ledger'
import { makeJoin, makeTask } from '../tasks/factories'

/** Test data of the boards: passes and wallet credits at chosen moments. */

/** A participation of `userId` decided at `at` (passed unless told otherwise). */
export async function passAt(db: Kysely<DB>, userId: number, at: Seconds, status: 1 | 2 = 1): Promise<void> {
  const task = await makeTask(db)
  await makeJoin(db, { task_id: task.id, user_id: userId, status, take_time: at - 60, verify_time: at })
}

/** A credit of `amount` cents of `kind` to the user's wallet, dated `at`. */
export async function creditAt(
  db: Kysely<DB>,
  userId: number,
  kind: BillKind,
  amount: number,
  at: Seconds,
): Promise<void> {
  const { transaction } = await post(db, {
    kind,
    title: 'test credit',
    entries: [
      { account: await accountFor(db, 'clearing'), amount: -amount },
      { account: await accountFor(db, 'wallet', userId), amount },
    ],
  })
  await db
    .updateTable('ledger_transactions')
    .set({ created_at: at })
    .where('id', '=', transaction.id)
    .execute()
}
