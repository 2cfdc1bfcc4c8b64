// The server's start (from the process's spawn to "listening") and its resident memory when idle two
// seconds later: run from the sources through tsx, as before, and compiled (`server/dist`, what
// `npm start` runs), taken in turn on one migrated SQLite file. Builds the server first and exits
// non-zero when the compiled server takes more than 1 s to start or more than 130 MB when idle.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureServerBuild, serverDir, serverMain } from '../scripts/server-build.mjs'
import { ratioLine } from './lib'

const runs = Number(process.env.BENCH_RUNS ?? 3)
const budget = { startMs: 1000, rssMb: 130 }
const dir = mkdtempSync(join(tmpdir(), 'orvanta-start-'))
const env: Record<string, string> = {
  ...(process.env as Record<string, string>),
  NODE_ENV: 'development',
  DATABASE_URL: `file:${join(dir, 'start.sqlite')}`,
  UPLOAD_DIR: join(dir, 'uploads'),
  APP_DIST: join(dir, 'no-app-build'),
  HOST: '127.0.0.1',
  PORT: '0',
}

const ways: Record<string, string[]> = {
  sources: ['--import', 'tsx', 'src/main.ts'],
  compiled: [serverMain],
}
// BENCH_ALSO=path: a third build to set beside them.
if (process.env.BENCH_ALSO) ways.also = [process.env.BENCH_ALSO]

interface Start {
  ms: number
  rssMb: number
}

/** Starts the server one way, waits for "listening" and two idle seconds, reads its RSS and stops it. */
function startOnce(args: string[]): Promise<Start> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const child = spawn(process.execPath, args, { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'inherit'] })
    let output = ''
    let ms = 0
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if (ms || !output.includes('Orvanta listening on')) return
      ms = performance.now() - started
      setTimeout(() => {
        const status = readFileSync(`/proc/${child.pid}/status`, 'utf8')
        const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1])
        child.kill('SIGTERM')
        child.once('exit', () => resolve({ ms, rssMb: rssKb / 1024 }))
      }, 2000)
    })
    child.once('exit', (code) => {
      if (!ms) reject(new Error(`the server exited (${code}) before listening:\n${output}`))
    })
  })
}

try {
  const built = performance.now()
  await ensureServerBuild({ force: true })
  console.log(`built server/dist in ${((performance.now() - built) / 1000).toFixed(1)} s`)
  // The first start migrates the database and seeds the demo market; the measured ones find them there.
  await startOnce(ways.compiled)
  const seen: Record<string, Start[]> = Object.fromEntries(Object.keys(ways).map((way) => [way, []]))
  for (let run = 0; run < runs; run += 1) {
    for (const way of Object.keys(ways)) seen[way].push(await startOnce(ways[way]))
  }
  for (const way of Object.keys(ways)) {
    const ms = seen[way].map((s) => s.ms.toFixed(0)).join(', ')
    const mb = seen[way].map((s) => s.rssMb.toFixed(0)).join(', ')
    console.log(`${way.padEnd(9)} start ${ms} ms; idle RSS ${mb} MB`)
  }
  const slowest = Math.max(...seen.compiled.map((s) => s.ms))
  const largest = Math.max(...seen.compiled.map((s) => s.rssMb))
  const checks: [string, number, number][] = [
    ['compiled server start, slowest (ms)', slowest, budget.startMs],
    ['compiled server idle RSS, largest (MB)', largest, budget.rssMb],
  ]
  let over = false
  for (const [label, value, limit] of checks) {
    console.log(ratioLine(label, value, `<= ${limit}`, value <= limit))
    over ||= value > limit
  }
  if (over) process.exitCode = 1
} finally {
  rmSync(dir, { recursive: true, force: true })
}
