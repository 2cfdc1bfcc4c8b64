import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import { nowSeconds } from '../../db/clock'
import type { AppContext } from '../../context'
import type { DB, Seconds } from '../../db/tables'
import { AppError, refuse, tooMany } from '../../http/errors'
import { maskPhone } from '../../providers/sms'
import { hitAll, limits, unhitAll, type Hit } from './limits'
import {
  deleteSmsCode,
  findPhoneProof,
  findSmsCode,
  replaceSmsCode,
  savePhoneProof,
  takeCodeTry,
  useSmsCode,
  type CodeOwner,
} from './repository'
import { checkPhone, messages } from './rules'

export const codeLifetime: Seconds = 5 * 60
export const maxCodeTries = 5
export const proofLifetime: Seconds = 10 * 60
/** The owner of a code asked for signed out: registration and recovery check it. */
export const signedOut = 0

function hashCode(salt: string, phone: string, code: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && timingSafeEqual(left, right)
}

export function smsText(code: string): string {
  return `您的验证码是${code}，${codeLifetime / 60}分钟内有效，请勿泄露给他人。`
}

/**
 * Sends a new 6-digit code to the phone, replacing the asker's earlier one. The code is the asker's: the
 * signed-in account (`owner`) checks it with `provePhone`, a code asked signed out (`signedOut`) is for
 * registration and recovery, and no one else's tries touch it. At most one send per phone a minute, ten
 * a day, and a number per client address; a refused send changes nothing.
 */
export async function sendCode(
  { db, sms, log }: Pick<AppContext, 'db' | 'sms' | 'log'>,
  phone: string,
  address: string,
  owner: number,
): Promise<void> {
  checkPhone(phone)
  const now = nowSeconds()
  const byAddress: Hit = { key: `sms:address:${address}`, limit: limits.smsPerAddress }
  const perPhone: Hit[] = [
    { key: `sms:minute:${phone}`, limit: limits.smsPerPhoneMinute },
    { key: `sms:day:${phone}`, limit: limits.smsPerPhoneDay },
  ]
  const full = await hitAll(db, [byAddress, ...perPhone], now)
  if (full === byAddress) throw tooMany()
  if (full?.key === perPhone[0].key) throw tooMany(messages.smsTooSoon)
  if (full) throw tooMany(messages.smsDailyLimit)

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const codeHash = hashCode(salt, phone, code)
  await replaceSmsCode(db, {
    phone,
    user_id: owner,
    code_hash: codeHash,
    salt,
    sent_at: now,
    expires_at: now + codeLifetime,
  })
  try {
    await sms.send({ phone, code, text: smsText(code) })
  } catch (error) {
    // The person never got this code: forget it and let them ask again at once.
    await deleteSmsCode(db, { phone, owner }, codeHash)
    await unhitAll(db, perPhone)
    log.error({ err: error, phone: maskPhone(phone) }, 'SMS delivery failed')
    throw new AppError(messages.smsFailed, { status: 503 })
  }
}

/** A code that matched; `use` spends it, inside the caller's transaction when given one. */
export interface CheckedCode {
  use(db: Kysely<DB>): Promise<void>
}

async function whyNotUsable(db: Kysely<DB>, code: CodeOwner, now: Seconds): Promise<string> {
  const row = await findSmsCode(db, code)
  if (!row) return messages.noCode
  if (row.used) return messages.usedCode
  if (row.attempts >= maxCodeTries) return messages.overTriedCode
  if (row.expires_at <= now) return messages.expiredCode
  return messages.wrongCode
}

/**
 * Checks a code against the one the owner asked for the phone; another asker's code is not looked at
 * (it is "no code" here). Every try counts (a wrong one stays counted, whatever happens next), so a code
 * can be guessed at most five times. Refuses a missing, wrong, expired, used or over-tried code.
 */
export async function checkCode(db: Kysely<DB>, owned: CodeOwner, code: string): Promise<CheckedCode> {
  const now = nowSeconds()
  const stored = await takeCodeTry(db, owned, maxCodeTries, now)
  if (!stored) throw refuse(await whyNotUsable(db, owned, now))
  if (!/^\d{6}$/.test(code) || !sameHash(hashCode(stored.salt, owned.phone, code), stored.code_hash)) {
    throw refuse(messages.wrongCode)
  }
  return {
    async use(trx) {
      if (!(await useSmsCode(trx, owned, stored.code_hash))) throw refuse(messages.usedCode)
    },
  }
}

/**
 * `app/tool/validate-code`: spends a right code the user asked for and records that the user owns the
 * phone, for 10 minutes.
 */
export async function provePhone(db: Kysely<DB>, userId: number, phone: string, code: string): Promise<void> {
  checkPhone(phone)
  const checked = await checkCode(db, { phone, owner: userId }, code)
  await checked.use(db)
  await savePhoneProof(db, userId, phone, nowSeconds() + proofLifetime)
}

/** Whether the user checked a code for the phone in the last 10 minutes (phone change, payout accounts). */
export function hasPhoneProof(db: Kysely<DB>, userId: number, phone: string): Promise<boolean> {
  return findPhoneProof(db, userId, phone, nowSeconds())
}
