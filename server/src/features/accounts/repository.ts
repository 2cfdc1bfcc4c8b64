import { sql, type Kysely } from 'kysely'
import type { DB, Seconds } from '../../db/tables'
import type { NewSession, NewSmsCode, NewUser, SmsCode, User, UserUpdate } from './tables'

export function findUserById(db: Kysely<DB>, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByPhone(db: Kysely<DB>, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function insertUser(db: Kysely<DB>, user: NewUser): Promise<User> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow()
}

export async function insertSession(db: Kysely<DB>, session: NewSession): Promise<void> {
  await db.insertInto('sessions').values(session).execute()
}

export interface SessionOwner {
  user_id: number
  expires_at: Seconds
  banned: number
  ban_reason: string
}

export function findSessionOwner(db: Kysely<DB>, tokenHash: string): Promise<SessionOwner | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.expires_at', 'users.banned', 'users.ban_reason'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst()
}

export async function deleteSession(db: Kysely<DB>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

/** Removes the user's sessions, except the one given. */
export async function deleteUserSessions(
  db: Kysely<DB>,
  userId: number,
  keepTokenHash?: string,
): Promise<number> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keepTokenHash) query = query.where('token_hash', '!=', keepTokenHash)
  const result = await query.executeTakeFirst()
  return Number(result.numDeletedRows)
}

export async function deleteExpiredSessions(db: Kysely<DB>, now: Seconds): Promise<number> {
  const result = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst()
  return Number(result.numDeletedRows)
}

export async function updateUser(db: Kysely<DB>, id: number, fields: UserUpdate): Promise<void> {
  await db.updateTable('users').set(fields).where('id', '=', id).execute()
}

export function findUserNameById(db: Kysely<DB>, id: number): Promise<string | undefined> {
  return db
    .selectFrom('users')
    .select('name')
    .where('id', '=', id)
    .executeTakeFirst()
    .then((row) => row?.name)
}

// --- SMS codes ---

/** Stores the new code of the phone and its owner in place of any earlier one of theirs. */
export async function replaceSmsCode(db: Kysely<DB>, code: NewSmsCode): Promise<void> {
  await db
    .insertInto('sms_codes')
    .values({ ...code, attempts: 0, used: 0 })
    .onConflict((conflict) =>
      conflict.columns(['phone', 'user_id']).doUpdateSet({
        code_hash: code.code_hash,
        salt: code.salt,
        sent_at: code.sent_at,
        expires_at: code.expires_at,
        attempts: 0,
        used: 0,
      }),
    )
    .execute()
}

/** Who a code is for: its phone, and the account that asked for it (0 when asked signed out). */
export interface CodeOwner {
  phone: string
  owner: number
}

export function findSmsCode(db: Kysely<DB>, { phone, owner }: CodeOwner): Promise<SmsCode | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('user_id', '=', owner)
    .executeTakeFirst()
}

/**
 * Counts one more try against the code of the phone and owner if it may still be tried (unused,
 * unexpired, under the limit), and returns what the try is compared with. The count is taken before the
 * comparison, so concurrent guesses can never exceed the limit.
 */
export function takeCodeTry(
  db: Kysely<DB>,
  { phone, owner }: CodeOwner,
  maxTries: number,
  now: Seconds,
): Promise<Pick<SmsCode, 'code_hash' | 'salt'> | undefined> {
  return db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone', '=', phone)
    .where('user_id', '=', owner)
    .where('used', '=', 0)
    .where('attempts', '<', maxTries)
    .where('expires_at', '>', now)
    .returning(['code_hash', 'salt'])
    .executeTakeFirst()
}

/** Uses the code up; false when it was used (or replaced) in the meantime. */
export async function useSmsCode(
  db: Kysely<DB>,
  { phone, owner }: CodeOwner,
  codeHash: string,
): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('phone', '=', phone)
    .where('user_id', '=', owner)
    .where('code_hash', '=', codeHash)
    .where('used', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function deleteSmsCode(
  db: Kysely<DB>,
  { phone, owner }: CodeOwner,
  codeHash: string,
): Promise<void> {
  await db
    .deleteFrom('sms_codes')
    .where('phone', '=', phone)
    .where('user_id', '=', owner)
    .where('code_hash', '=', codeHash)
    .execute()
}

// --- phone proofs ---

export async function savePhoneProof(
  db: Kysely<DB>,
  userId: number,
  phone: string,
  expiresAt: Seconds,
): Promise<void> {
  await db
    .insertInto('phone_proofs')
    .values({ user_id: userId, phone, expires_at: expiresAt })
    .onConflict((conflict) => conflict.columns(['user_id', 'phone']).doUpdateSet({ expires_at: expiresAt }))
    .execute()
}

export async function findPhoneProof(
  db: Kysely<DB>,
  userId: number,
  phone: string,
  now: Seconds,
): Promise<boolean> {
  const row = await db
    .selectFrom('phone_proofs')
    .select('expires_at')
    .where('user_id', '=', userId)
    .where('phone', '=', phone)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row !== undefined
}

// --- limit counters ---

/**
 * One hit on a fixed-window counter, in one statement so concurrent hits cannot pass the limit: a window
 * older than `windowSeconds` starts over at 1; otherwise the hit counts only while under `max`.
 * Returns whether the hit was counted.
 */
export async function hitCounter(
  db: Kysely<DB>,
  key: string,
  windowSeconds: Seconds,
  max: number,
  now: Seconds,
): Promise<boolean> {
  const cutoff = now - windowSeconds
  // Written as SQL rather than through the query builder: a sign-in runs it three times, and building
  // the statement took longer than running it.
  const { rows } = await sql<{ hits: number }>`
    insert into limit_counters (key, window_start, hits) values (${key}, ${now}, 1)
    on conflict (key) do update set
      hits = case when limit_counters.window_start <= ${cutoff} then 1 else limit_counters.hits + 1 end,
      window_start = case when limit_counters.window_start <= ${cutoff} then ${now} else limit_counters.window_start end
    where limit_counters.window_start <= ${cutoff} or limit_counters.hits < ${max}
    returning hits`.execute(db)
  return rows.length > 0
}

/** Deletes the counters of these keys and of every key that starts with `prefix`. */
export async function deleteCounters(db: Kysely<DB>, keys: readonly string[], prefix: string): Promise<void> {
  await db
    .deleteFrom('limit_counters')
    .where((eb) =>
      eb.or([
        eb('key', 'in', [...keys]),
        eb(sql<string>`substr(${eb.ref('key')}, 1, ${prefix.length})`, '=', prefix),
      ]),
    )
    .execute()
}

/** Takes one hit back from each of the counters `keys` (attempts that turned out not to count), in one statement. */
export async function unhitCounters(db: Kysely<DB>, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return
  // SQL for the reason `hitCounter` is: every sign-in runs it.
  await sql`
    update limit_counters set hits = hits - 1
    where key in (${sql.join(keys)}) and hits > 0`.execute(db)
}

// --- figures of the user record ---

export async function walletBalance(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger_accounts')
    .select('balance')
    .where('kind', '=', 'wallet')
    .where('owner_id', '=', userId)
    .executeTakeFirst()
  return row ? Number(row.balance) : 0
}

/** Cents credited to the user's wallet by movements of these kinds, from `since` on. */
export async function walletCredits(
  db: Kysely<DB>,
  userId: number,
  kinds: readonly number[],
  since: Seconds = 0,
): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .innerJoin('ledger_accounts', 'ledger_accounts.id', 'ledger_entries.account_id')
    .innerJoin('ledger_transactions', 'ledger_transactions.id', 'ledger_entries.transaction_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('ledger_entries.amount'), sql<number>`0`).as('total'))
    .where('ledger_accounts.kind', '=', 'wallet')
    .where('ledger_accounts.owner_id', '=', userId)
    .where('ledger_entries.amount', '>', 0)
    .where('ledger_transactions.kind', 'in', [...kinds])
    .where('ledger_transactions.created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

export async function countInvitees(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('pid', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function countTakenJoins(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('joins')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function countPublishedTasks(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('tasks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
