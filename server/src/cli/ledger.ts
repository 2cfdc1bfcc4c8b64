import { auditLedger } from '../ledger'
import { yuanText } from '../providers/payments'
import { CommandError, type CommandContext } from './context'

/** Signed cents as yuan, `-12.30`. */
const signedYuan = (cents: number) => (cents < 0 ? `-${yuanText(-cents)}` : yuanText(cents))

/**
 * `ledger check`: proves the ledger from its entries and prints the balances per account kind; any
 * account, transaction or entry that does not add up is listed and the command fails.
 */
export async function ledgerCommand(args: string[], { database, print }: CommandContext): Promise<void> {
  if (args.length !== 1 || args[0] !== 'check') throw new CommandError('Usage: npm run admin -- ledger check')
  const audit = await auditLedger(database.db)
  for (const total of audit.totals) {
    print(
      `${total.kind.padEnd(9)} ${String(total.accounts).padStart(7)} accounts  ${signedYuan(total.balance).padStart(16)} yuan`,
    )
  }
  print(`${'all'.padEnd(9)} ${' '.repeat(16)}  ${signedYuan(audit.sum).padStart(16)} yuan`)
  if (audit.sound) {
    print('The ledger is sound: every balance is the sum of its entries, and everything sums to zero.')
    return
  }
  const problems = [
    ...(audit.sum !== 0 ? [`The balances sum to ${signedYuan(audit.sum)} yuan, not zero.`] : []),
    ...audit.mismatches.map(
      (a) =>
        `Account ${a.accountId} (${a.kind}${a.ownerId === null ? '' : ` of ${a.ownerId}`}): balance ` +
        `${signedYuan(a.balance)} yuan, its entries sum to ${signedYuan(a.entriesSum)} yuan.`,
    ),
    ...audit.unbalanced.map(
      (t) => `Transaction ${t.transactionId}: its entries sum to ${signedYuan(t.sum)} yuan.`,
    ),
    ...audit.brokenEntries.map(
      (e) =>
        `Entry ${e.entryId} of account ${e.accountId}: balance after ${signedYuan(e.balanceAfter)} yuan, ` +
        `its entries up to it sum to ${signedYuan(e.runningSum)} yuan.`,
    ),
  ]
  throw new CommandError(`The ledger does not add up:\n${problems.join('\n')}`)
}
