// The task detail (`app/task/detail`) signed out and signed in against a bare Fastify JSON route in the same
// run, on the demo market, and the database queries one request makes. Exits non-zero when a side is under
// 0.4 of the bare route's requests per second or over 25 ms p99.
//
// The signed-in viewer is the demo taker on a task it took, so the request reads the participation too.
// The queries are counted on a server in this process; the rates are measured on the compiled server and
// the bare route, each in a process of its own (`processes.ts`), as `delivery.ts` measures the list.
import type { Kysely, KyselyPlugin } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/src/db/database'
import type { DB } from '../server/src/db/tables'
import { defaultDemoPassword, demoAtStart, demoLogins } from '../server/src/demo/seed'
import { issueSession } from '../server/src/features/accounts/sessions'
import { combined, measure, ratioLine, startOrvanta, type Measurement } from './lib'
import { noFiles } from './noFiles'
import { serverEnv, startBareProcess, startServerProcess, stop } from './processes'

const seconds = Number(process.env.BENCH_SECONDS ?? 8)
const budget = { throughput: 0.4, p99: 25 }
const failures: string[] = []

/** Counts the statements run through the instance it is plugged into. */
class QueryCounter implements KyselyPlugin {
  count = 0
  transformQuery: KyselyPlugin['transformQuery'] = (args) => {
    this.count += 1
    return args.node
  }
  transformResult: KyselyPlugin['transformResult'] = async (args) => args.result
}

/** The demo taker's id and the running task it took last. */
async function takerTask(db: Kysely<DB>) {
  const taker = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', demoLogins[1].phone)
    .executeTakeFirstOrThrow()
  const join = await db
    .selectFrom('joins')
    .innerJoin('tasks', 'tasks.id', 'joins.task_id')
    .select('joins.task_id')
    .where('joins.user_id', '=', taker.id)
    .where('tasks.status', '=', 1)
    .orderBy('joins.id', 'desc')
    .executeTakeFirstOrThrow()
  return { takerId: taker.id, taskId: join.task_id }
}

/** The demo taker's task and a token of its, signed in through the server as the app does. */
async function signedInViewer(serverUrl: string, databaseUrl: string) {
  const database = openDatabase(databaseUrl)
  try {
    const { taskId } = await takerTask(database.db)
    const response = await fetch(`${serverUrl}/api/app/common/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: demoLogins[1].phone, password: defaultDemoPassword }),
    })
    const body = (await response.json()) as { data?: { access_token?: string } }
    if (!response.ok || !body.data?.access_token) throw new Error(`sign-in: ${response.status}`)
    return { taskId, token: body.data.access_token }
  } finally {
    await database.db.destroy()
  }
}

function report(label: string, result: Measurement) {
  console.log(
    `${label.padEnd(36)} ${result.requestsPerSecond.toFixed(0).padStart(7)} req/s, p99 ${result.p99} ms`,
  )
  if (result.errors || result.non2xx) throw new Error(`${label} failed: ${JSON.stringify(result)}`)
}

const counter = new QueryCounter()
const market = await startOrvanta(undefined, { wrapDb: (db) => db.withPlugin(counter) })
try {
  await demoAtStart(market.database, { nodeEnv: 'development', publicUrl: market.url }, noFiles, {})
  const { takerId, taskId } = await takerTask(market.database.db)
  const { token } = await issueSession(market.database.db, takerId)
  const url = `${market.url}/api/app/task/detail?id=${taskId}`
  for (const [label, headers] of [
    ['signed out', undefined],
    ['signed in', { authorization: `Bearer ${token}` }],
  ] as const) {
    // The first request after a pause reads everything; later ones within a second may share some.
    await new Promise((resolve) => setTimeout(resolve, 1100))
    const counts = []
    for (let n = 0; n < 2; n += 1) {
      counter.count = 0
      const response = await fetch(url, { headers })
      if (!response.ok) throw new Error(`detail ${label}: ${response.status}`)
      counts.push(counter.count)
    }
    console.log(`queries per request, ${label}: ${counts[0]} the first in a second, then ${counts[1]}`)
  }
} finally {
  await market.close()
}

const dir = mkdtempSync(join(tmpdir(), 'orvanta-detail-'))
const env = serverEnv(dir)
const server = await startServerProcess(env)
const bare = await startBareProcess(env)
try {
  const { taskId, token } = await signedInViewer(server.url, env.DATABASE_URL)
  const url = `${server.url}/api/app/task/detail?id=${taskId}`
  const signedIn = { authorization: `Bearer ${token}` }
  console.log(`server: ${server.url} (compiled, default log level), bare route: ${bare.url}`)

  await measure(url, { seconds: 2 })
  await measure(url, { seconds: 2, headers: signedIn })
  await measure(bare.url, { seconds: 2 })
  const sides = { out: [] as Measurement[], in: [] as Measurement[], bare: [] as Measurement[] }
  // Two rounds in turn, so a passing load on the machine weighs on every side alike.
  for (let round = 0; round < 2; round += 1) {
    sides.out.push(await measure(url, { seconds }))
    sides.in.push(await measure(url, { seconds, headers: signedIn }))
    sides.bare.push(await measure(bare.url, { seconds }))
  }
  const base = combined(sides.bare)
  report('bare Fastify route', base)
  for (const [label, results] of [
    ['signed out', sides.out],
    ['signed in', sides.in],
  ] as const) {
    const ours = combined(results)
    report(`app/task/detail, ${label}`, ours)
    const ratio = ours.requestsPerSecond / base.requestsPerSecond
    const checks: [string, number, string, boolean][] = [
      [
        `detail ${label} / bare route (requests per second)`,
        ratio,
        `>= ${budget.throughput}`,
        ratio >= budget.throughput,
      ],
      [`detail ${label} p99 (ms)`, ours.p99, `<= ${budget.p99}`, ours.p99 <= budget.p99],
    ]
    for (const [name, value, limit, ok] of checks) {
      console.log(ratioLine(name, value, limit, ok))
      if (!ok) failures.push(name)
    }
  }
} finally {
  await stop(server)
  await stop(bare)
  rmSync(dir, { recursive: true, force: true })
}

if (failures.length) {
  console.error(`Over budget: ${failures.join(', ')}`)
  process.exit(1)
}
