import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { nowSeconds } from '../../db/clock'
import type { DB, Seconds } from '../../db/tables'
import type { SessionCheck } from '../../http/auth'
import { deleteSession, deleteUserSessions, findSessionOwner, insertSession } from './repository'

export const sessionLifetime: Seconds = 30 * 24 * 3600

/** The token travels to the client once; only its SHA-256 is stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface IssuedSession {
  /** The `access_token` to hand to the client. */
  token: string
  expiresAt: Seconds
}

/** Starts a session for the user: a random 32-byte token valid for 30 days. */
export async function issueSession(
  db: Kysely<DB>,
  userId: number,
  now: Seconds = nowSeconds(),
): Promise<IssuedSession> {
  const token = randomBytes(32).toString('base64url')
  const expiresAt = now + sessionLifetime
  await insertSession(db, {
    token_hash: hashToken(token),
    user_id: userId,
    created_at: now,
    expires_at: expiresAt,
  })
  return { token, expiresAt }
}

/** What a presented token is worth now; an expired one is removed. */
export async function checkSession(
  db: Kysely<DB>,
  token: string,
  now: Seconds = nowSeconds(),
): Promise<SessionCheck> {
  const tokenHash = hashToken(token)
  const owner = await findSessionOwner(db, tokenHash)
  if (!owner) return { status: 'invalid' }
  if (owner.expires_at <= now) {
    await deleteSession(db, tokenHash)
    return { status: 'invalid' }
  }
  if (owner.banned) return { status: 'banned', userId: owner.user_id, reason: owner.ban_reason }
  return { status: 'valid', userId: owner.user_id }
}

/** Ends one session (logout). */
export function endSession(db: Kysely<DB>, token: string): Promise<void> {
  return deleteSession(db, hashToken(token))
}

/** Ends every session of the user but the one presenting `keepToken` (password change, recovery, ban). */
export function endOtherSessions(db: Kysely<DB>, userId: number, keepToken?: string): Promise<number> {
  return deleteUserSessions(db, userId, keepToken ? hashToken(keepToken) : undefined)
}
