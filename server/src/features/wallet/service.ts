import type { Kysely } from 'kysely'
import type {
  BalanceMovement,
  BindPayoutAccountRequest,
  PageExtra,
  PayoutAccount,
  PayoutKind,
  WithdrawalApplication,
  WithdrawRequest,
} from '@orvanta/contract'
import type { AppContext } from '../../context'
import { localDateTime, nowSeconds, startOfLocalDay } from '../../db/clock'
import { isUniqueViolation } from '../../db/errors'
import type { DB, Seconds } from '../../db/tables'
import { notFound, refuse } from '../../http/errors'
import {
  accountFor,
  balanceOf,
  BillKind,
  entriesOf,
  InsufficientFunds,
  post,
  type AccountEntry,
} from '../../ledger'
import { yuanText } from '../../providers/payments'
import { hasPhoneProof } from '../accounts/codes'
import { findUserById } from '../accounts/repository'
import { personText } from '../../http/text'
import { newOrderNo } from '../payments/orders'
import { readSetting } from '../settings/service'
import { maxAccount, maxHolderName, monthlyChanges, payoutKindNames, walletMessages as m } from './messages'
import {
  appliedSince,
  changePayoutAccount,
  countUserWithdrawals,
  findPayoutAccount,
  findWalletAccount,
  guardApplications,
  insertPayoutAccount,
  insertWithdrawal,
  payOrderNumbers,
  selectUserWithdrawals,
  withdrawalNumbers,
  type PayoutFields,
} from './repository'
import type { PayoutAccountRow, WithdrawalRow } from './tables'
import type { WalletListQuery } from './schemas'

/** How a withdrawal's postings name it, so the bill list finds its serial number. */
export const withdrawalRef = 'withdrawal'

export interface Page<T> {
  data: T[]
  extra: PageExtra
}

export const toApplication = (row: WithdrawalRow): Required<WithdrawalApplication> => ({
  id: row.id,
  trade_no: row.trade_no,
  money: row.money,
  status: row.status,
  time_create: localDateTime(row.created_at),
  time_finish: row.status === 1 ? localDateTime(row.decided_at) : '',
  fail_reason: row.fail_reason,
})

const toPayoutAccount = (row: PayoutAccountRow): Required<PayoutAccount> => ({
  id: row.id,
  type: row.kind,
  name: row.name,
  account: row.account,
  image: row.image,
})

// --- payout accounts ---

/** `GET app/user/account`: the caller's bound account of the kind, or null. */
export async function payoutAccount(
  db: Kysely<DB>,
  userId: number,
  kind: PayoutKind,
): Promise<PayoutAccount | null> {
  const row = await findPayoutAccount(db, userId, kind)
  return row ? toPayoutAccount(row) : null
}

const accountPattern = /^[A-Za-z0-9_@.]+$/

/** The holder's name as typed (`personText`: one line, without the blanks around it). */
function holderName(value: string): string {
  const typed = personText(value, { most: maxHolderName })
  if (!('problem' in typed)) return typed.text
  throw refuse({ empty: m.emptyName, tooLong: m.longName, badCharacter: m.badName }[typed.problem])
}

/** The form's fields, checked in the order the app checks them, then what only the server can tell. */
async function payoutFields(
  uploads: AppContext['uploads'],
  userId: number,
  body: BindPayoutAccountRequest,
): Promise<PayoutFields> {
  if (!body.account) throw refuse(m.emptyAccount)
  if (!body.image) throw refuse(m.emptyImage)
  if (!body.name.trim()) throw refuse(m.emptyName)
  if (!accountPattern.test(body.account)) throw refuse(m.badAccount)
  if (body.account.length > maxAccount) throw refuse(m.longAccount)
  const name = holderName(body.name)
  if (!uploads.isOurs(body.image)) throw refuse(m.foreignImage)
  if (!(await uploads.isOwn(body.image, userId))) throw refuse(m.missingImage)
  return { name, account: body.account, image: body.image }
}

/** The local calendar month of a moment, `2025-03`. */
export const localMonth = (seconds: Seconds) => localDateTime(seconds).slice(0, 7)

/**
 * `POST app/user/account`: binds the caller's account of the kind, or changes the bound one. A first
 * binding needs nothing more; a change needs a proof of the caller's phone (`app/tool/validate-code`)
 * and is refused after two changes in the local calendar month. Saving the bound account unchanged
 * changes nothing and counts no change.
 */
export async function bindPayoutAccount(
  { db, uploads }: Pick<AppContext, 'db' | 'uploads'>,
  userId: number,
  body: BindPayoutAccountRequest,
  now: Seconds = nowSeconds(),
): Promise<PayoutAccount> {
  const fields = await payoutFields(uploads, userId, body)
  const bound = await findPayoutAccount(db, userId, body.type)
  if (!bound) {
    try {
      return toPayoutAccount(
        await insertPayoutAccount(db, {
          user_id: userId,
          kind: body.type,
          ...fields,
          created_at: now,
          updated_at: now,
        }),
      )
    } catch (error) {
      // Another first binding of the same kind came first: this one would be a change.
      if (isUniqueViolation(error)) throw refuse(m.changedMeanwhile)
      throw error
    }
  }
  if (bound.name === fields.name && bound.account === fields.account && bound.image === fields.image) {
    return toPayoutAccount(bound)
  }
  const month = localMonth(now)
  if (bound.change_month === month && bound.month_changes >= monthlyChanges) throw refuse(m.tooManyChanges)
  const user = await findUserById(db, userId)
  if (!user) throw notFound(m.noSuchUser)
  if (!(await hasPhoneProof(db, userId, user.phone))) throw refuse(m.noProof)
  const changed = await changePayoutAccount(db, bound.id, fields, month, monthlyChanges, now)
  if (!changed) throw refuse(m.tooManyChanges)
  return toPayoutAccount(changed)
}

// --- withdrawals ---

/**
 * `app/withdraw/create`: takes the money from the caller's wallet into the payouts account at once, for
 * the operator to pay out to the bound account of the kind. Whole cents, at least `min_withdraw`, never
 * more than the balance, and at most `withdraw_daily_limit` a local day counting every application not
 * refused. One user's applications run one after another (the guard row), so concurrent ones cannot
 * both pass the day's limit; the balance is the ledger's conditional update.
 */
export async function applyForWithdrawal(
  db: Kysely<DB>,
  userId: number,
  { type: kind, money }: WithdrawRequest,
  now: Seconds = nowSeconds(),
): Promise<WithdrawalApplication> {
  if (!Number.isInteger(money)) throw refuse(m.cents)
  const least = await readSetting(db, 'min_withdraw')
  if (money < Math.max(least, 1)) throw refuse(m.belowLeast(yuanText(least)))
  if (!Number.isSafeInteger(money)) throw refuse(m.overBalance)
  const account = await findPayoutAccount(db, userId, kind)
  if (!account) throw refuse(m.notBound(kind))
  const dailyLimit = await readSetting(db, 'withdraw_daily_limit')
  const wallet = await accountFor(db, 'wallet', userId)
  const payouts = await accountFor(db, 'payouts')
  // Told first, as the screen does; the posting below is what holds under concurrency.
  if (money > (await balanceOf(db, wallet))) throw refuse(m.overBalance)

  try {
    return await db.transaction().execute(async (trx: Kysely<DB>) => {
      await guardApplications(trx, userId)
      const applied = await appliedSince(trx, userId, startOfLocalDay(now))
      if (applied + money > dailyLimit) throw refuse(m.overDaily(yuanText(Math.max(0, dailyLimit - applied))))
      const row = await insertWithdrawal(trx, {
        trade_no: newOrderNo(now * 1000),
        user_id: userId,
        kind,
        money,
        holder_name: account.name,
        account: account.account,
        image: account.image,
        created_at: now,
      })
      await post(trx, {
        kind: BillKind.Withdrawal,
        title: `提现到${payoutKindNames[kind]}`,
        refType: withdrawalRef,
        refId: row.id,
        idempotencyKey: `withdraw:${row.id}`,
        entries: [
          { account: wallet, amount: -money },
          { account: payouts, amount: money },
        ],
      })
      return toApplication(row)
    })
  } catch (error) {
    if (error instanceof InsufficientFunds) throw refuse(m.overBalance)
    throw error
  }
}

/** `app/withdraw/index`: one page of the caller's applications, newest first. */
export async function withdrawalHistory(
  db: Kysely<DB>,
  userId: number,
  { page, limit }: WalletListQuery,
): Promise<Page<WithdrawalApplication>> {
  const total = await countUserWithdrawals(db, userId)
  const offset = (page - 1) * limit
  const rows = offset < total ? await selectUserWithdrawals(db, userId, offset, limit) : []
  return { data: rows.map(toApplication), extra: { total, page } }
}

// --- the bill list ---

/** The number a movement is known by: its pay order's or withdrawal's, else its ledger transaction's. */
async function tradeNumbers(
  db: Kysely<DB>,
  entries: readonly AccountEntry[],
): Promise<(entry: AccountEntry) => string> {
  const refs = (type: string) => [
    ...new Set(
      entries.filter((e) => e.ref_type === type && e.ref_id !== null).map((e) => e.ref_id as number),
    ),
  ]
  const [orders, withdrawals] = await Promise.all([
    payOrderNumbers(db, refs('pay_order')),
    withdrawalNumbers(db, refs(withdrawalRef)),
  ])
  return (entry) => {
    const byRef =
      entry.ref_type === 'pay_order' ? orders : entry.ref_type === withdrawalRef ? withdrawals : undefined
    return (entry.ref_id !== null ? byRef?.get(entry.ref_id) : undefined) ?? String(entry.transaction_id)
  }
}

/** `app/user/balance-log`: one page of the movements of the caller's wallet, newest first. */
export async function balanceLog(
  db: Kysely<DB>,
  userId: number,
  { page, limit }: WalletListQuery,
): Promise<Page<BalanceMovement>> {
  const wallet = await findWalletAccount(db, userId)
  if (wallet === undefined) return { data: [], extra: { total: 0, page } }
  const { items, total } = await entriesOf(db, wallet, page, limit)
  const numberOf = await tradeNumbers(db, items)
  const data = items.map((entry): Required<BalanceMovement> => ({
    id: entry.id,
    type: entry.kind,
    amount: entry.amount,
    time_create: localDateTime(entry.created_at),
    trade_no: numberOf(entry),
  }))
  return { data, extra: { total, page } }
}
