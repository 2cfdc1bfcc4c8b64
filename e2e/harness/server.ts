import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { adminDist, appDist, root } from '../../scripts/app-build.mjs'

/** A running API server on a free port with a fresh database, serving the built app. */
export interface RunningServer {
  url: string
  /**
   * The variables the server was started with beyond the inherited environment (its database, uploads,
   * port...): a process given them, such as the operator CLI, works on this server's data.
   */
  env: Record<string, string>
  /** Everything the server printed so far (its log), e.g. to read an SMS code of the console provider. */
  output(): string
  /** Waits until the log holds a line matching `pattern` and returns the match. */
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

/** Printed when a server is up; it comes after the migrations and the demo market's seed. */
const listening = /Orvanta listening on/
const startTimeoutMs = 60000

/**
 * Starts the server; a start that printed nothing useful within the time (seen once under a loaded
 * machine) is stopped, reported with what it printed, and made once more on a fresh port and database.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  try {
    return await launch(env)
  } catch (error) {
    if (!(error instanceof StartTimeout)) throw error
    console.warn(`${error.message}\nStarting it once more.`)
    return launch(env)
  }
}

class StartTimeout extends Error {}

async function launch(env: Record<string, string>): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-e2e-'))
  const url = `http://127.0.0.1:${port}`
  const serverEnv: Record<string, string> = {
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: url,
    DATABASE_URL: `file:${join(dataDir, 'orvanta.sqlite')}`,
    UPLOAD_DIR: join(dataDir, 'uploads'),
    APP_DIST: appDist,
    ADMIN_DIST: adminDist,
    LOG_LEVEL: 'info',
    ...env,
  }
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, ...serverEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  const waiters = new Set<() => void>()
  const append = (chunk: Buffer) => {
    log += chunk.toString()
    for (const wake of waiters) wake()
  }
  child.stdout?.on('data', append)
  child.stderr?.on('data', append)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))

  const waitForLog = (pattern: RegExp, timeoutMs = 20000) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        const match = log.match(pattern)
        if (match) {
          done()
          resolve(match)
        } else if (child.exitCode !== null) {
          done()
          reject(new Error(`the server exited before printing ${pattern}:\n${log}`))
        }
      }
      const timer = setTimeout(() => {
        done()
        reject(new Error(`the server did not print ${pattern} within ${timeoutMs} ms:\n${log}`))
      }, timeoutMs)
      const done = () => {
        clearTimeout(timer)
        waiters.delete(check)
      }
      waiters.add(check)
      child.once('exit', check)
      check()
    })

  try {
    await waitForLog(listening, startTimeoutMs)
  } catch (error) {
    if (child.exitCode === null) {
      child.kill('SIGKILL')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
    if (child.signalCode === 'SIGKILL')
      throw new StartTimeout(error instanceof Error ? error.message : String(error))
    throw error
  }
  return {
    url,
    env: serverEnv,
    output: () => log,
    waitForLog,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
