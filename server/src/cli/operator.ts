import { localDateTime } from '../db/clock'
import { addOperator, disableOperator, listOperators, OperatorExists } from '../admin/operators'
import { operatorRoles, type OperatorRole } from '../admin/tables'
import { CommandError, type CommandContext } from './context'

const operatorUsage =
  'Usage: npm run admin -- operator add PHONE --role admin|reviewer|finance | operator list | operator disable PHONE'

function isRole(value: string | undefined): value is OperatorRole {
  return operatorRoles.some((role) => role === value)
}

function phoneOf(raw: string | undefined): string {
  if (!raw || !/^\+?\d{5,20}$/.test(raw))
    throw new CommandError(`"${raw ?? ''}" is not a phone number.\n${operatorUsage}`)
  return raw
}

/**
 * `operator add PHONE --role ROLE` (prints a one-time password: the first sign-in to the console sets a
 * new one and the authenticator), `operator list`, `operator disable PHONE` (their sessions end).
 */
export async function operatorCommand(args: string[], { database, print }: CommandContext): Promise<void> {
  const { db } = database
  const [action, ...rest] = args
  if (action === 'add' && rest.length === 3 && rest[1] === '--role') {
    const phone = phoneOf(rest[0])
    const role = rest[2]
    if (!isRole(role)) throw new CommandError(`"${role}" is not a role: ${operatorRoles.join(', ')}.`)
    try {
      const { password } = await addOperator(db, phone, role)
      print(`Added operator ${phone} (${role}). One-time password: ${password}`)
      print('It works once: the first sign-in at /admin/ sets a new password and the authenticator.')
    } catch (error) {
      if (error instanceof OperatorExists)
        throw new CommandError(`An operator with the phone ${phone} exists already.`)
      throw error
    }
    return
  }
  if (action === 'list' && rest.length === 0) {
    const operators = await listOperators(db)
    if (operators.length === 0) print('No operator yet.')
    for (const o of operators) {
      const state = o.disabled ? 'disabled' : o.must_change_password ? 'not signed in yet' : 'active'
      const last = o.last_login_at ? localDateTime(o.last_login_at) : 'never'
      print(`${o.id}  ${o.phone}  ${o.role.padEnd(8)}  ${state}  last sign-in ${last}`)
    }
    return
  }
  if (action === 'disable' && rest.length === 1) {
    const phone = phoneOf(rest[0])
    if (!(await disableOperator(db, phone))) throw new CommandError(`No operator has the phone ${phone}.`)
    print(`Disabled operator ${phone}; their sessions ended.`)
    return
  }
  throw new CommandError(operatorUsage)
}
