import {
  defaultDemoPassword,
  demoPassword,
  DemoPasswordError,
  demoReportLines,
  seedDemoMarket,
} from '../demo/seed'
import { createFileStore } from '../providers/files'
import { CommandError, type CommandContext } from './context'

/** The demo part of `seed-demo`: the demo market, added where it is missing. */
export async function seedDemoCommand({ config, database, print }: CommandContext): Promise<void> {
  let password: string
  try {
    password = demoPassword(process.env, config.nodeEnv)
  } catch (error) {
    if (error instanceof DemoPasswordError) throw new CommandError(error.message)
    throw error
  }
  const report = await seedDemoMarket(database.db, database.dialect, {
    files: createFileStore(config),
    publicUrl: config.publicUrl,
    password,
  })
  for (const line of demoReportLines(report, password === defaultDemoPassword)) print(line)
}
