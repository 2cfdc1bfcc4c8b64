import type { Kysely } from 'kysely'
import { connect } from '../db/connect'
import { freshDatabase } from '../test/testDatabase'
import { ledgerMigration } from './migration'
import { accountFor, post } from './service'
import { BillKind } from './kinds'
import type { LedgerTables } from './tables'

export interface TestLedger {
  db: Kysely<LedgerTables>
  close(): Promise<void>
}

/** A fresh database holding only the ledger's tables. */
export async function openTestLedger(): Promise<TestLedger> {
  const database = await freshDatabase()
  const db = connect<LedgerTables>(database.url)
  await ledgerMigration.up(db)
  return {
    db,
    async close() {
      await db.destroy()
      await database.dispose()
    },
  }
}

/** Puts `cents` into an account as a recharge through the gateway's clearing. */
export async function fund(db: Kysely<LedgerTables>, account: number, cents: number): Promise<void> {
  const clearing = await accountFor(db, 'clearing')
  await post(db, {
    kind: BillKind.Recharge,
    title: '充值',
    entries: [
      { account: clearing, amount: -cents },
      { account, amount: cents },
    ],
  })
}

export async function countRows(
  db: Kysely<LedgerTables>,
  table: 'ledger_transactions' | 'ledger_entries',
): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
