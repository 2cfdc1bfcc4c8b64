// Mixed reads and writes against the real server for a while (60 s unless `--duration SECONDS`): each
// connection, over and over, lists the hall, opens a task, takes it as one of a pool of signed-in users,
// hands in and loads the conversation. The server runs in a process of its own on a fresh SQLite file, or,
// when DATABASE_URL names a PostgreSQL database, as two processes on that database with the load split
// between them. A bare Fastify route, also in a process of its own, is measured in the same run. Exits 1
// on any error, timeout or non-2xx answer, and when the pool of users and tasks ran out.
//
//   npm run load -w bench [-- --duration 10] [-- --connections 50]
//   DATABASE_URL=postgres://user:password@127.0.0.1:5432/db npm run load -w bench
import autocannon from 'autocannon'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { prepareDatabase } from '../server/src/composition'
import { loadConfig } from '../server/src/config'
import { nowSeconds } from '../server/src/db/clock'
import { openDatabase } from '../server/src/db/database'
import { hashPassword } from '../server/src/features/accounts/password'
import { insertUser } from '../server/src/features/accounts/repository'
import { issueSession } from '../server/src/features/accounts/sessions'
import { recordUpload } from '../server/src/features/uploads/service'
import { createFileStore, uploadUrl } from '../server/src/providers/files'
import { tinyPng } from '../server/src/test/multipart'
import { fillPaidTasks, startProcess, stopProcess, type Started } from './pool'

const { values: flags } = parseArgs({
  options: {
    duration: { type: 'string', default: '60' },
    connections: { type: 'string', default: '50' },
  },
})
const seconds = Number(flags.duration)
const connections = Number(flags.connections)
if (!(seconds > 0) || !(connections > 0))
  throw new Error('--duration and --connections take positive numbers')

const postgresUrl = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : undefined
const processes = postgresUrl ? 2 : 1
/** Every user of the pool takes every task once at most: users x tasks takes in all. */
const poolUsers = 400
const poolTasks = Math.max(20, Math.ceil(seconds * 2))
const price = 100

const dir = mkdtempSync(join(tmpdir(), 'orvanta-load-'))
const publicUrl = 'http://127.0.0.1:1'
const env: Record<string, string> = {
  ...(process.env as Record<string, string>),
  NODE_ENV: 'test',
  LOG_LEVEL: 'error',
  RATE_LIMIT_PER_MINUTE: '0',
  // The load comes from one address over many connections.
  MAX_CONNECTIONS_PER_ADDRESS: '0',
  DATABASE_URL: postgresUrl ?? `file:${join(dir, 'load.sqlite')}`,
  UPLOAD_DIR: join(dir, 'uploads'),
  PUBLIC_URL: publicUrl,
  APP_DIST: join(dir, 'no-app-build'),
  HOST: '127.0.0.1',
  PORT: '0',
}

interface Pool {
  tokens: string[]
  pictures: string[]
  tasks: number[]
}

/** The pool: signed-in users with one stored picture each, and running tasks with a place for each of them. */
async function preparePool(): Promise<Pool> {
  const config = loadConfig(env)
  const database = openDatabase(config.databaseUrl)
  try {
    await prepareDatabase(database, config.rootPassword)
    const { db } = database
    const files = createFileStore(config)
    const now = nowSeconds()
    const { hash, salt } = await hashPassword('load-test-1')
    const stamp = String(now % 100000).padStart(5, '0')
    const person = (n: number) => ({
      phone: `166${stamp}${String(n).padStart(3, '0')}`,
      name: `压测${n}`,
      password_hash: hash,
      password_salt: salt,
      pid: 1,
      created_at: now,
      updated_at: now,
    })
    const publisher = await insertUser(db, person(999))
    const tokens: string[] = []
    const pictures: string[] = []
    for (let n = 0; n < poolUsers; n += 1) {
      const user = await insertUser(db, person(n))
      tokens.push((await issueSession(db, user.id)).token)
      const name = `${randomBytes(16).toString('hex')}.png`
      await files.save(name, tinyPng, 'image/png')
      await recordUpload(db, name, user.id, tinyPng.length)
      pictures.push(uploadUrl(publicUrl, name))
    }
    const tasks = await fillPaidTasks(db, {
      publishers: [publisher.id],
      count: poolTasks,
      places: poolUsers,
      price,
      now,
    })
    return { tokens, pictures, tasks }
  } finally {
    await database.db.destroy()
  }
}

const bench = new URL('.', import.meta.url).pathname
const server = join(bench, '../server')

interface Tally {
  takes: number
  handIns: number
  chats: number
}

/** The mixed load on one server process; `next` hands out (user, task) pairs no connection used before. */
function mixedLoad(url: string, pool: Pool, next: () => number | undefined, tally: Tally) {
  // autocannon keeps one context per connection, emptied at the start of each round.
  const of = (context: object) => context as { pair: number; join?: number; sent: number }
  // Pairs in turn go to different tasks, so that connections seldom queue on one task's row.
  const user = (context: object) => Math.floor(of(context).pair / pool.tasks.length)
  const task = (context: object) => pool.tasks[of(context).pair % pool.tasks.length]
  const auth = (context: object) => ({ authorization: `Bearer ${pool.tokens[user(context)]}` })
  return autocannon({
    url,
    connections: Math.max(1, Math.round(connections / processes)),
    duration: seconds,
    requests: timed([
      {
        method: 'GET',
        path: '/api/app/task/index?type=default&page=1&limit=10&category_id=&keywords=&hard_level=',
        setupRequest(request, context) {
          const pair = next()
          // A pool run out leaves the pair unset, and the requests after this one fail.
          if (pair !== undefined) of(context).pair = pair
          return request
        },
      },
      {
        method: 'GET',
        setupRequest: (request, context) => ({
          ...request,
          path: `/api/app/task/detail?id=${task(context)}`,
          headers: { ...request.headers, ...auth(context) },
        }),
      },
      {
        method: 'GET',
        setupRequest: (request, context) => ({
          ...request,
          path: `/api/app/task/take?task_id=${task(context)}`,
          headers: { ...request.headers, ...auth(context) },
        }),
        onResponse(status, body, context) {
          if (status !== 200) return
          of(context).join = (JSON.parse(body) as { data: { join_id: number } }).data.join_id
          tally.takes += 1
        },
      },
      {
        method: 'POST',
        setupRequest: (request, context) => ({
          ...request,
          path: `/api/app/task/push-verify?task_id=${task(context)}`,
          headers: { ...request.headers, ...auth(context), 'content-type': 'application/json' },
          body: JSON.stringify({
            collect_images: [{ images: [pool.pictures[user(context)]] }],
            collect_information: ['13900000000'],
          }),
        }),
        onResponse(status) {
          if (status === 200) tally.handIns += 1
        },
      },
      {
        method: 'GET',
        setupRequest: (request, context) => ({
          ...request,
          path: `/api/app/task/msgdetail?join_id=${of(context).join}`,
          headers: { ...request.headers, ...auth(context) },
        }),
        onResponse(status) {
          if (status === 200) tally.chats += 1
        },
      },
    ]),
  })
}

/** The steps of a round, in order, and the milliseconds each answer took (from the request's setup). */
const stepNames = [
  'app/task/index',
  'app/task/detail',
  'app/task/take',
  'app/task/push-verify',
  'app/task/msgdetail',
]
const stepTimes: number[][] = stepNames.map(() => [])

type Headers = autocannon.Request['headers']
interface Step extends Omit<autocannon.Request, 'setupRequest' | 'onResponse'> {
  setupRequest?: (request: autocannon.Request, context: object) => autocannon.Request
  onResponse?: (status: number, body: string, context: object, headers: Headers) => void
}

function timed(requests: Step[]): autocannon.Request[] {
  return requests.map((request, at) => ({
    ...request,
    setupRequest(raw: autocannon.Request, context: object) {
      const set = request.setupRequest ? request.setupRequest(raw, context) : raw
      ;(context as { sent: number }).sent = performance.now()
      return set
    },
    onResponse(status: number, body: string, context: object, headers: Headers) {
      stepTimes[at].push(performance.now() - (context as { sent: number }).sent)
      request.onResponse?.(status, body, context, headers)
    },
  }))
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0
}

function line(label: string, result: autocannon.Result) {
  const failures = result.errors + result.timeouts + result.non2xx
  return (
    `${label.padEnd(34)} ${result.requests.average.toFixed(0).padStart(6)} req/s, ` +
    `p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ` +
    `${result.requests.total} requests, ${failures} failed`
  )
}

const children: Started[] = []
let failed = false
try {
  console.log(
    `preparing ${poolUsers} users and ${poolTasks} tasks on ${postgresUrl ? 'PostgreSQL' : 'SQLite'}...`,
  )
  const pool = await preparePool()
  for (let n = 0; n < processes; n += 1) {
    // One after another: the first one migrates, the second finds the database ready.
    children.push(
      await startProcess(['src/main.ts'], { cwd: server, env, ready: /Orvanta listening on (\S+)/ }),
    )
  }
  const bare = await startProcess(['bareServer.ts'], { cwd: bench, env, ready: /bare listening on (\S+)/ })
  children.push(bare)

  let pairs = 0
  const next = () => (pairs < poolUsers * pool.tasks.length ? pairs++ : undefined)
  const tally: Tally = { takes: 0, handIns: 0, chats: 0 }
  const servers = children.slice(0, processes)
  console.log(`${connections} connections for ${seconds} s against ${processes} server process(es)...`)
  const results = await Promise.all(servers.map((child) => mixedLoad(child.url, pool, next, tally)))
  const bareSeconds = Math.min(seconds, 10)
  const base = await autocannon({ url: bare.url, connections, duration: bareSeconds })

  for (const [n, result] of results.entries()) console.log(line(`mixed load, process ${n + 1}`, result))
  console.log(line(`bare Fastify route (${bareSeconds} s)`, base))
  console.log(
    `takes ${tally.takes}, hand-ins ${tally.handIns}, conversation loads ${tally.chats} ` +
      `(of ${pool.tasks.length * poolUsers} pairs)`,
  )
  for (const [at, name] of stepNames.entries()) {
    const times = stepTimes[at]
    console.log(
      `  ${name.padEnd(22)} ${String(times.length).padStart(7)} answers, ` +
        `p50 ${percentile(times, 0.5).toFixed(0)} ms, p99 ${percentile(times, 0.99).toFixed(0)} ms`,
    )
  }
  const p99 = Math.max(...results.map((result) => result.latency.p99))
  console.log(`p99: mixed load ${p99} ms, bare route ${base.latency.p99} ms`)
  const errors = results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0)
  if (errors > 0) {
    console.error(`FAILED: ${errors} requests failed`)
    failed = true
  } else if (pairs >= poolUsers * pool.tasks.length) {
    console.error('FAILED: the pool of users and tasks ran out')
    failed = true
  } else if (tally.takes === 0 || tally.takes - tally.handIns > connections) {
    // Only the takes in flight when the time ran out may lack their hand-in.
    console.error('FAILED: the takes were not handed in')
    failed = true
  }
} finally {
  await Promise.all(children.map((child) => stopProcess(child.process)))
  rmSync(dir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
