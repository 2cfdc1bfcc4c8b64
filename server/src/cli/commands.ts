import { migrateDatabase, seedBase } from '../composition'
import { rootAccount } from '../features/accounts/seed'
import { isSettingKey, settingDefinitions, settingKeys } from '../features/settings/definitions'
import { readSetting, SettingValueError, settingPairs, writeSetting } from '../features/settings/service'
import { reportCommand } from './report'
import { seedDemoCommand } from './seedDemo'
import { taskCommand } from './task'
import { userCommand } from './user'
import { withdrawalCommand } from './withdrawal'
import { ledgerCommand } from './ledger'
import { backupCommand } from './backup'
import { levelCommand } from './level'
import { giftCommand } from './gift'
import { rankingCommand } from './ranking'
import { operatorCommand } from './operator'
import { CommandError, type CommandContext } from './context'

export { CommandError, type CommandContext } from './context'

export const usage = `Usage: npm run admin -- <command>

  migrate                    bring the database schema up to date
  seed-demo                  make sure the root account and every setting exist, and fill the demo
                             market (accounts with DEMO_PASSWORD, tasks, help articles, carousel)
  settings list              every stored setting
  settings get KEY           one setting's value (JSON)
  settings set KEY VALUE     change a setting; VALUE is read as JSON when it is JSON, else as text
  user ban PHONE REASON      ban the account of PHONE; REASON is shown to the person
  user unban PHONE           lift the ban
  user unlock PHONE          clear the failed logins that lock PHONE out, from every address
  report list                the publishers' reports of cheating waiting for a decision
  report resolve ID --ban|--dismiss|--reverse
                             ban the reported taker (their sessions end), dismiss the report, or
                             reverse the rejection: the participation passes and is paid, taking
                             back one of the task's open places
  task list --pending        the tasks waiting for approval, oldest first
  task approve ID            approve a waiting task: it runs and is listed in the hall
  task reject ID --reason TEXT
                             refuse a waiting task; TEXT is shown to the publisher, the money stays
                             in the task's escrow
  task end ID --reason TEXT  end a running or paused task; the money of its open places goes back
                             to the publisher
  withdrawal list --pending  the withdrawals waiting to be paid out, oldest first
  withdrawal pay ID          mark a waiting withdrawal paid out (after sending the money to its account)
  withdrawal refuse ID --reason TEXT
                             refuse a waiting withdrawal: the money goes back to the wallet, TEXT is
                             shown to the user
  gift list --pending        the gift exchanges waiting for delivery, oldest first
  gift deliver ID [--code TEXT]
                             mark a waiting exchange delivered: a top-up after topping up its phone
                             (no code), a card with its code, which the user then sees
  ledger check               prove every balance from its entries; totals per account kind
  ranking award --month YYYY-MM
                             pay the prizes of a finished month's ranking boards from the fee
                             account (once per month, board and place; a second run pays nothing)
  level list                 the membership levels: price of a month, member prices, on sale or not
  level set ID FIELD VALUE   change a level (title, price, service_charge_rate, home_recommend_rate,
                             refresh_rate, sort, enabled); orders already made keep their price
  operator add PHONE --role admin|reviewer|finance
                             add a console operator; prints a one-time password (the first sign-in
                             at /admin/ sets a new one and the authenticator)
  operator list              the console's operators, their roles and last sign-in
  operator disable PHONE     disable an operator; their console sessions end
  backup FILE                copy the SQLite database to FILE while the server runs (PostgreSQL: pg_dump)

Settings come from the same environment as the server (DATABASE_URL, ...).`

/** VALUE as JSON when it parses (`12`, `true`, `{"a":1}`, `"text"`), else the text itself. */
export function parseValue(raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown
  } catch (error) {
    if (error instanceof SyntaxError) return raw
    throw error
  }
}

function show(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : JSON.stringify(value, null, 2)
}

async function settingsCommand(args: string[], { database, print }: CommandContext): Promise<void> {
  const [action, key, ...rest] = args
  if (action === 'list' && key === undefined) {
    for (const pair of await settingPairs(database.db)) print(`${pair.key} = ${JSON.stringify(pair.value)}`)
    return
  }
  if (action === 'get' && key !== undefined && rest.length === 0) {
    if (!isSettingKey(key))
      throw new CommandError(`Unknown setting "${key}". Known: ${settingKeys.join(', ')}`)
    print(show(await readSetting(database.db, key)))
    return
  }
  if (action === 'set' && key !== undefined && rest.length === 1) {
    if (!isSettingKey(key))
      throw new CommandError(`Unknown setting "${key}". Known: ${settingKeys.join(', ')}`)
    const value = parseValue(rest[0])
    try {
      await writeSetting(database.db, key, value)
    } catch (error) {
      if (error instanceof SettingValueError) {
        throw new CommandError(`${error.message} (${settingDefinitions[key].description})`)
      }
      throw error
    }
    print(`${key} = ${show(value)}`)
    return
  }
  throw new CommandError(usage)
}

/** Runs one operator command; the schema is brought up to date first. */
export async function runCommand(argv: string[], context: CommandContext): Promise<void> {
  const [command, ...args] = argv
  const { database, config, print } = context
  if (!command || command === 'help' || command === '--help') {
    print(usage)
    return
  }
  const migrated = await migrateDatabase(database)
  if (command === 'migrate') {
    print(migrated.length ? `Applied: ${migrated.join(', ')}` : 'The database is up to date.')
    return
  }
  if (migrated.length) print(`Applied migrations: ${migrated.join(', ')}`)
  if (command === 'settings') return settingsCommand(args, context)
  if (command === 'user') return userCommand(args, context)
  if (command === 'report') return reportCommand(args, context)
  if (command === 'task') return taskCommand(args, context)
  if (command === 'withdrawal') return withdrawalCommand(args, context)
  if (command === 'ledger') return ledgerCommand(args, context)
  if (command === 'backup') return backupCommand(args, context)
  if (command === 'level') return levelCommand(args, context)
  if (command === 'gift') return giftCommand(args, context)
  if (command === 'ranking') return rankingCommand(args, context)
  if (command === 'operator') return operatorCommand(args, context)
  if (command === 'seed-demo') {
    const report = await seedBase(database.db, database.dialect, config.rootPassword)
    print(
      report.rootCreated
        ? `Created the root account: user ${rootAccount.id}, phone ${rootAccount.phone}, password from ROOT_PASSWORD.`
        : `The root account (user ${rootAccount.id}, phone ${rootAccount.phone}) is already there.`,
    )
    print(
      report.settingsAdded.length
        ? `Added settings: ${report.settingsAdded.join(', ')}`
        : 'Every setting is already there; none was changed.',
    )
    await seedDemoCommand(context)
    return
  }
  throw new CommandError(`Unknown command "${command}".\n\n${usage}`)
}
