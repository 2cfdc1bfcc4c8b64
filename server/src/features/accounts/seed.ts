import { sql, type Kysely } from 'kysely'
import { nowSeconds } from '../../db/clock'
import type { Dialect } from '../../db/connect'
import type { DB } from '../../db/tables'
import { hashPassword } from './password'

/** The platform's own account: user 1, whose id is the invitation code of the very first user. */
export const rootAccount = { id: 1, phone: '13800000000', name: '平台' } as const

/**
 * Makes sure the root account exists, with `rootPassword` when it is made now; true when it was made.
 * Safe from several servers at once; on PostgreSQL the id sequence is moved past it.
 */
export async function ensureRootAccount(
  db: Kysely<DB>,
  dialect: Dialect,
  rootPassword: string,
): Promise<boolean> {
  const now = nowSeconds()
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', rootAccount.id)
      .executeTakeFirst()
    if (existing) return false
    const { hash, salt } = await hashPassword(rootPassword)
    const result = await trx
      .insertInto('users')
      .values({
        id: rootAccount.id,
        phone: rootAccount.phone,
        name: rootAccount.name,
        password_hash: hash,
        password_salt: salt,
        pid: 0,
        created_at: now,
        updated_at: now,
      })
      .onConflict((conflict) => conflict.column('id').doNothing())
      .executeTakeFirst()
    if (dialect === 'postgres') {
      // An id given by hand does not move the sequence; the next account must get 2, not 1 again.
      await sql`select setval(pg_get_serial_sequence('users', 'id'), greatest((select max(id) from users), 1))`.execute(
        trx,
      )
    }
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
  })
}
