// The task list endpoint (`app/task/index`) against a bare Fastify JSON route in the same run, on the demo
// market; then page 1000 against page 1 of a 100 000-task list. Prints both ratios and exits non-zero when
// one is over its budget: at least 0.5 of the bare route's requests per second with p99 at most 25 ms,
// and page 1000 at most 3x the cost of page 1.
//
// autocannon runs its connections in worker threads here, so the servers have the main thread to
// themselves and the ratio compares the two servers rather than the load generator's share of one thread.
// The page cost is measured in the service, without the route's one-second page cache, which would
// otherwise answer both pages from memory.
import type { Kysely } from 'kysely'
import { nowSeconds } from '../server/src/db/clock'
import type { DB } from '../server/src/db/tables'
import { demoAtStart } from '../server/src/demo/seed'
import { countListedTasks } from '../server/src/features/tasks/repository'
import { listTasks } from '../server/src/features/tasks/service'
import { fillTasks } from './fixtures'
import { measure, ratioLine, startBare, startOrvanta, type Measurement } from './lib'
import { noFiles } from './noFiles'

const seconds = Number(process.env.BENCH_SECONDS ?? 8)
const deepTasks = 100_000
const budget = { throughput: 0.5, p99: 25, deepPage: 3 }
const failures: string[] = []

/** Mean milliseconds of one page computed from the database, pages taken in turn to share any drift. */
async function pageCosts(
  db: Kysely<DB>,
  pages: number[],
  rounds: number,
  shareCount = false,
): Promise<number[]> {
  const spent = pages.map(() => 0)
  const held = shareCount ? await countListedTasks(db, {}, nowSeconds()) : undefined
  const options = held ? { counts: async () => held } : {}
  const query = (page: number) =>
    ({ page, limit: 10, type: 'default', category_id: '', keywords: '', hard_level: '' }) as const
  for (const page of pages) await listTasks(db, query(page), options)
  for (let round = 0; round < rounds; round += 1) {
    for (const [index, page] of pages.entries()) {
      const started = performance.now()
      await listTasks(db, query(page), options)
      spent[index] += performance.now() - started
    }
  }
  return spent.map((total) => total / rounds)
}

const listQuery = (page: number) =>
  `/api/app/task/index?type=default&page=${page}&limit=10&category_id=&keywords=&hard_level=`

function report(label: string, result: Measurement) {
  console.log(
    `${label.padEnd(36)} ${result.requestsPerSecond.toFixed(0).padStart(7)} req/s, p99 ${result.p99} ms`,
  )
  if (result.errors || result.non2xx) throw new Error(`${label} failed: ${JSON.stringify(result)}`)
}

function check(label: string, value: number, limit: string, ok: boolean) {
  console.log(ratioLine(label, value, limit, ok))
  if (!ok) failures.push(label)
}

const bare = await startBare()
try {
  // 1. The list on the demo market, side by side with the bare route.
  const market = await startOrvanta()
  try {
    await demoAtStart(market.database, { nodeEnv: 'development', publicUrl: market.url }, noFiles, {})
    const url = `${market.url}${listQuery(1)}`
    await measure(url, { seconds: 2 })
    await measure(bare.url, { seconds: 2 })
    // Two rounds in turn, so a passing load on the machine weighs on both sides alike.
    const rounds: Measurement[][] = []
    for (let round = 0; round < 2; round += 1) {
      rounds.push([await measure(url, { seconds }), await measure(bare.url, { seconds })])
    }
    const combine = (side: 0 | 1): Measurement => ({
      requestsPerSecond: (rounds[0][side].requestsPerSecond + rounds[1][side].requestsPerSecond) / 2,
      p99: Math.max(rounds[0][side].p99, rounds[1][side].p99),
      errors: rounds[0][side].errors + rounds[1][side].errors,
      non2xx: rounds[0][side].non2xx + rounds[1][side].non2xx,
    })
    const ours = combine(0)
    const base = combine(1)
    report('bare Fastify route', base)
    report('app/task/index (demo market)', ours)
    const ratio = ours.requestsPerSecond / base.requestsPerSecond
    check(
      'task list / bare route (requests per second)',
      ratio,
      `>= ${budget.throughput}`,
      ratio >= budget.throughput,
    )
    check('task list p99 (ms)', ours.p99, `<= ${budget.p99}`, ours.p99 <= budget.p99)
  } finally {
    await market.close()
  }

  // 2. A deep page against the first one on 100 000 tasks.
  const deep = await startOrvanta()
  try {
    const started = Date.now()
    await fillTasks(deep.database.db, deepTasks)
    console.log(`filled ${deepTasks} tasks in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    const [page1, page1000] = await pageCosts(deep.database.db, [1, 1000], 100)
    console.log(`page 1 of ${deepTasks} tasks, computed`.padEnd(36), `${page1.toFixed(2)} ms`)
    console.log(`page 1000 of ${deepTasks} tasks, computed`.padEnd(36), `${page1000.toFixed(2)} ms`)
    const cost = page1000 / page1
    check('page 1000 / page 1 (cost per page)', cost, `<= ${budget.deepPage}`, cost <= budget.deepPage)
    const [sharedPage1, sharedPage1000] = await pageCosts(deep.database.db, [1, 1000], 100, true)
    console.log(
      `the same with the count shared, as the route does: page 1 ${sharedPage1.toFixed(2)} ms, ` +
        `page 1000 ${sharedPage1000.toFixed(2)} ms (${(sharedPage1000 / sharedPage1).toFixed(2)}x, informational)`,
    )
    // The same pages through HTTP, as served (a page is read at most once a second).
    for (const page of [1, 1000]) {
      const url = `${deep.url}${listQuery(page)}`
      await measure(url, { seconds: 1 })
      report(`page ${page} of ${deepTasks} tasks, served`, await measure(url, { seconds }))
    }
  } finally {
    await deep.close()
  }
} finally {
  await bare.close()
}

if (failures.length) {
  console.error(`Over budget: ${failures.join(', ')}`)
  process.exit(1)
}
