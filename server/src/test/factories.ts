import type { Kysely } from 'kysely'
import { nowSeconds } from '../db/clock'
import type { DB } from '../db/tables'
import type { NewUser, User } from '../features/accounts/tables'
import { hashPassword, type PasswordHash } from '../features/accounts/password'
import { insertUser } from '../features/accounts/repository'

export const defaultPassword = 'abc12345'

let knownHash: Promise<PasswordHash> | undefined
let phoneCounter = 0

/** A user with a fresh phone number and the password `defaultPassword` unless given. */
export async function makeUser(
  db: Kysely<DB>,
  overrides: Partial<Omit<NewUser, 'password_hash' | 'password_salt'>> & { password?: string } = {},
): Promise<User> {
  const { password, ...fields } = overrides
  // One scrypt run per test file, not per user.
  const { hash, salt } = password
    ? await hashPassword(password)
    : await (knownHash ??= hashPassword(defaultPassword))
  phoneCounter += 1
  const now = nowSeconds()
  return insertUser(db, {
    phone: `139${String(phoneCounter).padStart(8, '0')}`,
    name: `用户${phoneCounter}`,
    pid: 1,
    created_at: now,
    updated_at: now,
    ...fields,
    password_hash: hash,
    password_salt: salt,
  })
}
