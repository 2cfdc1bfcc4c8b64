// The task detail (`app/task/detail`) signed out and signed in against a bare Fastify JSON route in the same
// run, on the demo market, and the database queries one request makes. Exits non-zero when a side is under
// 0.4 of the bare route's requests per second or over 25 ms p99.
//
// The signed-in viewer is the demo taker on a task it took, so the request reads the participation too.
import type { Kysely, KyselyPlugin } from 'kysely'
import type { DB } from '../server/src/db/tables'
import { demoAtStart, demoLogins } from '../server/src/demo/seed'
import { issueSession } from '../server/src/features/accounts/sessions'
import { measure, ratioLine, startBare, startOrvanta, type Measurement } from './lib'
import { noFiles } from './noFiles'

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

async function viewer(db: Kysely<DB>) {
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
  return { taskId: join.task_id, token: (await issueSession(db, taker.id)).token }
}

function report(label: string, result: Measurement) {
  console.log(
    `${label.padEnd(36)} ${result.requestsPerSecond.toFixed(0).padStart(7)} req/s, p99 ${result.p99} ms`,
  )
  if (result.errors || result.non2xx) throw new Error(`${label} failed: ${JSON.stringify(result)}`)
}

const counter = new QueryCounter()
const bare = await startBare()
const market = await startOrvanta(undefined, { wrapDb: (db) => db.withPlugin(counter) })
try {
  await demoAtStart(market.database, { nodeEnv: 'development', publicUrl: market.url }, noFiles, {})
  const { taskId, token } = await viewer(market.database.db)
  const url = `${market.url}/api/app/task/detail?id=${taskId}`
  const signedIn = { authorization: `Bearer ${token}` }

  for (const [label, headers] of [
    ['signed out', undefined],
    ['signed in', signedIn],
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

  await measure(url, { seconds: 2 })
  await measure(bare.url, { seconds: 2 })
  const sides = { out: [] as Measurement[], in: [] as Measurement[], bare: [] as Measurement[] }
  // Two rounds in turn, so a passing load on the machine weighs on every side alike.
  for (let round = 0; round < 2; round += 1) {
    sides.out.push(await measure(url, { seconds }))
    sides.in.push(await measure(url, { seconds, headers: signedIn }))
    sides.bare.push(await measure(bare.url, { seconds }))
  }
  const combine = (results: Measurement[]): Measurement => ({
    requestsPerSecond: results.reduce((sum, r) => sum + r.requestsPerSecond, 0) / results.length,
    p99: Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
  })
  const base = combine(sides.bare)
  report('bare Fastify route', base)
  for (const [label, results] of [
    ['signed out', sides.out],
    ['signed in', sides.in],
  ] as const) {
    const ours = combine(results)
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
  await market.close()
  await bare.close()
}

if (failures.length) {
  console.error(`Over budget: ${failures.join(', ')}`)
  process.exit(1)
}
