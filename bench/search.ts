// Keyword search on 100 000 tasks: the cost of one hall page with its counts for each kind of keyword,
// through the search index and by the row scan it replaces (the reference), in the same run; then the
// cached default list served alone and beside one client that searches without pause. Exits non-zero
// when a search through the index costs more than 10 ms or the searching client takes more than a tenth
// of the cached list's rate. The budget holds for every keyword, those that find most of the market too.
import autocannon from 'autocannon'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../server/src/db/tables'
import type { HallFilter } from '../server/src/features/tasks/repository'
import { listTasks } from '../server/src/features/tasks/service'
import { fillTasks } from './fixtures'
import { combined, measure, ratioLine, startOrvanta, type Measurement } from './lib'

const seconds = Number(process.env.BENCH_SECONDS ?? 8)
const tasks = 100_000
const budget = { searchMs: 10, searcherShare: 0.1 }
const failures: string[] = []

/** The fixture names its tasks `应用0`…`应用999` (100 each) and tags two in three `简单`. */
const searches = ['应用123', '应用12', '不存在', '12', '简单', '应用', '9', 'x']
function check(label: string, value: number, limit: string, ok: boolean) {
  console.log(ratioLine(label, value, limit, ok))
  if (!ok) failures.push(label)
}

/** Mean milliseconds of one hall page (counts included) for the keywords, read from the database. */
async function searchCost(db: Kysely<DB>, keywords: string, keywordPath: HallFilter['keywordPath']) {
  const query = { page: 1, limit: 10, type: 'default', category_id: '', keywords, hard_level: '' } as const
  const { extra } = await listTasks(db, query, { keywordPath })
  const rounds = keywordPath === 'scan' ? 5 : 30
  const started = performance.now()
  for (let round = 0; round < rounds; round += 1) await listTasks(db, query, { keywordPath })
  return { ms: (performance.now() - started) / rounds, found: extra.total }
}

const hallUrl = (keywords: string) =>
  `/api/app/task/index?type=default&page=1&limit=10&category_id=&keywords=${encodeURIComponent(keywords)}&hard_level=`

function report(label: string, result: Measurement) {
  console.log(
    `${label.padEnd(44)} ${result.requestsPerSecond.toFixed(0).padStart(7)} req/s, p99 ${result.p99} ms`,
  )
  if (result.errors || result.non2xx) throw new Error(`${label} failed: ${JSON.stringify(result)}`)
}

/**
 * One connection searching without pause, each request for other keywords (a platform's name, 100 tasks
 * each), so no page cache answers it.
 */
function searchingClient(base: string, duration: number) {
  let n = 0
  return autocannon({
    url: base,
    connections: 1,
    duration,
    requests: [{ setupRequest: (request) => ({ ...request, path: hallUrl(`应用${100 + (n++ % 900)}`) }) }],
  })
}

const server = await startOrvanta(process.env.DATABASE_URL)
try {
  const started = Date.now()
  await fillTasks(server.database.db, tasks)
  console.log(`filled ${tasks} tasks in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  // Autovacuum analyzes the new rows only a while later; until then PostgreSQL plans as for empty tables.
  if (server.database.dialect === 'postgres') await sql`analyze`.execute(server.database.db)

  console.log(`\none hall page with its counts, ${tasks} tasks`.padEnd(46), 'index      scan')
  for (const keywords of searches) {
    const indexed = await searchCost(server.database.db, keywords, 'index')
    const scanned = await searchCost(server.database.db, keywords, 'scan')
    if (indexed.found !== scanned.found)
      throw new Error(`"${keywords}": ${indexed.found} != ${scanned.found}`)
    const what = `"${keywords}" (${[...keywords].length} characters, ${indexed.found} tasks)`
    console.log(
      what.padEnd(45),
      `${indexed.ms.toFixed(2).padStart(7)} ms ${scanned.ms.toFixed(2).padStart(7)} ms`,
    )
    const ok = indexed.ms <= budget.searchMs
    check(`search "${keywords}" through the index (ms)`, indexed.ms, `<= ${budget.searchMs}`, ok)
  }

  const listUrl = `${server.url}${hallUrl('')}`
  await measure(listUrl, { seconds: 2 })
  // Two rounds of alone, then beside the searcher, averaged: the machine's drift over a run weighs on
  // both sides alike.
  const alone: Measurement[] = []
  const beside: Measurement[] = []
  const searched: autocannon.Result[] = []
  for (let round = 0; round < 2; round += 1) {
    alone.push(await measure(listUrl, { seconds }))
    const searcher = searchingClient(server.url, seconds)
    beside.push(await measure(listUrl, { seconds }))
    searched.push(await searcher)
  }
  console.log()
  const [aloneRate, besideRate] = [combined(alone), combined(beside)]
  report('cached default list, alone', aloneRate)
  report('cached default list, one client searching', besideRate)
  for (const one of searched) {
    console.log(`the searching client: ${one.requests.average.toFixed(0)} req/s, p99 ${one.latency.p99} ms`)
    if (one.errors || one.non2xx) throw new Error('the searching client failed')
  }
  const share = besideRate.requestsPerSecond / aloneRate.requestsPerSecond
  check(
    'cached list beside a searcher / alone (req/s)',
    share,
    `>= ${1 - budget.searcherShare}`,
    share >= 1 - budget.searcherShare,
  )
} finally {
  await server.close()
}

if (failures.length) {
  console.error(`Over budget: ${failures.join(', ')}`)
  process.exit(1)
}
