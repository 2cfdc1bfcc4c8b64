import type { Kysely, Transaction } from 'kysely'
import { nowSeconds } from '../db/clock'
import { IdempotencyConflict, InsufficientFunds, InvalidPosting, LedgerError, UnknownAccount } from './errors'
import { accountPolicy, isAccountKind, isBillKind } from './kinds'
import type { BillKind, OwnedAccountKind, PlatformAccountKind } from './kinds'
import * as repo from './repository'
import type { AccountEntry } from './repository'
import type { AccountKind, LedgerEntry, LedgerTables, LedgerTransaction } from './tables'

/** One leg of a posting: cents into (+) or out of (-) an account. */
export interface PostingEntry {
  account: number
  amount: number
}

export interface Posting {
  kind: BillKind
  /** A short memo for audits and the operator, up to 255 characters. */
  title: string
  refType?: string | null
  refId?: number | null
  /** A second posting with the same key posts nothing and returns the first transaction. */
  idempotencyKey?: string | null
  /** At least two entries, each on another account, summing to zero. */
  entries: readonly PostingEntry[]
}

export interface Posted {
  transaction: LedgerTransaction
  entries: LedgerEntry[]
  /** True when the idempotency key named an earlier transaction and nothing was posted now. */
  replayed: boolean
}

export interface EntryPage {
  items: AccountEntry[]
  total: number
}

const SAVEPOINT = 'ledger_post'
const MAX_PAGE_SIZE = 100

/** Tables of any database that holds the ledger's, seen as just the ledger's. */
function ledgerOf<DB extends LedgerTables>(db: Kysely<DB>): Kysely<LedgerTables> {
  return db as unknown as Kysely<LedgerTables>
}

function isId(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0
}

/**
 * The id of the account of `kind` for `ownerId` (a user for a wallet, a task for an escrow; none for the
 * platform's accounts), created on first use. Concurrent first uses agree on one account.
 */
export async function accountFor<DB extends LedgerTables>(
  db: Kysely<DB> | Transaction<DB>,
  kind: OwnedAccountKind,
  ownerId: number,
): Promise<number>
export async function accountFor<DB extends LedgerTables>(
  db: Kysely<DB> | Transaction<DB>,
  kind: PlatformAccountKind,
): Promise<number>
export async function accountFor<DB extends LedgerTables>(
  db: Kysely<DB>,
  kind: AccountKind,
  ownerId?: number,
): Promise<number> {
  if (!isAccountKind(kind)) throw new LedgerError(`unknown account kind ${String(kind)}`)
  const policy = accountPolicy[kind]
  if (policy.owned ? !isId(ownerId) : ownerId !== undefined && ownerId !== null) {
    throw new LedgerError(`a ${kind} account ${policy.owned ? 'needs an owner id' : 'has no owner'}`)
  }
  const owner = policy.owned ? (ownerId as number) : null
  const ledger = ledgerOf(db)
  const found = await repo.findAccount(ledger, kind, owner)
  if (found) return found.id
  await repo.insertAccountIfMissing(ledger, kind, owner, policy.allowNegative, nowSeconds())
  const created = await repo.findAccount(ledger, kind, owner)
  if (!created) throw new LedgerError(`the ${kind} account could not be created`)
  return created.id
}

export async function balanceOf<DB extends LedgerTables>(db: Kysely<DB>, accountId: number): Promise<number> {
  const account = await repo.findAccountById(ledgerOf(db), accountId)
  if (!account) throw new UnknownAccount(accountId)
  return account.balance
}

/** One page (from 1) of an account's entries, newest first, with the count of all of them. */
export async function entriesOf<DB extends LedgerTables>(
  db: Kysely<DB>,
  accountId: number,
  page: number,
  limit: number,
): Promise<EntryPage> {
  if (!isId(page) || !isId(limit) || limit > MAX_PAGE_SIZE) {
    throw new RangeError(`page must be a whole number from 1 and limit from 1 to ${MAX_PAGE_SIZE}`)
  }
  const ledger = ledgerOf(db)
  const [items, total] = await Promise.all([
    repo.listAccountEntries(ledger, accountId, (page - 1) * limit, limit),
    repo.countAccountEntries(ledger, accountId),
  ])
  return { items, total }
}

/**
 * Posts one balanced transaction: all entries or none. On a `Transaction` it runs inside the caller's
 * transaction (behind a savepoint, so a refusal the caller catches leaves nothing behind); posts within
 * one transaction must be awaited one after another. Refuses malformed postings (`InvalidPosting`),
 * unknown accounts (`UnknownAccount`), and any entry that would take an account that may not go negative
 * below zero (`InsufficientFunds`). A repeated idempotency key returns the first transaction, or throws
 * `IdempotencyConflict` when that one moved other money.
 *
 * `Transaction` is named beside `Kysely` (here and in `accountFor`) so that the database type of a caller's
 * transaction is read off directly: inferred through the subclass alone, it exceeds the compiler's limits
 * once the database has many tables.
 */
export async function post<DB extends LedgerTables>(
  db: Kysely<DB> | Transaction<DB>,
  posting: Posting,
): Promise<Posted> {
  checkPosting(posting)
  const ledger = ledgerOf(db)
  if (!ledger.isTransaction) return ledger.transaction().execute((trx) => write(trx, posting))

  await repo.savepoint(ledger, SAVEPOINT)
  let posted: Posted
  try {
    posted = await write(ledger, posting)
  } catch (error) {
    await repo.rollbackToSavepoint(ledger, SAVEPOINT)
    await repo.releaseSavepoint(ledger, SAVEPOINT)
    throw error
  }
  await repo.releaseSavepoint(ledger, SAVEPOINT)
  return posted
}

function checkPosting(posting: Posting): void {
  const { kind, title, refType, refId, idempotencyKey, entries } = posting
  if (!isBillKind(kind)) throw new InvalidPosting(`unknown bill kind ${String(kind)}`)
  if (typeof title !== 'string' || title.length === 0 || [...title].length > 255) {
    throw new InvalidPosting('title must be 1 to 255 characters')
  }
  if (refType != null && (typeof refType !== 'string' || refType.length === 0 || refType.length > 32)) {
    throw new InvalidPosting('refType must be 1 to 32 characters')
  }
  if (refId != null && !Number.isSafeInteger(refId)) throw new InvalidPosting('refId must be a whole number')
  if (
    idempotencyKey != null &&
    (typeof idempotencyKey !== 'string' || idempotencyKey.length === 0 || [...idempotencyKey].length > 191)
  ) {
    throw new InvalidPosting('idempotencyKey must be 1 to 191 characters')
  }
  if (!Array.isArray(entries) || entries.length === 0) throw new InvalidPosting('a posting needs entries')

  const seen = new Set<number>()
  let sum = 0n
  for (const { account, amount } of entries) {
    if (!isId(account)) throw new InvalidPosting(`bad account id ${String(account)}`)
    if (seen.has(account)) throw new InvalidPosting(`account ${account} appears twice`)
    seen.add(account)
    if (!Number.isSafeInteger(amount) || amount === 0) {
      throw new InvalidPosting(`amount ${String(amount)} must be a whole, non-zero number of cents`)
    }
    sum += BigInt(amount)
  }
  if (sum !== 0n) throw new InvalidPosting(`entries sum to ${sum}, not 0`)
}

async function write(db: Kysely<LedgerTables>, posting: Posting): Promise<Posted> {
  const transaction = await repo.insertTransaction(db, {
    kind: posting.kind,
    title: posting.title,
    ref_type: posting.refType ?? null,
    ref_id: posting.refId ?? null,
    idempotency_key: posting.idempotencyKey ?? null,
    created_at: nowSeconds(),
  })
  if (!transaction) return replay(db, posting)

  // One lock order for every posting, so two postings over the same accounts cannot deadlock.
  const ordered = [...posting.entries].sort((a, b) => a.account - b.account)
  const rows = []
  for (const { account, amount } of ordered) {
    const balance = await repo.applyToBalance(db, account, amount)
    if (balance === undefined) {
      if (!(await repo.findAccountById(db, account))) throw new UnknownAccount(account)
      throw new InsufficientFunds(account, amount)
    }
    rows.push({ transaction_id: transaction.id, account_id: account, amount, balance_after: balance })
  }
  const entries = await repo.insertEntries(db, rows)
  return { transaction, entries, replayed: false }
}

async function replay(db: Kysely<LedgerTables>, posting: Posting): Promise<Posted> {
  const key = posting.idempotencyKey as string
  const transaction = await repo.findTransactionByKey(db, key)
  if (!transaction) throw new LedgerError(`idempotency key ${JSON.stringify(key)} is taken but not visible`)
  const entries = await repo.entriesOfTransaction(db, transaction.id)
  if (transaction.kind !== posting.kind || legsOf(entries) !== legsOf(posting.entries)) {
    throw new IdempotencyConflict(key, transaction.id)
  }
  return { transaction, entries, replayed: true }
}

function legsOf(entries: readonly (PostingEntry | LedgerEntry)[]): string {
  return entries
    .map((e) => ('account_id' in e ? [e.account_id, e.amount] : [e.account, e.amount]))
    .sort((a, b) => a[0] - b[0])
    .map(([account, amount]) => `${account}:${amount}`)
    .join(',')
}
