import { yuanText } from '../providers/payments'
import {
  allLevels,
  changeLevel,
  isLevelField,
  levelFields,
  levelValue,
} from '../features/membership/operator'
import { CommandError, type CommandContext } from './context'

const levelUsage = `Usage: npm run admin -- level list | level set ID FIELD VALUE
  FIELD: ${Object.entries(levelFields)
    .map(([name, text]) => `${name} (${text})`)
    .join('; ')}`

/** `level list` and `level set ID FIELD VALUE`: the membership levels on sale and their prices. */
export async function levelCommand(args: string[], { database, print }: CommandContext): Promise<void> {
  const [action, rawId, field, ...rest] = args
  if (action === 'list' && rawId === undefined) {
    for (const level of await allLevels(database.db)) {
      print(
        `${level.id}  ${level.level}  ${level.title}  ${yuanText(level.price)} yuan/month  fee ${level.service_charge_rate / 100}%` +
          `  recommend ${yuanText(level.home_recommend_rate)}  refresh ${yuanText(level.refresh_rate)}` +
          `  sort ${level.sort}  ${level.enabled ? 'on sale' : 'off sale'}`,
      )
    }
    return
  }
  if (action !== 'set' || rawId === undefined || field === undefined || rest.length === 0) {
    throw new CommandError(levelUsage)
  }
  const id = Number(rawId)
  if (!/^\d+$/.test(rawId) || !Number.isSafeInteger(id) || id < 1) {
    throw new CommandError(`"${rawId}" is not a level id.\n${levelUsage}`)
  }
  if (!isLevelField(field)) throw new CommandError(`Unknown field "${field}".\n${levelUsage}`)
  const change = levelValue(field, rest.join(' '))
  if (typeof change === 'string') throw new CommandError(change)
  if (!(await changeLevel(database.db, id, change))) throw new CommandError(`No level has the id ${id}.`)
  print(`Level ${id}: ${field} changed.`)
}
