import { yuanText } from '../providers/payments'
import { awardMonth, boardTitles } from '../features/ranking/service'
import { CommandError, type CommandContext } from './context'

const rankingUsage = 'Usage: npm run admin -- ranking award --month YYYY-MM'

/**
 * `ranking award --month YYYY-MM`: pays the prizes of a finished local month from the fee account, once
 * per month, board and place, whatever ran before or runs alongside.
 */
export async function rankingCommand(args: string[], { database, print }: CommandContext): Promise<void> {
  const [action, flag, month, ...rest] = args
  if (action !== 'award' || flag !== '--month' || month === undefined || rest.length > 0) {
    throw new CommandError(rankingUsage)
  }
  const result = await awardMonth(database.db, month)
  if (result.outcome === 'bad-month') {
    throw new CommandError(`"${month}" is not a month.\n${rankingUsage}`)
  }
  if (result.outcome === 'not-over') {
    throw new CommandError(`${result.month.name} is not over yet; its prizes are paid once it has ended.`)
  }
  for (const award of result.paid) {
    print(
      `${boardTitles[award.board]} #${award.place}: ${yuanText(award.amount)} yuan to user ${award.user_id}`,
    )
  }
  const total = result.paid.reduce((sum, award) => sum + award.amount, 0)
  const before = result.before > 0 ? ` (${result.before} paid by an earlier run)` : ''
  print(
    result.paid.length > 0
      ? `Paid ${result.paid.length} ${result.paid.length === 1 ? 'prize' : 'prizes'} of ${result.month.name}, ${yuanText(total)} yuan in all${before}.`
      : `Nothing to pay for ${result.month.name}${before}.`,
  )
}
