// The scaled form without containers: PostgreSQL, server processes on ports of their own behind Debian's
// nginx with deploy/nginx.conf, pictures in a local S3-compatible server (s3rver), request limits in the
// database. A mixed workload — browse the hall and a task, take it, hand in, the publisher passes, the taker
// withdraws — runs for 60 s against one process, then on a fresh database against three; both go through
// nginx. Then, for each run: the ledger check (the operator CLI) and the places of every task (held + free
// + paid = bought, and the escrow holds the price of every place not paid out), exact. Last, one request
// limit spread over the three processes must refuse after the limit, not after three times it. Also
// measured: a small route on one process with the request limits in memory and in the database.
//
// Exits 1 on any failed request, on a check that does not add up, or when the pool ran out.
//
//   DATABASE_URL=postgres://USER:PASSWORD@127.0.0.1:5432/postgres npm run scale -w bench
//     [-- --duration 60 --connections 60 --users 300 --tasks 60]
//
// DATABASE_URL names a PostgreSQL server and a database to connect to first: each run gets a database of
// its own, created on that server and dropped at the end (`--keep` keeps them).
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import pg from 'pg'
import S3rver from 's3rver'
import { prepareDatabase } from '../server/src/composition'
import { loadConfig } from '../server/src/config'
import { nowSeconds } from '../server/src/db/clock'
import { openDatabase } from '../server/src/db/database'
import { hashPassword } from '../server/src/features/accounts/password'
import { insertUser } from '../server/src/features/accounts/repository'
import { issueSession } from '../server/src/features/accounts/sessions'
import { recordUpload } from '../server/src/features/uploads/service'
import { insertPayoutAccount } from '../server/src/features/wallet/repository'
import { accountFor, BillKind, post } from '../server/src/ledger'
import { createFileStore, uploadUrl } from '../server/src/providers/files'
import { tinyPng } from '../server/src/test/multipart'
import { startNginx, type RunningNginx } from './nginx'
import { fillPaidTasks, startProcess, stopProcess } from './pool'

const { values: flags } = parseArgs({
  options: {
    duration: { type: 'string', default: '60' },
    connections: { type: 'string', default: '60' },
    users: { type: 'string', default: '300' },
    tasks: { type: 'string', default: '60' },
    keep: { type: 'boolean', default: false },
  },
})
const seconds = Number(flags.duration)
const connections = Number(flags.connections)
const poolUsers = Number(flags.users)
const poolTasks = Number(flags.tasks)
if (![seconds, connections, poolUsers, poolTasks].every((n) => Number.isInteger(n) && n > 0)) {
  throw new Error('--duration, --connections, --users and --tasks take whole positive numbers')
}
const serverUrl = process.env.DATABASE_URL ?? ''
if (!serverUrl.startsWith('postgres')) {
  console.error('The scale test runs on PostgreSQL: set DATABASE_URL=postgres://USER:PASSWORD@HOST:PORT/DB')
  process.exit(2)
}

const price = 100
const withdrawal = 1000
const publishers = 10
/** The public record's own limit (requests per minute per address), checked over the three processes. */
const publicRecordMax = 30

const bench = new URL('.', import.meta.url).pathname
const serverDir = join(bench, '../server')
const dir = mkdtempSync(join(tmpdir(), 'orvanta-scale-'))

async function freePort(): Promise<number> {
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

// --- databases ---

const created: string[] = []

/** A new, empty database on the server DATABASE_URL names; answers its address. */
async function createDatabase(label: string): Promise<string> {
  const name = `scale_${randomBytes(4).toString('hex')}_${label}`
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  created.push(name)
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return url.toString()
}

async function dropDatabases() {
  if (flags.keep || created.length === 0) return
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  for (const name of created) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  await admin.end()
}

// --- the environment every server process gets ---

function serverEnv(databaseUrl: string, s3Port: number, publicUrl: string): Record<string, string> {
  return {
    ...(process.env as Record<string, string>),
    NODE_ENV: 'test',
    LOG_LEVEL: 'error',
    DATABASE_URL: databaseUrl,
    PUBLIC_URL: publicUrl,
    APP_DIST: join(dir, 'no-app-build'),
    HOST: '127.0.0.1',
    // nginx on loopback says who the client is; the load generator plays the clients.
    TRUST_PROXY: 'loopback',
    RATE_LIMIT_STORE: 'database',
    // Counted on every request, as deployed, but high enough that the workload itself is never refused.
    RATE_LIMIT_PER_MINUTE: '1000000',
    FILE_STORAGE: 's3',
    S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
    S3_BUCKET: 'orvanta',
    // s3rver's own fixed credentials.
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
  }
}

// --- the pool: takers, publishers, tasks ---

interface Pool {
  takers: Array<{ token: string; picture: string }>
  /** The token of each task's publisher, by task. */
  tasks: Array<{ id: number; publisher: string }>
}

async function inBatches<T>(count: number, size: number, make: (n: number) => Promise<T>): Promise<T[]> {
  const made: T[] = []
  for (let start = 0; start < count; start += size) {
    const batch = Array.from({ length: Math.min(size, count - start) }, (_, k) => make(start + k))
    made.push(...(await Promise.all(batch)))
  }
  return made
}

/**
 * Takers signed in, each with a stored picture (in the S3 store), a bound payout account and money in the
 * wallet; publishers signed in; running tasks with a paid place for every taker.
 */
async function preparePool(env: Record<string, string>): Promise<Pool> {
  const config = loadConfig(env)
  const database = openDatabase(config.databaseUrl)
  try {
    await prepareDatabase(database, config.rootPassword)
    const { db } = database
    const files = createFileStore(config)
    const now = nowSeconds()
    const { hash, salt } = await hashPassword('scale-test-1')
    const person = (n: number) => ({
      phone: `167${String(n).padStart(8, '0')}`,
      name: `压测${n}`,
      password_hash: hash,
      password_salt: salt,
      pid: 1,
      created_at: now,
      updated_at: now,
    })
    const clearing = await accountFor(db, 'clearing')
    const publisherTokens = await inBatches(publishers, 10, async (n) => {
      const user = await insertUser(db, person(90_000_000 + n))
      return { id: user.id, token: (await issueSession(db, user.id)).token }
    })
    const takers = await inBatches(poolUsers, 20, async (n) => {
      const user = await insertUser(db, person(n))
      const name = `${randomBytes(16).toString('hex')}.png`
      await files.save(name, tinyPng, 'image/png')
      await recordUpload(db, name, user.id, tinyPng.length)
      const picture = uploadUrl(config.publicUrl, name)
      await insertPayoutAccount(db, {
        user_id: user.id,
        kind: 'alipay',
        name: '张三',
        account: `taker${n}@example.com`,
        image: picture,
        created_at: now,
        updated_at: now,
      })
      await post(db, {
        kind: BillKind.Recharge,
        title: '充值',
        entries: [
          { account: clearing, amount: -withdrawal * poolTasks },
          { account: await accountFor(db, 'wallet', user.id), amount: withdrawal * poolTasks },
        ],
      })
      return { token: (await issueSession(db, user.id)).token, picture }
    })
    const ids = await fillPaidTasks(db, {
      publishers: publisherTokens.map((owner) => owner.id),
      count: poolTasks,
      places: poolUsers,
      price,
      now,
    })
    const tasks = ids.map((id, n) => ({ id, publisher: publisherTokens[n % publisherTokens.length].token }))
    return { takers, tasks }
  } finally {
    await database.db.destroy()
  }
}

// --- processes ---

interface Child {
  url: string
  port: number
  process: ChildProcess
}

/** Every process and nginx started, stopped at the end whatever happened. */
const started: ChildProcess[] = []
const nginxes = new Set<RunningNginx>()

/** Starts a server process on `port` and waits for the line that names its address. */
async function startServer(env: Record<string, string>, port: number): Promise<Child> {
  const child = await startProcess(['src/main.ts'], {
    cwd: serverDir,
    env: { ...env, PORT: String(port) },
    ready: /Orvanta listening on (\S+)/,
    onSpawn: (spawned) => started.push(spawned),
  })
  return { ...child, port }
}

async function stopNginx(nginx: RunningNginx) {
  if (!nginxes.delete(nginx)) return
  await nginx.stop()
}

/** Runs the operator CLI against `databaseUrl`; answers its exit code and output. */
function cli(args: string[], env: Record<string, string>): Promise<{ code: number; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/index.ts', ...args], {
    cwd: serverDir,
    env,
    stdio: 'pipe',
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code: code ?? 1, output })))
}

// --- the workload ---

interface Tally {
  takes: number
  handIns: number
  passes: number
  withdrawals: number
}

/** The address a taker's requests come from: one per person, as phones on their own networks. */
const addressOf = (taker: number) => `10.${(taker >> 16) & 255}.${(taker >> 8) & 255}.${taker & 255}`

type Headers = autocannon.Request['headers']
interface Step extends Omit<autocannon.Request, 'setupRequest' | 'onResponse'> {
  name: string
  setupRequest: (request: autocannon.Request, context: object) => autocannon.Request
  onResponse?: (status: number, body: string, context: object, headers: Headers) => void
}

/**
 * One round of a connection, for a (taker, task) pair no connection had before: the hall, the task, the
 * take, the hand-in, the publisher's pass, a withdrawal. `next` answers undefined once the pool ran out.
 */
function workload(pool: Pool, next: () => number | undefined, tally: Tally, times: number[][]) {
  const of = (context: object) => context as { pair: number; join?: number; sent: number }
  // Pairs in turn go to different takers and different tasks, so that connections seldom queue on one
  // person's or one task's rows: pair p is taker p mod U with task (p div U + p mod U) mod T, one to one.
  const users = pool.takers.length
  const taker = (context: object) => of(context).pair % users
  const task = (context: object) =>
    pool.tasks[(Math.floor(of(context).pair / users) + (of(context).pair % users)) % pool.tasks.length]
  const as = (context: object, token: string, request: autocannon.Request) => ({
    ...request.headers,
    authorization: `Bearer ${token}`,
    'x-forwarded-for': addressOf(taker(context)),
  })
  const asTaker = (context: object, request: autocannon.Request) =>
    as(context, pool.takers[taker(context)].token, request)
  const steps: Step[] = [
    {
      name: 'app/task/index',
      method: 'GET',
      setupRequest(request, context) {
        const pair = next()
        // A pool run out leaves the pair unset, and the requests after this one fail.
        if (pair !== undefined) of(context).pair = pair
        return {
          ...request,
          path: '/api/app/task/index?type=default&page=1&limit=10&category_id=&keywords=&hard_level=',
          headers: { ...request.headers, 'x-forwarded-for': addressOf(taker(context)) },
        }
      },
    },
    {
      name: 'app/task/detail',
      method: 'GET',
      setupRequest: (request, context) => ({
        ...request,
        path: `/api/app/task/detail?id=${task(context).id}`,
        headers: asTaker(context, request),
      }),
    },
    {
      name: 'app/task/take',
      method: 'GET',
      setupRequest: (request, context) => ({
        ...request,
        path: `/api/app/task/take?task_id=${task(context).id}`,
        headers: asTaker(context, request),
      }),
      onResponse(status, body, context) {
        if (status !== 200) return
        of(context).join = (JSON.parse(body) as { data: { join_id: number } }).data.join_id
        tally.takes += 1
      },
    },
    {
      name: 'app/task/push-verify',
      method: 'POST',
      setupRequest: (request, context) => ({
        ...request,
        path: `/api/app/task/push-verify?task_id=${task(context).id}`,
        headers: { ...asTaker(context, request), 'content-type': 'application/json' },
        body: JSON.stringify({
          collect_images: [{ images: [pool.takers[taker(context)].picture] }],
          collect_information: ['13900000000'],
        }),
      }),
      onResponse: (status) => void (status === 200 && (tally.handIns += 1)),
    },
    {
      name: 'change-join-status (pass)',
      method: 'GET',
      setupRequest: (request, context) => ({
        ...request,
        path: `/api/app/task/change-join-status?join_id=${of(context).join}&status=1`,
        headers: as(context, task(context).publisher, request),
      }),
      onResponse: (status) => void (status === 200 && (tally.passes += 1)),
    },
    {
      name: 'app/withdraw/create',
      method: 'POST',
      setupRequest: (request, context) => ({
        ...request,
        path: '/api/app/withdraw/create',
        headers: { ...asTaker(context, request), 'content-type': 'application/json' },
        body: JSON.stringify({ type: 'alipay', money: withdrawal }),
      }),
      onResponse: (status) => void (status === 200 && (tally.withdrawals += 1)),
    },
  ]
  // Each answer's time from its request's setup, per step.
  const requests: autocannon.Request[] = steps.map((step, at) => ({
    method: step.method,
    setupRequest(raw: autocannon.Request, context: object) {
      const set = step.setupRequest(raw, context)
      of(context).sent = performance.now()
      return set
    },
    onResponse(status: number, body: string, context: object, headers: Headers) {
      times[at].push(performance.now() - of(context).sent)
      step.onResponse?.(status, body, context, headers)
    },
  }))
  return { requests, names: steps.map((step) => step.name) }
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0
}

// --- the checks after a run ---

interface Places {
  tasks: number
  wrong: string[]
  passed: number
  joins: number
  withdrawals: number
}

/**
 * Every task: the places held (participations in 0 or 3), free (`rest_num`) and paid (in 1) add up to the
 * places bought (`num`); `markup_num` and the escrow count the places not yet paid out.
 */
async function checkPlaces(databaseUrl: string): Promise<Places> {
  const { db } = openDatabase(databaseUrl)
  try {
    const rows = await db
      .selectFrom('tasks')
      .leftJoin('joins', 'joins.task_id', 'tasks.id')
      .select((eb) => [
        'tasks.id',
        'tasks.num',
        'tasks.rest_num',
        'tasks.markup_num',
        'tasks.price',
        eb.fn.count<number>('joins.id').as('joins'),
        eb.fn.sum<number>(eb.case().when('joins.status', 'in', [0, 3]).then(1).else(0).end()).as('held'),
        eb.fn.sum<number>(eb.case().when('joins.status', '=', 1).then(1).else(0).end()).as('paid'),
      ])
      .groupBy(['tasks.id', 'tasks.num', 'tasks.rest_num', 'tasks.markup_num', 'tasks.price'])
      .execute()
    const escrows = await db
      .selectFrom('ledger_accounts')
      .select(['owner_id', 'balance'])
      .where('kind', '=', 'escrow')
      .execute()
    const escrowOf = new Map(escrows.map((row) => [Number(row.owner_id), Number(row.balance)]))
    const wrong: string[] = []
    let passed = 0
    let joins = 0
    for (const row of rows) {
      const [held, paid] = [Number(row.held ?? 0), Number(row.paid ?? 0)]
      passed += paid
      joins += Number(row.joins)
      if (held + row.rest_num + paid !== row.num) {
        wrong.push(`task ${row.id}: held ${held} + free ${row.rest_num} + paid ${paid} ≠ bought ${row.num}`)
      }
      if (row.markup_num !== row.num - paid) {
        wrong.push(`task ${row.id}: markup_num ${row.markup_num}, places not paid out ${row.num - paid}`)
      }
      const escrow = escrowOf.get(row.id) ?? 0
      if (escrow !== row.price * (row.num - paid)) {
        wrong.push(`task ${row.id}: escrow ${escrow} cents, ${row.num - paid} places × ${row.price} unpaid`)
      }
    }
    const counted = await db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return { tasks: rows.length, wrong, passed, joins, withdrawals: Number(counted.n) }
  } finally {
    await db.destroy()
  }
}

// --- one run: fresh database, `processes` servers behind nginx, the workload, the checks ---

interface Run {
  label: string
  result: autocannon.Result
  failures: number
  ranOut: boolean
  sound: boolean
  lines: string[]
  servers: Child[]
  nginx: RunningNginx
  env: Record<string, string>
}

async function runWorkload(label: string, processes: number, s3Port: number): Promise<Run> {
  const databaseUrl = await createDatabase(label.replace(/\W+/g, '_'))
  const nginxPort = await freePort()
  const env = serverEnv(databaseUrl, s3Port, `http://127.0.0.1:${nginxPort}`)
  console.log(`${label}: preparing ${poolUsers} takers and ${poolTasks} tasks...`)
  const pool = await preparePool(env)
  const ports = await Promise.all(Array.from({ length: processes }, freePort))
  const servers = await Promise.all(ports.map((port) => startServer(env, port)))
  const nginx = await startNginx(ports, nginxPort, { keepForwardedFor: true })
  nginxes.add(nginx)

  let pairs = 0
  const pairCount = poolUsers * pool.tasks.length
  const next = () => (pairs < pairCount ? pairs++ : undefined)
  const tally: Tally = { takes: 0, handIns: 0, passes: 0, withdrawals: 0 }
  const times: number[][] = Array.from({ length: 6 }, () => [])
  const { requests, names } = workload(pool, next, tally, times)
  console.log(`${label}: ${connections} connections for ${seconds} s through nginx...`)
  const result = await autocannon({ url: nginx.url, connections, duration: seconds, requests })
  // Answers still under way when the time ran out land before the checks.
  await new Promise((resolve) => setTimeout(resolve, 1000))

  const failures = result.errors + result.timeouts + result.non2xx
  const lines = [
    `${label}: ${result.requests.average.toFixed(0)} req/s, p50 ${result.latency.p50} ms, ` +
      `p99 ${result.latency.p99} ms, ${result.requests.total} requests, ${failures} failed`,
    `  takes ${tally.takes}, hand-ins ${tally.handIns}, passes ${tally.passes}, withdrawals ${tally.withdrawals}`,
    ...names.map(
      (name, at) =>
        `  ${name.padEnd(26)} ${String(times[at].length).padStart(7)} answers, ` +
        `p50 ${percentile(times[at], 0.5).toFixed(0)} ms, p99 ${percentile(times[at], 0.99).toFixed(0)} ms`,
    ),
  ]

  const ledger = await cli(['ledger', 'check'], env)
  const places = await checkPlaces(databaseUrl)
  const sound = ledger.code === 0 && places.wrong.length === 0
  lines.push(
    `  ledger check: exit ${ledger.code}${ledger.code === 0 ? ', sound' : `\n${ledger.output}`}`,
    `  places of ${places.tasks} tasks: ${places.wrong.length === 0 ? 'exact (held + free + paid = bought; escrow = unpaid places × price)' : `WRONG\n    ${places.wrong.slice(0, 20).join('\n    ')}`}`,
    `  in the database: ${places.joins} participations, ${places.passed} passed, ${places.withdrawals} withdrawals`,
  )
  // What the load generator saw answered is in the database; at most one request per connection was
  // still under way when it stopped.
  const within = (stored: number, seen: number) => stored >= seen && stored <= seen + connections
  const matches = within(places.joins, tally.takes) && within(places.passed, tally.passes)
  if (!matches || !within(places.withdrawals, tally.withdrawals)) {
    lines.push('  WRONG: the database does not hold what the load generator saw answered')
  }
  return {
    label,
    result,
    failures,
    ranOut: pairs >= pairCount,
    sound: sound && matches && within(places.withdrawals, tally.withdrawals),
    lines,
    servers,
    nginx,
    env,
  }
}

async function closeRun(run: Run) {
  await stopNginx(run.nginx)
  await Promise.all(run.servers.map((server) => stopProcess(server.process)))
}

/**
 * `publicRecordMax + 5` requests for the public record from one fresh address, handed to the processes
 * in turn: the first `publicRecordMax` pass and the rest are refused, whatever process they reach.
 */
async function limitAcrossProcesses(servers: Child[]): Promise<{ line: string; ok: boolean }> {
  const statuses: number[] = []
  for (let n = 0; n < publicRecordMax + 5; n += 1) {
    const reply = await fetch(`${servers[n % servers.length].url}/api/app/user/index?user_id=1`, {
      headers: { 'x-forwarded-for': '192.0.2.77' },
    })
    statuses.push(reply.status)
    await reply.arrayBuffer()
  }
  const passed = statuses.filter((s) => s === 200).length
  const ok = statuses.every((s, n) => s === (n < publicRecordMax ? 200 : 429))
  return {
    line:
      `request limit over ${servers.length} processes (public record, ${publicRecordMax}/min per address): ` +
      `${passed} of ${statuses.length} passed, ${statuses.length - passed} refused — ${ok ? 'holds' : 'BROKEN'}`,
    ok,
  }
}

/** A small route on one process, straight, with the request limits in memory and in the database. */
async function storeCost(s3Port: number): Promise<string[]> {
  const databaseUrl = await createDatabase('store_cost')
  const lines: string[] = []
  for (const store of ['memory', 'database']) {
    const port = await freePort()
    const env = { ...serverEnv(databaseUrl, s3Port, `http://127.0.0.1:${port}`), RATE_LIMIT_STORE: store }
    const server = await startServer(env, port)
    try {
      const result = await autocannon({
        url: `${server.url}/api/app/task/category`,
        connections: 50,
        duration: 10,
        // Many clients: each connection its own address, as the workload.
        requests: [
          {
            setupRequest: (request, context) => {
              const own = context as { address?: string }
              own.address ??= addressOf(Math.floor(Math.random() * 1000))
              return { ...request, headers: { ...request.headers, 'x-forwarded-for': own.address } }
            },
          },
        ],
      })
      const failures = result.errors + result.timeouts + result.non2xx
      lines.push(
        `  RATE_LIMIT_STORE=${store.padEnd(8)} ${result.requests.average.toFixed(0).padStart(6)} req/s, ` +
          `p99 ${result.latency.p99} ms${failures ? `, ${failures} FAILED` : ''}`,
      )
    } finally {
      await stopProcess(server.process)
    }
  }
  return lines
}

const s3 = new S3rver({
  address: '127.0.0.1',
  port: 0,
  silent: true,
  directory: join(dir, 's3'),
  configureBuckets: [{ name: 'orvanta' }],
})
const runs: Run[] = []
let failed = false
try {
  const { port: s3Port } = await s3.run()
  console.log('small route (app/task/category), one process, 50 connections, 10 s:')
  const costLines = await storeCost(s3Port)
  for (const line of costLines) console.log(line)
  if (costLines.some((line) => line.includes('FAILED'))) failed = true

  const one = await runWorkload('1 process', 1, s3Port)
  runs.push(one)
  await closeRun(one)
  const three = await runWorkload('3 processes', 3, s3Port)
  runs.push(three)
  const limit = await limitAcrossProcesses(three.servers)
  await closeRun(three)

  console.log('')
  for (const run of runs) for (const line of run.lines) console.log(line)
  console.log(limit.line)
  console.log('')
  console.log(`mixed workload, ${connections} connections, ${seconds} s, through nginx:`)
  console.log(`                 req/s   p99 ms   failed`)
  for (const run of runs) {
    console.log(
      `  ${run.label.padEnd(13)} ${run.result.requests.average.toFixed(0).padStart(6)}   ` +
        `${String(run.result.latency.p99).padStart(6)}   ${String(run.failures).padStart(6)}`,
    )
  }
  console.log(
    `  three processes / one: ${(three.result.requests.average / one.result.requests.average).toFixed(2)}×`,
  )

  const errors = runs.reduce((sum, run) => sum + run.failures, 0)
  if (errors > 0) console.error(`FAILED: ${errors} requests failed`)
  if (runs.some((run) => run.ranOut)) console.error('FAILED: the pool of takers and tasks ran out')
  if (runs.some((run) => !run.sound)) console.error('FAILED: a check after the workload does not add up')
  if (!limit.ok) console.error('FAILED: the request limit did not hold over the processes')
  failed ||= errors > 0 || runs.some((run) => run.ranOut || !run.sound) || !limit.ok
} finally {
  await Promise.all([...nginxes].map(stopNginx))
  await Promise.all(started.map(stopProcess))
  await s3.close()
  await dropDatabases()
  rmSync(dir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
