// The server and the bare route as processes of their own, as `npm start` runs the server: the benches
// that compare them drive both from here, so neither shares a thread with the other or with the load.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { appDist } from '../scripts/app-build.mjs'
import { ensureServerBuild, serverDir, serverMain } from '../scripts/server-build.mjs'

export interface Child {
  url: string
  process: ChildProcess
  /** Bytes the process wrote to stdout and stderr (its log). */
  logged(): number
}

const bench = new URL('.', import.meta.url).pathname

/**
 * The settings the server starts with in `dir` (NODE_ENV=development, so the demo market is seeded, and
 * the default log level): only the limits that would refuse one address's load are lifted.
 */
export function serverEnv(dir: string): Record<string, string> {
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    NODE_ENV: 'development',
    RATE_LIMIT_PER_MINUTE: '0',
    MAX_CONNECTIONS_PER_ADDRESS: '0',
    DATABASE_URL: `file:${join(dir, 'bench.sqlite')}`,
    UPLOAD_DIR: join(dir, 'uploads'),
    APP_DIST: appDist,
    HOST: '127.0.0.1',
    PORT: '0',
  }
  delete env.LOG_LEVEL
  return env
}

/**
 * Starts a process (`args` after node's own; a TypeScript file needs `--import tsx` in them) and waits for
 * the line that names its address; its output is counted, not kept.
 */
function start(args: string[], cwd: string, env: Record<string, string>, ready: RegExp): Promise<Child> {
  const child = spawn(process.execPath, args, { cwd, env, stdio: 'pipe' })
  let bytes = 0
  let seen = ''
  return new Promise((resolve, reject) => {
    let started = false
    const read = (chunk: Buffer) => {
      bytes += chunk.length
      if (started) return
      seen += chunk.toString()
      const match = ready.exec(seen)
      if (match) {
        started = true
        resolve({ url: match[1], process: child, logged: () => bytes })
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}:\n${seen}`)))
  })
}

/** The compiled server (`server/dist/main.js`, built first when older than its sources). */
export async function startServerProcess(env: Record<string, string>): Promise<Child> {
  await ensureServerBuild()
  return start([serverMain], serverDir, env, /Orvanta listening on (\S+)/)
}

/** The bare Fastify JSON route (`bareServer.ts`). */
export function startBareProcess(env: Record<string, string>): Promise<Child> {
  return start(['--import', 'tsx', 'bareServer.ts'], bench, env, /bare listening on (\S+)/)
}

export async function stop(child: Child) {
  if (child.process.exitCode !== null) return
  const exited = new Promise((resolve) => child.process.once('exit', resolve))
  child.process.kill('SIGTERM')
  await exited
}
