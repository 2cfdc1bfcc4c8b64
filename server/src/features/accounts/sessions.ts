import { hash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { nowSeconds } from '../../db/clock'
import type { DB, Seconds } from '../../db/tables'
import type { SessionCheck } from '../../http/auth'
import {
  deleteSession,
  deleteUserSessions,
  findSessionOwner,
  insertSession,
  type SessionOwner,
} from './repository'

export const sessionLifetime: Seconds = 30 * 24 * 3600

/** The token travels to the client once; only its SHA-256 is stored. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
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

/**
 * How long a looked-up session is taken as it was, ms. Every signed-in request presents its token, so the
 * owner found for it (user, expiry, ban) is held in this process for so long; this process drops it at
 * once when it ends the session, ends the user's sessions (password change, recovery, ban) or changes the
 * ban. Another process's change shows here after at most this long.
 */
export const sessionHoldMs = 2000

/** The most sessions held at once; past it the oldest goes. */
const maxHeldSessions = 10_000

interface HeldOwner {
  owner: SessionOwner
  until: number
}

/** Owners found for token hashes, oldest first (Map keeps insertion order). */
const heldOwners = new Map<string, HeldOwner>()
/**
 * Lookups on their way, by token hash: the requests a client sends meanwhile (a page opens several at
 * once, and when a held owner runs out they all miss together) wait for the same one.
 */
const pendingOwners = new Map<string, Promise<SessionOwner | undefined>>()
/** Counts the drops: a lookup that a drop overtook is not held, since it may have read the old rows. */
let drops = 0

/**
 * Drops what is held for the user's sessions, except the one of `keepTokenHash`. Called where their rows
 * change, and once more after the transaction that changed them has committed.
 */
export function forgetUserSessions(userId: number, keepTokenHash?: string): void {
  drops += 1
  // A lookup on its way may have read the old rows: later requests look up anew.
  pendingOwners.clear()
  for (const [tokenHash, held] of heldOwners) {
    if (held.owner.user_id === userId && tokenHash !== keepTokenHash) heldOwners.delete(tokenHash)
  }
}

function forgetSession(tokenHash: string): void {
  drops += 1
  pendingOwners.delete(tokenHash)
  heldOwners.delete(tokenHash)
}

/** The owner of a token hash, from what is held when it is recent enough, else from the database. */
async function sessionOwner(db: Kysely<DB>, tokenHash: string): Promise<SessionOwner | undefined> {
  const clock = Date.now()
  const held = heldOwners.get(tokenHash)
  if (held && held.until > clock) return held.owner
  if (held) heldOwners.delete(tokenHash)
  const pending = pendingOwners.get(tokenHash)
  if (pending) return pending
  const lookup = lookUpOwner(db, tokenHash, clock)
  pendingOwners.set(tokenHash, lookup)
  try {
    return await lookup
  } finally {
    if (pendingOwners.get(tokenHash) === lookup) pendingOwners.delete(tokenHash)
  }
}

async function lookUpOwner(db: Kysely<DB>, tokenHash: string, clock: number) {
  const dropsBefore = drops
  const owner = await findSessionOwner(db, tokenHash)
  // Unknown tokens are not held: anyone can make up as many as they like.
  if (owner && drops === dropsBefore) {
    heldOwners.delete(tokenHash)
    heldOwners.set(tokenHash, { owner, until: clock + sessionHoldMs })
    if (heldOwners.size > maxHeldSessions) heldOwners.delete(heldOwners.keys().next().value as string)
  }
  return owner
}

/** What a presented token is worth now; an expired one is removed. */
export async function checkSession(
  db: Kysely<DB>,
  token: string,
  now: Seconds = nowSeconds(),
): Promise<SessionCheck> {
  const tokenHash = hashToken(token)
  const owner = await sessionOwner(db, tokenHash)
  if (!owner) return { status: 'invalid' }
  if (owner.expires_at <= now) {
    forgetSession(tokenHash)
    await deleteSession(db, tokenHash)
    return { status: 'invalid' }
  }
  if (owner.banned) return { status: 'banned', userId: owner.user_id, reason: owner.ban_reason }
  return { status: 'valid', userId: owner.user_id }
}

/** Ends one session (logout). */
export async function endSession(db: Kysely<DB>, token: string): Promise<void> {
  const tokenHash = hashToken(token)
  await deleteSession(db, tokenHash)
  forgetSession(tokenHash)
}

/**
 * Ends every session of the user but the one presenting `keepToken` (password change, recovery, ban).
 * Inside a transaction, the caller calls `forgetUserSessions` again once it has committed.
 */
export async function endOtherSessions(db: Kysely<DB>, userId: number, keepToken?: string): Promise<number> {
  const keepTokenHash = keepToken ? hashToken(keepToken) : undefined
  forgetUserSessions(userId, keepTokenHash)
  const ended = await deleteUserSessions(db, userId, keepTokenHash)
  forgetUserSessions(userId, keepTokenHash)
  return ended
}
