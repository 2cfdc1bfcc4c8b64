import fc from 'fast-check'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { IdempotencyConflict, InsufficientFunds, InvalidPosting } from './errors'
import { BillKind } from './kinds'
import { accountFor, balanceOf, post } from './service'
import type { Posted, Posting } from './service'
import { countRows, expectLedgerConsistent, fund, openTestLedger } from './testLedger'
import type { TestLedger } from './testLedger'

let ledger: TestLedger
beforeAll(async () => {
  ledger = await openTestLedger()
})
afterAll(() => ledger.close())

// Three wallets and an escrow, then the platform's payouts, fees and clearing.
const ACCOUNTS = 7
const allowsNegative = (index: number) => index >= 5

const postingArb = fc.record({
  legs: fc.uniqueArray(fc.integer({ min: 0, max: ACCOUNTS - 1 }), { minLength: 2, maxLength: 4 }),
  amounts: fc.array(fc.integer({ min: -3000, max: 3000 }), { minLength: 3, maxLength: 3 }),
  unbalanced: fc.integer({ min: 0, max: 9 }).map((n) => n === 0),
  key: fc.option(fc.integer({ min: 0, max: 3 }), { freq: 2 }),
  inCaller: fc.boolean(),
  /** Sends an earlier posting of the run once more, as a repeated payment notification would. */
  again: fc.option(fc.nat(), { freq: 4 }),
})

type Outcome = { ok: Posted } | { error: unknown }

async function settle(promise: Promise<Posted>): Promise<Outcome> {
  return promise.then(
    (ok) => ({ ok }),
    (error: unknown) => ({ error }),
  )
}

/** Every run starts from an empty ledger, so a shrunk counterexample stands on its own. */
async function emptyLedger() {
  const db = ledger.db
  await db.deleteFrom('ledger_entries').execute()
  await db.deleteFrom('ledger_transactions').execute()
  await db.deleteFrom('ledger_accounts').execute()
}

it('keeps every balance equal to its entries and refuses overdrafts without a trace', async () => {
  const db = ledger.db
  await fc.assert(
    fc.asyncProperty(
      fc.array(fc.integer({ min: 0, max: 20_000 }), { minLength: 3, maxLength: 3 }),
      fc.array(postingArb, { maxLength: 30, size: 'max' }),
      async (funds, postings) => {
        await emptyLedger()
        const ids = [
          ...(await Promise.all([1, 2, 3].map((user) => accountFor(db, 'wallet', user)))),
          await accountFor(db, 'escrow', 1),
          await accountFor(db, 'payouts'),
          await accountFor(db, 'fees'),
          await accountFor(db, 'clearing'),
        ]
        for (const [i, cents] of funds.entries()) if (cents > 0) await fund(db, ids[i], cents)
        const balances = await Promise.all(ids.map((id) => balanceOf(db, id)))
        const keys = new Map<string, { signature: string; transactionId: number }>()
        let posted = funds.filter((cents) => cents > 0).length

        const sent: { posting: Posting; legs: number[]; amounts: number[]; unbalanced: boolean }[] = []
        for (const [n, p] of postings.entries()) {
          let { legs: indexes, unbalanced } = p
          let amounts = indexes.slice(0, -1).map((_, i) => p.amounts[i])
          amounts.push(-amounts.reduce((a, b) => a + b, 0) + (unbalanced ? 1 : 0))
          let posting: Posting = {
            kind: BillKind.SystemOperation,
            title: '系统操作',
            idempotencyKey: p.key === null ? undefined : `key${p.key}`,
            entries: indexes.map((leg, i) => ({ account: ids[leg], amount: amounts[i] })),
          }
          if (p.again !== null && n > 0) ({ posting, legs: indexes, amounts, unbalanced } = sent[p.again % n])
          sent.push({ posting, legs: indexes, amounts, unbalanced })
          const key = posting.idempotencyKey ?? undefined
          const signature = indexes
            .map((leg, i) => [ids[leg], amounts[i]])
            .sort((a, b) => a[0] - b[0])
            .join(';')

          const outcome = p.inCaller
            ? await db.transaction().execute((trx) => settle(post(trx, posting)))
            : await settle(post(db, posting))

          const earlier = key === undefined ? undefined : keys.get(key)
          const overdrawn = indexes
            .map((leg, i) => ({ leg, after: balances[leg] + amounts[i] }))
            .filter(({ leg, after }) => !allowsNegative(leg) && after < 0)
            .map(({ leg }) => ids[leg])
          if (unbalanced || amounts.includes(0)) {
            expect(outcome).toEqual({ error: expect.any(InvalidPosting) })
          } else if (earlier && earlier.signature !== signature) {
            expect(outcome).toEqual({ error: expect.any(IdempotencyConflict) })
          } else if (earlier) {
            expect(outcome).toMatchObject({
              ok: { replayed: true, transaction: { id: earlier.transactionId } },
            })
          } else if (overdrawn.length > 0) {
            expect(outcome).toEqual({ error: expect.any(InsufficientFunds) })
            // Entries are applied in account order, so the first overdrawn account is the one named.
            expect(outcome).toMatchObject({ error: { accountId: Math.min(...overdrawn) } })
          } else {
            if (!('ok' in outcome)) throw outcome.error
            expect(outcome.ok.replayed).toBe(false)
            indexes.forEach((leg, i) => (balances[leg] += amounts[i]))
            if (key !== undefined) keys.set(key, { signature, transactionId: outcome.ok.transaction.id })
            posted++
          }
        }

        expect(await Promise.all(ids.map((id) => balanceOf(db, id)))).toEqual(balances)
        expect(await countRows(db, 'ledger_transactions')).toBe(posted)
        await expectLedgerConsistent(db)
      },
    ),
    { numRuns: 50 },
  )
})
