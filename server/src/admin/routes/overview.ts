/*
 * Answers the console's first screen in one reply. It merges the dashboard figures computed for
 * the current second with a fresh ledger audit, reduced to four account balances and a summary of
 * how sound the books are.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../../context'
import { nowSeconds } from '../../db/clock'
import { ok } from '../../http/envelope'
import { auditLedger } from '../../ledger'
import { roles } from '../plumbing'
import { overviewFigures } from '../queries'

/** The first screen: the day's and month's figures, the queues, the last 30 days and `ledger check`. */
export const overviewRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { db }) => {
  app.get('/overview', { config: { roles: roles.everyone } }, async () => {
    const figures = await overviewFigures(db, nowSeconds())
    const ledger = await auditLedger(db)
    // Looks up one kind in the audit's totals. A kind with no row there, such as fees in an empty
    // ledger, shows as 0 instead of being left out.
    const balance = (kind: string) => ledger.totals.find((t) => t.kind === kind)?.balance ?? 0
    return ok({
      ...figures,
      balances: {
        escrow: balance('escrow'),
        wallets: balance('wallet'),
        payouts: balance('payouts'),
        fees: balance('fees'),
      },
      ledger: {
        sound: ledger.sound,
        sum: ledger.sum,
        problems: ledger.mismatches.length + ledger.unbalanced.length + ledger.brokenEntries.length,
        totals: ledger.totals,
      },
    })
  })
}
