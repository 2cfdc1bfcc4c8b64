import type { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { IdempotencyConflict, InsufficientFunds, InvalidPosting, LedgerError, UnknownAccount } from './errors'
import { BillKind } from './kinds'
import { accountFor, balanceOf, entriesOf, post } from './service'
import type { Posting } from './service'
import type { LedgerTables } from './tables'
import { countRows, fund, openTestLedger } from './testLedger'
import type { TestLedger } from './testLedger'

let ledger: TestLedger
let db: Kysely<LedgerTables>

beforeEach(async () => {
  ledger = await openTestLedger()
  db = ledger.db
})
afterEach(() => ledger.close())

function transfer(from: number, to: number, cents: number, extra: Partial<Posting> = {}): Posting {
  return {
    kind: BillKind.SystemOperation,
    title: '系统操作',
    entries: [
      { account: from, amount: -cents },
      { account: to, amount: cents },
    ],
    ...extra,
  }
}

async function ledgerState() {
  return {
    transactions: await countRows(db, 'ledger_transactions'),
    entries: await countRows(db, 'ledger_entries'),
    balances: await db.selectFrom('ledger_accounts').select(['id', 'balance']).orderBy('id').execute(),
  }
}

describe('accountFor', () => {
  it('gives one account per kind and owner, with the kind’s overdraft rule', async () => {
    const wallet1 = await accountFor(db, 'wallet', 1)
    expect(await accountFor(db, 'wallet', 1)).toBe(wallet1)
    const others = [
      await accountFor(db, 'wallet', 2),
      await accountFor(db, 'escrow', 1),
      await accountFor(db, 'payouts'),
      await accountFor(db, 'fees'),
      await accountFor(db, 'clearing'),
    ]
    expect(new Set([wallet1, ...others]).size).toBe(6)
    expect(await accountFor(db, 'fees')).toBe(others[3])

    const rows = await db
      .selectFrom('ledger_accounts')
      .select(['kind', 'owner_id', 'allow_negative'])
      .execute()
    expect(rows).toHaveLength(6)
    expect(Object.fromEntries(rows.map((r) => [`${r.kind}:${r.owner_id}`, r.allow_negative]))).toEqual({
      'wallet:1': 0,
      'wallet:2': 0,
      'escrow:1': 0,
      'payouts:null': 0,
      'fees:null': 1,
      'clearing:null': 1,
    })
  })

  it('agrees on one account when first used concurrently', async () => {
    const ids = await Promise.all([
      ...Array.from({ length: 20 }, () => accountFor(db, 'wallet', 7)),
      ...Array.from({ length: 20 }, () => accountFor(db, 'fees')),
    ])
    expect(new Set(ids.slice(0, 20)).size).toBe(1)
    expect(new Set(ids.slice(20)).size).toBe(1)
    expect(await db.selectFrom('ledger_accounts').select('id').execute()).toHaveLength(2)
  })

  const loose = accountFor as unknown as (
    db: Kysely<LedgerTables>,
    kind: string,
    owner?: number,
  ) => Promise<number>
  it.each([
    ['wallet', undefined],
    ['escrow', 0],
    ['wallet', 1.5],
    ['fees', 3],
    ['points', 1],
  ])('refuses a %s account with owner %s', async (kind, owner) => {
    await expect(loose(db, kind, owner)).rejects.toBeInstanceOf(LedgerError)
  })
})

describe('post', () => {
  it('moves money between accounts and keeps balances and entries in step', async () => {
    const wallet = await accountFor(db, 'wallet', 1)
    const escrow = await accountFor(db, 'escrow', 9)
    const fees = await accountFor(db, 'fees')
    await fund(db, wallet, 1000)

    const posted = await post(db, {
      kind: BillKind.TaskPublish,
      title: '发布任务',
      refType: 'task',
      refId: 9,
      entries: [
        { account: wallet, amount: -630 },
        { account: escrow, amount: 600 },
        { account: fees, amount: 30 },
      ],
    })

    expect(posted.replayed).toBe(false)
    expect(posted.transaction).toMatchObject({ kind: 2, title: '发布任务', ref_type: 'task', ref_id: 9 })
    expect(posted.entries.map((e) => [e.account_id, e.amount, e.balance_after])).toEqual(
      expect.arrayContaining([
        [wallet, -630, 370],
        [escrow, 600, 600],
        [fees, 30, 30],
      ]),
    )
    expect([await balanceOf(db, wallet), await balanceOf(db, escrow), await balanceOf(db, fees)]).toEqual([
      370, 600, 30,
    ])
    expect(await balanceOf(db, await accountFor(db, 'clearing'))).toBe(-1000)
  })

  type Refusal = new (...args: never[]) => LedgerError
  const malformed: [string, (p: Posting) => Posting, Refusal][] = [
    ['no entries', (p) => ({ ...p, entries: [] }), InvalidPosting],
    [
      'a single entry',
      (p) => ({ ...p, entries: [{ account: p.entries[0].account, amount: 5 }] }),
      InvalidPosting,
    ],
    [
      'entries that do not sum to zero',
      (p) => ({ ...p, entries: [p.entries[0], { ...p.entries[1], amount: 99 }] }),
      InvalidPosting,
    ],
    [
      'a zero amount',
      (p) => ({ ...p, entries: [...p.entries, { account: 999, amount: 0 }] }),
      InvalidPosting,
    ],
    [
      'a fractional amount',
      (p) => ({
        ...p,
        entries: [
          { ...p.entries[0], amount: -0.5 },
          { ...p.entries[1], amount: 0.5 },
        ],
      }),
      InvalidPosting,
    ],
    [
      'a non-number amount',
      (p) => ({ ...p, entries: [{ ...p.entries[0], amount: NaN }, p.entries[1]] }),
      InvalidPosting,
    ],
    [
      'one account twice',
      (p) => ({
        ...p,
        entries: [p.entries[0], { ...p.entries[1], amount: 50 }, { ...p.entries[1], amount: 50 }],
      }),
      InvalidPosting,
    ],
    ['an unknown bill kind', (p) => ({ ...p, kind: 26 as Posting['kind'] }), InvalidPosting],
    ['an empty title', (p) => ({ ...p, title: '' }), InvalidPosting],
    ['a title over 255 characters', (p) => ({ ...p, title: '账'.repeat(256) }), InvalidPosting],
    [
      'an unknown account',
      (p) => ({ ...p, entries: [p.entries[0], { account: 999, amount: 100 }] }),
      UnknownAccount,
    ],
  ]

  it.each(malformed)('refuses %s and writes nothing', async (_label, change, error) => {
    const wallet = await accountFor(db, 'wallet', 1)
    const escrow = await accountFor(db, 'escrow', 1)
    await fund(db, wallet, 500)
    const before = await ledgerState()
    await expect(post(db, change(transfer(wallet, escrow, 100)))).rejects.toBeInstanceOf(error)
    expect(await ledgerState()).toEqual(before)
  })

  it.each([
    ['in its own transaction', (p: Posting) => post(db, p)],
    [
      'inside a caller’s transaction that goes on and commits',
      async (p: Posting) => {
        let refusal: unknown
        await db.transaction().execute(async (trx) => {
          await post(trx, p).catch((error: unknown) => {
            refusal = error
          })
        })
        throw refusal
      },
    ],
  ])('refuses an overdraft %s and writes nothing', async (_label, run) => {
    // The escrow is credited first in lock order, so the refusal must undo a change already made.
    const escrow = await accountFor(db, 'escrow', 1)
    const wallet = await accountFor(db, 'wallet', 1)
    await fund(db, wallet, 500)
    const before = await ledgerState()

    const refusal = await run(transfer(wallet, escrow, 501)).catch((error: unknown) => error)

    expect(refusal).toBeInstanceOf(InsufficientFunds)
    expect(refusal).toMatchObject({ accountId: wallet, amount: -501 })
    expect(await ledgerState()).toEqual(before)
  })

  it('lets an account that allows it go below zero', async () => {
    const fees = await accountFor(db, 'fees')
    const wallet = await accountFor(db, 'wallet', 1)
    await post(db, { ...transfer(fees, wallet, 250), kind: BillKind.Commission })
    expect(await balanceOf(db, fees)).toBe(-250)
    expect(await balanceOf(db, wallet)).toBe(250)
  })

  it('keeps the caller’s transaction whole: its rollback undoes the posting, its commit keeps both postings', async () => {
    const wallet = await accountFor(db, 'wallet', 1)
    const escrow = await accountFor(db, 'escrow', 1)
    await fund(db, wallet, 500)

    await expect(
      db.transaction().execute(async (trx) => {
        await post(trx, transfer(wallet, escrow, 100))
        throw new Error('the caller fails after posting')
      }),
    ).rejects.toThrow('the caller fails')
    expect(await balanceOf(db, wallet)).toBe(500)

    await db.transaction().execute(async (trx) => {
      await post(trx, transfer(wallet, escrow, 100))
      await post(trx, transfer(escrow, wallet, 40))
    })
    expect([await balanceOf(db, wallet), await balanceOf(db, escrow)]).toEqual([440, 60])
  })
})

describe('idempotency', () => {
  it('returns the first transaction for a repeated key and refuses the key for another movement', async () => {
    const clearing = await accountFor(db, 'clearing')
    const wallet = await accountFor(db, 'wallet', 1)
    const notification = transfer(clearing, wallet, 1250, {
      kind: BillKind.Recharge,
      idempotencyKey: 'pay:42',
    })

    const first = await post(db, notification)
    const second = await post(db, notification)

    expect(second.replayed).toBe(true)
    expect(second.transaction.id).toBe(first.transaction.id)
    expect(second.entries.map((e) => e.id).sort()).toEqual(first.entries.map((e) => e.id).sort())
    expect(await balanceOf(db, wallet)).toBe(1250)

    const before = await ledgerState()
    await expect(
      post(db, { ...notification, entries: transfer(clearing, wallet, 1).entries }),
    ).rejects.toBeInstanceOf(IdempotencyConflict)
    await expect(post(db, { ...notification, kind: BillKind.TaskEarning })).rejects.toBeInstanceOf(
      IdempotencyConflict,
    )
    expect(await ledgerState()).toEqual(before)
  })

  it('posts once when the same key arrives concurrently', async () => {
    const clearing = await accountFor(db, 'clearing')
    const wallet = await accountFor(db, 'wallet', 1)
    const notification = transfer(clearing, wallet, 300, { kind: BillKind.Recharge, idempotencyKey: 'pay:7' })

    const results = await Promise.all(Array.from({ length: 10 }, () => post(db, notification)))

    expect(results.filter((r) => !r.replayed)).toHaveLength(1)
    expect(new Set(results.map((r) => r.transaction.id)).size).toBe(1)
    expect(await balanceOf(db, wallet)).toBe(300)
    expect(await countRows(db, 'ledger_transactions')).toBe(1)
  })

  it('lets a key be used again once its first posting was refused', async () => {
    const escrow = await accountFor(db, 'escrow', 1)
    const wallet = await accountFor(db, 'wallet', 1)
    const payment = transfer(wallet, escrow, 100, { idempotencyKey: 'order:3' })
    await expect(post(db, payment)).rejects.toBeInstanceOf(InsufficientFunds)
    await fund(db, wallet, 100)
    expect((await post(db, payment)).replayed).toBe(false)
    expect(await balanceOf(db, escrow)).toBe(100)
  })
})

describe('concurrency', () => {
  it('lets exactly ten of fifty concurrent 1-yuan debits take a 10-yuan wallet', async () => {
    const wallet = await accountFor(db, 'wallet', 1)
    const escrow = await accountFor(db, 'escrow', 1)
    await fund(db, wallet, 1000)

    const results = await Promise.allSettled(
      Array.from({ length: 50 }, () => post(db, transfer(wallet, escrow, 100))),
    )

    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(10)
    const refusals = results.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []))
    expect(refusals).toHaveLength(40)
    for (const reason of refusals) expect(reason).toBeInstanceOf(InsufficientFunds)
    expect([await balanceOf(db, wallet), await balanceOf(db, escrow)]).toEqual([0, 1000])
    expect((await entriesOf(db, wallet, 1, 100)).total).toBe(11)
  })

  it('runs opposite transfers between two wallets concurrently without deadlock', async () => {
    const a = await accountFor(db, 'wallet', 1)
    const b = await accountFor(db, 'wallet', 2)
    await fund(db, a, 10_000)
    await fund(db, b, 10_000)

    await Promise.all(
      Array.from({ length: 40 }, (_, i) => post(db, i % 2 ? transfer(a, b, 30) : transfer(b, a, 10))),
    )

    expect([await balanceOf(db, a), await balanceOf(db, b)]).toEqual([
      10_000 - 20 * 30 + 20 * 10,
      10_000 + 400,
    ])
  })
})

describe('entriesOf', () => {
  it('pages one account’s entries newest first with their kind, title and reference', async () => {
    const wallet = await accountFor(db, 'wallet', 1)
    const other = await accountFor(db, 'wallet', 2)
    const escrow = await accountFor(db, 'escrow', 5)
    await fund(db, wallet, 1250)
    await fund(db, other, 999)
    await post(db, {
      ...transfer(wallet, escrow, 300),
      kind: BillKind.TaskPublish,
      refType: 'task',
      refId: 5,
    })
    await post(db, { ...transfer(escrow, wallet, 100), kind: BillKind.TaskRefund, title: '任务清退' })

    const first = await entriesOf(db, wallet, 1, 2)
    expect(first.total).toBe(3)
    expect(first.items.map((e) => [e.kind, e.amount, e.balance_after])).toEqual([
      [9, 100, 1050],
      [2, -300, 950],
    ])
    expect(first.items[0]).toMatchObject({ title: '任务清退', ref_type: null })
    expect(first.items[1]).toMatchObject({ ref_type: 'task', ref_id: 5 })
    expect(typeof first.items[0].created_at).toBe('number')

    const second = await entriesOf(db, wallet, 2, 2)
    expect(second.items.map((e) => [e.kind, e.amount])).toEqual([[7, 1250]])
    expect((await entriesOf(db, wallet, 3, 2)).items).toEqual([])
  })

  it.each([
    [0, 20],
    [1, 0],
    [1, 101],
    [1.5, 20],
  ])('refuses page %s with limit %s', async (page, limit) => {
    await expect(entriesOf(db, 1, page, limit)).rejects.toBeInstanceOf(RangeError)
  })
})
