import type { Kysely } from 'kysely'
import { nowSeconds } from '../db/clock'
import type { DB, Seconds } from '../db/tables'
import { walletBalance } from '../features/accounts/repository'
import { readSetting } from '../features/settings/service'
import { personText } from '../http/text'
import { accountFor, BillKind, InsufficientFunds, post } from '../ledger'
import { yuanText } from '../providers/payments'
import {
  decidePending,
  findCorrection,
  insertCorrection,
  selectDecidedCorrections,
  selectPendingCorrections,
  setTransaction,
  type CorrectionRow,
} from './correctionsRepository'
import type { BalanceCorrection } from './correctionsTables'

/**
 * Operators' corrections of a user's wallet (bill kind 23), against the platform's fees: a credit comes
 * out of the fees, a debit goes into them. One up to the setting `correction_review_yuan` is applied when
 * asked; a larger one waits until another operator approves it. Applying moves the money and marks the
 * correction applied in one transaction, only while it is still pending, so it is paid once whoever
 * approves it and however often.
 */

/** The most a single correction may move, cents (one million yuan). */
export const maxCorrection = 100_000_000
/** Most characters of a correction's reason and of a refusal's. */
export const maxCorrectionReason = 200

const absYuan = (cents: number) => yuanText(Math.abs(cents))

export const correctionMessages = {
  noUser: '用户不存在',
  missing: '没有这条余额调整',
  badAmount: `调整金额须为非零的整分，且不超过 ${absYuan(maxCorrection)} 元`,
  badReason: `请填写 1 到 ${maxCorrectionReason} 个字的调整理由`,
  badRefusal: `请填写 1 到 ${maxCorrectionReason} 个字的拒绝理由`,
  decided: '这条余额调整已处理过了',
  own: '不能复核自己提交的余额调整，请由另一位操作员复核',
  short: (balance: number, amount: number) =>
    `用户余额不足：当前余额 ${yuanText(balance)} 元，不能扣减 ${absYuan(amount)} 元`,
} as const

export type CorrectionOutcome =
  /** Applied now (the wallet moved from `before` to `after`), or waiting with the wallet as it is. */
  | { outcome: 'done'; correction: BalanceCorrection; before: number; after: number }
  | { outcome: 'no-user' }
  | { outcome: 'missing' }
  | { outcome: 'decided'; correction: BalanceCorrection }
  | { outcome: 'own'; correction: BalanceCorrection }
  /** A debit beyond the wallet: nothing moved. */
  | { outcome: 'short'; balance: number; amount: number }
  | { outcome: 'bad-amount' }
  | { outcome: 'bad-reason' }

/** The amount, cents, above which a correction waits for a second operator. */
export async function reviewThreshold(db: Kysely<DB>): Promise<number> {
  return (await readSetting(db, 'correction_review_yuan')) * 100
}

function validAmount(amount: number): boolean {
  return Number.isSafeInteger(amount) && amount !== 0 && Math.abs(amount) <= maxCorrection
}

/**
 * Posts an applied correction's money (in the caller's transaction) and answers the wallet after it.
 * Throws `InsufficientFunds` for a debit beyond the wallet, which undoes the caller's transaction.
 */
async function move(trx: Kysely<DB>, correction: BalanceCorrection): Promise<number> {
  const wallet = await accountFor(trx, 'wallet', correction.user_id)
  const posted = await post(trx, {
    kind: BillKind.SystemOperation,
    title: `余额调整：${correction.reason}`,
    refType: 'correction',
    refId: correction.id,
    idempotencyKey: `correction:${correction.id}`,
    entries: [
      { account: wallet, amount: correction.amount },
      { account: await accountFor(trx, 'fees'), amount: -correction.amount },
    ],
  })
  await setTransaction(trx, correction.id, posted.transaction.id)
  const entry = posted.entries.find((e) => e.account_id === wallet)
  if (!entry) throw new Error(`correction ${correction.id} posted nothing to the wallet`)
  return entry.balance_after
}

async function userExists(db: Kysely<DB>, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
  return row !== undefined
}

/**
 * An operator asks to correct a user's wallet by `amount` cents (signed). Up to the threshold it is
 * applied at once; above it, it waits for another operator. A debit beyond the wallet is refused either
 * way. A banned user's wallet may be corrected like any other.
 */
export async function requestCorrection(
  db: Kysely<DB>,
  request: { userId: number; amount: number; reason: string; operatorId: number },
  now: Seconds = nowSeconds(),
): Promise<CorrectionOutcome> {
  const { userId, amount, operatorId } = request
  if (!validAmount(amount)) return { outcome: 'bad-amount' }
  const typed = personText(request.reason, { most: maxCorrectionReason, lines: true })
  if ('problem' in typed) return { outcome: 'bad-reason' }
  if (!(await userExists(db, userId))) return { outcome: 'no-user' }

  const balance = await walletBalance(db, userId)
  if (amount < 0 && balance < -amount) return { outcome: 'short', balance, amount }
  const row = { user_id: userId, amount, reason: typed.text, requested_by: operatorId, created_at: now }

  if (Math.abs(amount) > (await reviewThreshold(db))) {
    const correction = await insertCorrection(db, {
      ...row,
      status: 'pending',
      decided_by: null,
      transaction_id: null,
    })
    return { outcome: 'done', correction, before: balance, after: balance }
  }
  try {
    return await db.transaction().execute(async (trx: Kysely<DB>) => {
      const inserted = await insertCorrection(trx, {
        ...row,
        status: 'applied',
        decided_by: operatorId,
        transaction_id: null,
        decided_at: now,
      })
      const after = await move(trx, inserted)
      const correction = (await findCorrection(trx, inserted.id)) ?? inserted
      return { outcome: 'done', correction, before: after - amount, after }
    })
  } catch (error) {
    if (!(error instanceof InsufficientFunds)) throw error
    return { outcome: 'short', balance: await walletBalance(db, userId), amount }
  }
}

async function notDecided(db: Kysely<DB>, id: number, operatorId: number): Promise<CorrectionOutcome> {
  const correction = await findCorrection(db, id)
  if (!correction) return { outcome: 'missing' }
  if (correction.status === 'pending' && correction.requested_by === operatorId) {
    return { outcome: 'own', correction }
  }
  return { outcome: 'decided', correction }
}

/**
 * A second operator approves a waiting correction: it is applied, once. The operator who asked for it
 * cannot approve it. A debit the wallet no longer covers is refused and the correction stays pending.
 */
export async function approveCorrection(
  db: Kysely<DB>,
  id: number,
  operatorId: number,
  now: Seconds = nowSeconds(),
): Promise<CorrectionOutcome> {
  try {
    const applied = await db.transaction().execute(async (trx: Kysely<DB>) => {
      const decided = await decidePending(trx, id, operatorId, 'applied', '', now, { ownAllowed: false })
      if (!decided) return undefined
      const after = await move(trx, decided)
      return { correction: (await findCorrection(trx, id)) ?? decided, after }
    })
    if (!applied) return notDecided(db, id, operatorId)
    const { correction, after } = applied
    return { outcome: 'done', correction, before: after - correction.amount, after }
  } catch (error) {
    if (!(error instanceof InsufficientFunds)) throw error
    const correction = await findCorrection(db, id)
    if (!correction) throw error
    return {
      outcome: 'short',
      balance: await walletBalance(db, correction.user_id),
      amount: correction.amount,
    }
  }
}

/**
 * Refuses a waiting correction with a reason; nothing moves. The operator who asked for it may refuse it
 * too (taking it back).
 */
export async function refuseCorrection(
  db: Kysely<DB>,
  id: number,
  operatorId: number,
  reason: string,
  now: Seconds = nowSeconds(),
): Promise<CorrectionOutcome> {
  const typed = personText(reason, { most: maxCorrectionReason, lines: true })
  if ('problem' in typed) return { outcome: 'bad-reason' }
  const refused = await decidePending(db, id, operatorId, 'refused', typed.text, now, { ownAllowed: true })
  if (!refused) return notDecided(db, id, operatorId)
  const balance = await walletBalance(db, refused.user_id)
  return { outcome: 'done', correction: refused, before: balance, after: balance }
}

export interface CorrectionLists {
  /** Cents above which a correction waits for a second operator. */
  threshold: number
  pending: CorrectionRow[]
  /** The latest decided ones, newest first. */
  recent: CorrectionRow[]
}

export async function correctionLists(db: Kysely<DB>, recent = 20): Promise<CorrectionLists> {
  const [threshold, pending, decided] = await Promise.all([
    reviewThreshold(db),
    selectPendingCorrections(db),
    selectDecidedCorrections(db, recent),
  ])
  return { threshold, pending, recent: decided }
}
