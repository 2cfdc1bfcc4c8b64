import { localDateTime } from '../db/clock'
import { yuanText } from '../providers/payments'
import { payoutKindNames } from '../features/wallet/messages'
import {
  payOutWithdrawal,
  pendingWithdrawals,
  refuseWithdrawal,
  type WithdrawalDecision,
} from '../features/wallet/operator'
import { maxFailReason } from '../features/wallet/messages'
import { CommandError, type CommandContext } from './context'

const withdrawalUsage =
  'Usage: npm run admin -- withdrawal list --pending | withdrawal pay ID | withdrawal refuse ID --reason TEXT'

const statusNames = ['waiting', 'paid out', 'refused'] as const

function withdrawalId(raw: string | undefined): number {
  const id = Number(raw)
  if (!raw || !/^\d+$/.test(raw) || !Number.isSafeInteger(id) || id < 1) {
    throw new CommandError(`"${raw ?? ''}" is not a withdrawal id.\n${withdrawalUsage}`)
  }
  return id
}

function outcome(decision: WithdrawalDecision, id: number): void {
  if (decision.outcome === 'missing') throw new CommandError(`No withdrawal has the id ${id}.`)
  if (decision.outcome === 'decided') {
    const { status, decided_at: decidedAt } = decision.withdrawal
    throw new CommandError(
      `Withdrawal ${id} was ${statusNames[status]} already (${localDateTime(decidedAt)}); nothing changed.`,
    )
  }
  if (decision.outcome === 'bad-reason') {
    throw new CommandError(
      `The reason must be 1 to ${maxFailReason} characters, without control or invisible characters.`,
    )
  }
}

/**
 * `withdrawal list --pending`, `withdrawal pay ID`, `withdrawal refuse ID --reason TEXT`: the operator pays
 * out a waiting application after sending the money to its account, or refuses it (the money goes back
 * to the user's wallet and TEXT is shown to them). Each application is decided once.
 */
export async function withdrawalCommand(args: string[], { database, print }: CommandContext): Promise<void> {
  const { db } = database
  const [action, ...rest] = args
  if (action === 'list' && rest.length === 1 && rest[0] === '--pending') {
    const waiting = await pendingWithdrawals(db)
    if (waiting.length === 0) print('No withdrawal is waiting.')
    for (const w of waiting) {
      print(
        `${w.id}  ${localDateTime(w.created_at)}  ${yuanText(w.money)} yuan  to ${payoutKindNames[w.kind]} ` +
          `${w.account} (${w.holder_name}, QR ${w.image})  by ${w.user_name} (${w.user_phone})  no. ${w.trade_no}`,
      )
    }
    return
  }
  if (action === 'pay' && rest.length === 1) {
    const id = withdrawalId(rest[0])
    const decision = await payOutWithdrawal(db, id)
    outcome(decision, id)
    if (decision.outcome === 'done')
      print(`Paid out withdrawal ${id}: ${yuanText(decision.withdrawal.money)} yuan.`)
    return
  }
  if (action === 'refuse' && rest.length >= 3 && rest[1] === '--reason') {
    const id = withdrawalId(rest[0])
    const decision = await refuseWithdrawal(db, id, rest.slice(2).join(' '))
    outcome(decision, id)
    if (decision.outcome === 'done') {
      const { money, fail_reason: reason } = decision.withdrawal
      print(`Refused withdrawal ${id}: ${yuanText(money)} yuan back to the wallet. Reason: ${reason}`)
    }
    return
  }
  throw new CommandError(withdrawalUsage)
}
