import type { Kysely } from 'kysely'
import type { DB, NewSession, NewUser, Seconds, User } from '../../db/tables'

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
