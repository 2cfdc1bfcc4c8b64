import { sql, type Kysely } from 'kysely'
import { hashPassword } from '../features/accounts/password'
import { insertSettingIfMissing } from '../features/settings/repository'
import { settingDefinitions, settingKeys } from '../features/settings/definitions'
import { nowSeconds } from './clock'
import type { Dialect } from './connect'
import type { DB } from './tables'

/** The platform's own account: user 1, whose id is the invitation code of the very first user. */
export const rootAccount = { id: 1, phone: '13800000000', name: '平台' } as const

export interface SeedReport {
  rootCreated: boolean
  settingsAdded: string[]
}

/**
 * Makes sure the root account and every setting exist. Safe to run on every start and from several
 * servers at once: it only adds what is missing and never changes what the operator has set.
 */
export async function seedBase(db: Kysely<DB>, dialect: Dialect, rootPassword: string): Promise<SeedReport> {
  const now = nowSeconds()
  const rootCreated = await db.transaction().execute(async (trx) => {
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

  const settingsAdded: string[] = []
  for (const key of settingKeys) {
    if (await insertSettingIfMissing(db, key, JSON.stringify(settingDefinitions[key].default), now)) {
      settingsAdded.push(key)
    }
  }
  return { rootCreated, settingsAdded }
}
