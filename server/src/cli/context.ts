import type { Config } from '../config'
import type { Database } from '../db/database'

/** A command that cannot run as typed; its message is for the operator. */
export class CommandError extends Error {
  override name = 'CommandError'
}

export interface CommandContext {
  config: Config
  database: Database
  print(line: string): void
}
