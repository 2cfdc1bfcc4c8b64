import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import { nowSeconds } from '../db/clock'
import type { DB, Seconds } from '../db/tables'
import { AppError, refuse, tooMany } from '../http/errors'
import { hashPassword, verifyPassword, type PasswordHash } from '../features/accounts/password'
import { hitAll, unhitAll, type Hit, type Limit } from '../features/accounts/limits'
import {
  deleteOperatorSession,
  deleteOperatorSessions,
  findOperatorByPhone,
  findOperatorSession,
  insertOperator,
  insertOperatorSession,
  selectOperators,
  touchOperatorSession,
  updateOperator,
  useTotpStep,
} from './repository'
import type { Operator, OperatorRole } from './tables'
import { newTotpSecret, totpSetup, totpStep, type TotpSetup } from './totp'

/**
 * Operators and their sign-in: a password and a TOTP code. The first sign-in with the one-time password
 * sets a new password and the authenticator; only then is there a session.
 */

export const consoleMessages = {
  wrongLogin: '账号、密码或验证码错误',
  wrongCode: '验证码错误或已过期',
  replayedCode: '该验证码已使用过，请等待下一个验证码',
  locked: '尝试次数过多，账号已暂时锁定，请 15 分钟后再试',
  setupExpired: '设置已过期，请重新登录',
  weakPassword: '新密码须为 10 到 64 个字符，且不能与初始密码相同',
  csrf: '请求已失效，请刷新页面后重试',
  forbidden: '没有权限进行此操作',
} as const

/** A session ends after this long without a request. */
export const idleTimeout: Seconds = 30 * 60
/** The set-up of a first sign-in must finish within this. */
const setupLifetime: Seconds = 10 * 60

export const consoleLimits = {
  /** Failed sign-ins per operator: then the account is locked for the rest of the window. */
  perOperator: { windowSeconds: 15 * 60, max: 5 },
  /** Failed sign-ins per address, whatever the accounts. */
  perAddress: { windowSeconds: 15 * 60, max: 30 },
} satisfies Record<string, Limit>

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

let decoyHash: Promise<PasswordHash> | undefined

/** A one-time password: 16 characters from an alphabet without look-alikes. */
function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  return Array.from({ length: 16 }, () => alphabet[randomInt(alphabet.length)]).join('')
}

export class OperatorExists extends Error {
  override name = 'OperatorExists'
}

/** Adds an operator; answers the one-time password, shown once and stored only as a hash. */
export async function addOperator(
  db: Kysely<DB>,
  phone: string,
  role: OperatorRole,
  now: Seconds = nowSeconds(),
): Promise<{ operator: Operator; password: string }> {
  if (await findOperatorByPhone(db, phone)) throw new OperatorExists(phone)
  const password = oneTimePassword()
  const { hash, salt } = await hashPassword(password)
  const operator = await insertOperator(db, {
    phone,
    role,
    password_hash: hash,
    password_salt: salt,
    must_change_password: 1,
    created_at: now,
  })
  return { operator, password }
}

export function listOperators(db: Kysely<DB>): Promise<Operator[]> {
  return selectOperators(db)
}

/** Disables an operator and ends their sessions; false when no operator has the phone. */
export async function disableOperator(db: Kysely<DB>, phone: string): Promise<boolean> {
  const operator = await findOperatorByPhone(db, phone)
  if (!operator) return false
  await updateOperator(db, operator.id, { disabled: 1 })
  await deleteOperatorSessions(db, operator.id)
  return true
}

export interface IssuedConsoleSession {
  token: string
  csrf: string
}

async function issueConsoleSession(
  db: Kysely<DB>,
  operatorId: number,
  address: string,
  now: Seconds,
): Promise<IssuedConsoleSession> {
  const token = randomBytes(32).toString('base64url')
  const csrf = randomBytes(24).toString('base64url')
  await insertOperatorSession(db, {
    token_hash: sha256(token),
    operator_id: operatorId,
    csrf_token: csrf,
    address,
    created_at: now,
    last_seen_at: now,
  })
  await updateOperator(db, operatorId, { last_login_at: now })
  return { token, csrf }
}

function signInCounters(phone: string, address: string): Hit[] {
  return [
    { key: `console-login:${phone}`, limit: consoleLimits.perOperator },
    { key: `console-login-address:${address}`, limit: consoleLimits.perAddress },
  ]
}

/** Counts the attempt before anything is checked; a locked operator or address is refused at once. */
async function countAttempt(db: Kysely<DB>, phone: string, address: string, now: Seconds): Promise<Hit[]> {
  const hits = signInCounters(phone, address)
  if (await hitAll(db, hits, now)) throw tooMany(consoleMessages.locked)
  return hits
}

/** Takes a code's time step as used; a wrong or replayed code is refused (and stays counted). */
async function acceptCode(db: Kysely<DB>, operatorId: number, secret: string, code: string, now: Seconds) {
  const step = await totpStep(secret, code, now)
  if (step === undefined) throw refuse(consoleMessages.wrongCode)
  if (!(await useTotpStep(db, operatorId, step))) throw refuse(consoleMessages.replayedCode)
}

export type SignInResult =
  | { status: 'signed-in'; session: IssuedConsoleSession }
  | { status: 'setup'; setupToken: string; setup: TotpSetup }

/**
 * Sign-in: the password, then the code. Every attempt counts until it succeeds; five failures lock the
 * operator for 15 minutes. With the one-time password (or no authenticator yet) the answer is the set-up
 * to finish with `finishSetup`.
 */
export async function signIn(
  db: Kysely<DB>,
  input: { phone: string; password: string; code: string },
  address: string,
  now: Seconds = nowSeconds(),
): Promise<SignInResult> {
  const hits = await countAttempt(db, input.phone, address, now)
  const operator = await findOperatorByPhone(db, input.phone)
  if (!operator || operator.disabled) {
    await verifyPassword(input.password, await (decoyHash ??= hashPassword(randomBytes(16).toString('hex'))))
    throw refuse(consoleMessages.wrongLogin)
  }
  const stored = { hash: operator.password_hash, salt: operator.password_salt }
  if (!(await verifyPassword(input.password, stored))) throw refuse(consoleMessages.wrongLogin)

  if (operator.must_change_password || !operator.totp_secret) {
    await unhitAll(db, hits)
    const secret = newTotpSecret()
    const setupToken = randomBytes(32).toString('base64url')
    await updateOperator(db, operator.id, {
      pending_totp_secret: secret,
      setup_token_hash: sha256(setupToken),
      setup_expires_at: now + setupLifetime,
    })
    return { status: 'setup', setupToken, setup: await totpSetup(secret, operator.phone) }
  }

  await acceptCode(db, operator.id, operator.totp_secret, input.code, now)
  await unhitAll(db, hits)
  return { status: 'signed-in', session: await issueConsoleSession(db, operator.id, address, now) }
}

/**
 * Finishes a first sign-in: the new password and a code from the authenticator just set up, which
 * confirms it. Then the operator is signed in.
 */
export async function finishSetup(
  db: Kysely<DB>,
  input: { phone: string; setupToken: string; password: string; code: string },
  address: string,
  now: Seconds = nowSeconds(),
): Promise<IssuedConsoleSession> {
  const hits = await countAttempt(db, input.phone, address, now)
  const operator = await findOperatorByPhone(db, input.phone)
  if (
    !operator ||
    operator.disabled ||
    !operator.setup_token_hash ||
    operator.setup_token_hash !== sha256(input.setupToken) ||
    operator.setup_expires_at <= now
  ) {
    throw new AppError(consoleMessages.setupExpired, { status: 401 })
  }
  const password = input.password.normalize('NFC')
  const stored = { hash: operator.password_hash, salt: operator.password_salt }
  if ([...password].length < 10 || [...password].length > 64 || (await verifyPassword(password, stored))) {
    throw refuse(consoleMessages.weakPassword)
  }
  await acceptCode(db, operator.id, operator.pending_totp_secret, input.code, now)
  const { hash, salt } = await hashPassword(password)
  await updateOperator(db, operator.id, {
    password_hash: hash,
    password_salt: salt,
    must_change_password: 0,
    totp_secret: operator.pending_totp_secret,
    pending_totp_secret: '',
    setup_token_hash: '',
    setup_expires_at: 0,
  })
  await unhitAll(db, hits)
  return issueConsoleSession(db, operator.id, address, now)
}

export interface SignedInOperator {
  id: number
  phone: string
  role: OperatorRole
  csrf: string
  tokenHash: string
}

/**
 * The operator of a session cookie, or undefined. A session idle for 30 minutes, or of a disabled
 * operator, is removed; otherwise its last use moves to now (at most once every 15 seconds).
 */
export async function checkConsoleSession(
  db: Kysely<DB>,
  token: string,
  now: Seconds = nowSeconds(),
): Promise<SignedInOperator | undefined> {
  const tokenHash = sha256(token)
  const session = await findOperatorSession(db, tokenHash)
  if (!session) return undefined
  if (session.disabled || session.last_seen_at + idleTimeout <= now) {
    await deleteOperatorSession(db, tokenHash)
    return undefined
  }
  if (now - session.last_seen_at >= 15) await touchOperatorSession(db, tokenHash, now)
  return {
    id: session.operator_id,
    phone: session.phone,
    role: session.role,
    csrf: session.csrf_token,
    tokenHash,
  }
}

export function endConsoleSession(db: Kysely<DB>, tokenHash: string): Promise<void> {
  return deleteOperatorSession(db, tokenHash)
}
