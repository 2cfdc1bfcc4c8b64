import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { LoginData } from '@orvanta/contract'
import { nowSeconds } from '../../db/clock'
import type { DB } from '../../db/tables'
import { AppError, refuse, tooMany } from '../../http/errors'
import { bannedMessage } from '../../http/auth'
import { checkCode, signedOut } from './codes'
import { hitAll, limits, unhitAll, type Hit } from './limits'
import { hashPassword, verifyPassword, type PasswordHash } from './password'
import { isUniqueViolation } from '../../db/errors'
import { deleteCounters, findUserById, findUserByPhone, insertUser, updateUser } from './repository'
import { endOtherSessions, forgetUserSessions, hashToken, issueSession } from './sessions'
import type { User } from './tables'
import { checkNewPassword, checkPhone, isPhone, messages } from './rules'

// Compared against when the phone is unknown, so a wrong phone costs as long as a wrong password.
let decoyHash: Promise<PasswordHash> | undefined

function banned(user: Pick<User, 'ban_reason'>): AppError {
  return new AppError(bannedMessage, { status: 403, data: { reason: user.ban_reason } })
}

const loginPairPrefix = (phone: string) => `login:pair:${phone}:`
const loginPhoneKey = (phone: string) => `login:phone:${phone}`

/** The failure counters of a login: the phone from this address, the phone, and the address. */
function loginCounters(phone: string, address: string): { pair: Hit; phone: Hit; address: Hit } {
  return {
    pair: { key: `${loginPairPrefix(phone)}${address}`, limit: limits.loginFailures },
    phone: { key: loginPhoneKey(phone), limit: limits.loginFailuresPerPhone },
    address: { key: `login:address:${address}`, limit: limits.loginFailuresPerAddress },
  }
}

/**
 * `app/common/login`. Wrong phone and wrong password get one message. Each attempt holds a place in the
 * failure counters while the password is checked and gives it back when the password was right, so the
 * limits hold however many attempts run at once: 10 failures per 15 minutes for the phone from one
 * address (others' guesses do not lock the owner out), 100 an hour for the phone from anywhere, 50 per 15
 * minutes for the address. A malformed phone, which no account has, counts against the address only.
 */
export async function login(
  db: Kysely<DB>,
  phone: string,
  password: string,
  address: string,
): Promise<LoginData> {
  const now = nowSeconds()
  const counters = loginCounters(phone, address)
  const attempt: Hit[] = isPhone(phone)
    ? [counters.pair, counters.phone, counters.address]
    : [counters.address]
  const full = await hitAll(db, attempt, now)
  if (full === counters.phone) throw tooMany(messages.tooManyAccountLogins)
  if (full) throw tooMany(messages.tooManyLogins)

  const user = isPhone(phone) ? await findUserByPhone(db, phone) : undefined
  if (!user) {
    await verifyPassword(password, await (decoyHash ??= hashPassword(randomBytes(16).toString('hex'))))
    throw refuse(messages.wrongLogin)
  }
  if (!(await verifyPassword(password, { hash: user.password_hash, salt: user.password_salt }))) {
    throw refuse(messages.wrongLogin)
  }

  // The failures' counters let go and the session written in one commit.
  const token = await db.transaction().execute(async (trx) => {
    await unhitAll(trx, attempt)
    return user.banned ? undefined : (await issueSession(trx, user.id)).token
  })
  if (token === undefined) throw banned(user)
  return { access_token: token }
}

/**
 * Clears the login failures of a phone, from every address (the operator's `user unlock PHONE`). False
 * when no account has the phone.
 */
export async function unlockLogins(db: Kysely<DB>, phone: string): Promise<boolean> {
  if (!(await findUserByPhone(db, phone))) return false
  await deleteCounters(db, [loginPhoneKey(phone)], loginPairPrefix(phone))
  return true
}

export interface Registration {
  pid: string
  phone: string
  password: string
  password2: string
  code: string
}

const maxId = 2 ** 31 - 1

async function inviterOf(db: Kysely<DB>, pid: string): Promise<User> {
  const text = pid.trim()
  if (!text) throw refuse(messages.noPid)
  const id = /^\d{1,10}$/.test(text) ? Number(text) : 0
  const inviter = id > 0 && id <= maxId ? await findUserById(db, id) : undefined
  if (!inviter) throw refuse(messages.unknownPid)
  return inviter
}

/**
 * `app/common/register`, with the code `asker` asked for (`signedOut`, or the account of a browser still
 * signed in). The form's rules are checked before the code is tried, so a mistake in the form
 * does not cost a try. Whether the phone is registered is told only to whoever has its right code: until
 * then the answers and the tries are the same either way. The code is spent and the account made in one
 * transaction.
 */
export async function register(db: Kysely<DB>, form: Registration, asker = signedOut): Promise<void> {
  checkPhone(form.phone)
  checkNewPassword(form.password, form.password2)
  const inviter = await inviterOf(db, form.pid)

  const checked = await checkCode(db, { phone: form.phone, owner: asker }, form.code)
  if (await findUserByPhone(db, form.phone)) throw refuse(messages.phoneTaken)
  const { hash, salt } = await hashPassword(form.password)
  const now = nowSeconds()
  try {
    await db.transaction().execute(async (trx) => {
      await checked.use(trx)
      await insertUser(trx, {
        phone: form.phone,
        password_hash: hash,
        password_salt: salt,
        name: `用户${form.phone.slice(-4)}`,
        pid: inviter.id,
        created_at: now,
        updated_at: now,
      })
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw refuse(messages.phoneTaken)
    throw error
  }
}

export interface Recovery {
  phone: string
  password: string
  password2: string
  code: string
}

/**
 * `app/common/find-password`: a new password after an SMS check; every session of the account ends. As
 * with registration, whether the phone is registered is told only with its right code.
 */
export async function recoverPassword(db: Kysely<DB>, form: Recovery, asker = signedOut): Promise<void> {
  checkPhone(form.phone)
  checkNewPassword(form.password, form.password2)

  const checked = await checkCode(db, { phone: form.phone, owner: asker }, form.code)
  const user = await findUserByPhone(db, form.phone)
  if (!user) throw refuse(messages.phoneUnknown)
  const { hash, salt } = await hashPassword(form.password)
  await db.transaction().execute(async (trx) => {
    await checked.use(trx)
    await updateUser(trx, user.id, { password_hash: hash, password_salt: salt, updated_at: nowSeconds() })
    await endOtherSessions(trx, user.id)
  })
  forgetUserSessions(user.id)
}

export interface PasswordChange {
  old_password: string
  password: string
  /** The repeat, when the client sends it. */
  password2?: string
}

/**
 * `app/user/reset-password`: needs the old password; ends every session but the caller's. Wrong old
 * passwords count against the account and the address like failed logins (10 per 15 minutes each).
 */
export async function changePassword(
  db: Kysely<DB>,
  userId: number,
  currentToken: string,
  form: PasswordChange,
  address: string,
): Promise<void> {
  if (form.password === form.old_password) throw refuse(messages.samePassword)
  checkNewPassword(form.password, form.password2 ?? form.password)
  const user = await findUserById(db, userId)
  if (!user) throw refuse(messages.noSuchUser)
  const attempt: Hit[] = [
    { key: `old-password:user:${userId}`, limit: limits.loginFailures },
    { key: `old-password:address:${address}`, limit: limits.loginFailures },
  ]
  if (await hitAll(db, attempt, nowSeconds())) {
    throw tooMany(messages.tooManyOldPasswords)
  }
  if (!(await verifyPassword(form.old_password, { hash: user.password_hash, salt: user.password_salt }))) {
    throw refuse(messages.wrongOldPassword)
  }
  await unhitAll(db, attempt)
  const { hash, salt } = await hashPassword(form.password)
  await db.transaction().execute(async (trx) => {
    await updateUser(trx, userId, { password_hash: hash, password_salt: salt, updated_at: nowSeconds() })
    await endOtherSessions(trx, userId, currentToken)
  })
  forgetUserSessions(userId, hashToken(currentToken))
}

/**
 * Bans (with a reason shown to the person at login) or lifts the ban of the account of a phone; a ban ends
 * every session of the account. False when there is no such account.
 */
export async function setBan(
  db: Kysely<DB>,
  phone: string,
  ban: { reason: string } | null,
): Promise<boolean> {
  const user = await findUserByPhone(db, phone)
  if (!user) return false
  await db.transaction().execute(async (trx) => {
    await updateUser(trx, user.id, {
      banned: ban ? 1 : 0,
      ban_reason: ban ? ban.reason : '',
      updated_at: nowSeconds(),
    })
    if (ban) await endOtherSessions(trx, user.id)
  })
  // Held lookups of the account's sessions carry its ban state: they go once the change has committed.
  forgetUserSessions(user.id)
  return true
}
