import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { root } from '../../scripts/app-build.mjs'
import type { RunningServer } from './server'

const run = promisify(execFile)

/**
 * Runs an operator command (`npm run admin -- ARGS`) against the journey's server: the same environment,
 * so the same database. Resolves with what it printed; a command that fails rejects with its output.
 */
export async function admin(server: RunningServer, ...args: string[]): Promise<string> {
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/cli/index.ts', ...args], {
      cwd: join(root, 'server'),
      env: { ...process.env, ...server.env },
      timeout: 30000,
    })
    return stdout
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string }
    throw new Error(`admin ${args.join(' ')} failed:\n${failed.stdout ?? ''}${failed.stderr ?? ''}`, {
      cause: error,
    })
  }
}
