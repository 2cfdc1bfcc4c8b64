import { setBan, unlockLogins } from '../features/accounts/service'
import { isPhone } from '../features/accounts/rules'
import { CommandError, type CommandContext } from './context'

const userUsage = 'Usage: npm run admin -- user ban PHONE REASON | user unban PHONE | user unlock PHONE'

/** `user ban PHONE REASON...`, `user unban PHONE` and `user unlock PHONE`. */
export async function userCommand(args: string[], { database, print }: CommandContext): Promise<void> {
  const [action, phone, ...rest] = args
  const reason = rest.join(' ').trim()
  const ban = action === 'ban' && phone !== undefined && reason !== ''
  const alone = phone !== undefined && rest.length === 0
  const unban = action === 'unban' && alone
  const unlock = action === 'unlock' && alone
  if (!ban && !unban && !unlock) throw new CommandError(userUsage)
  if (!isPhone(phone))
    throw new CommandError(`"${phone}" is not a phone number (11 digits, starting with 1).`)
  if (unlock) {
    if (!(await unlockLogins(database.db, phone)))
      throw new CommandError(`No account has the phone ${phone}.`)
    print(`Unlocked the logins of ${phone}.`)
    return
  }
  if (!(await setBan(database.db, phone, ban ? { reason } : null))) {
    throw new CommandError(`No account has the phone ${phone}.`)
  }
  print(ban ? `Banned ${phone}: ${reason}` : `Lifted the ban of ${phone}.`)
}
