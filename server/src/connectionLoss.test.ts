import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { market } from './features/tasks/testing'
import { auditLedger } from './ledger/audit'
import { buildApp } from './test/buildApp'
import { testDialect } from './test/testDatabase'

/**
 * PostgreSQL ending the server's connections in the middle of a burst of reads and takes (an operator's
 * `pg_terminate_backend`, a fail-over): the server stays up, a request that lost its connection answers a
 * clean 503, nothing it wrote is left half done, and everything is served again afterwards. The database
 * being away altogether is in `db/connection.test.ts`.
 */

const adminUrl = process.env.TEST_DATABASE_URL ?? ''
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Ends every connection to the database `name` but the caller's; answers how many it ended. */
async function terminateConnections(name: string): Promise<number> {
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  const { rows } = await admin.query<{ ended: boolean }>(
    'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
    [name],
  )
  await admin.end()
  return rows.filter((row) => row.ended).length
}

describe.skipIf(testDialect !== 'postgres')('connections ended during a burst', () => {
  it('leave every answer a 200 or a clean 503, no take half done, and the server serving', async () => {
    const test = await buildApp({ RATE_LIMIT_PER_MINUTE: '0' })
    const { app, db, config } = test
    const name = new URL(config.databaseUrl).pathname.slice(1)
    const takers = 40
    const shop = await market(test, takers, { num: takers, rest_num: takers, markup_num: takers })
    const reads = ['/healthz', '/api/app/setting/version', `/api/app/task/detail?id=${shop.task.id}`]

    // The database ends every connection of the server, again and again, while the requests run.
    let bursting = true
    let ended = 0
    const killer = (async () => {
      while (bursting) {
        ended += await terminateConnections(name)
        await sleep(5)
      }
    })()
    const answers = await Promise.all([
      ...shop.takers.map((_, n) => shop.take(n).then((reply) => ({ url: 'take', ...reply }))),
      ...Array.from({ length: 60 }, async (_, n) => {
        const url = reads[n % reads.length]
        const reply = await app.inject({ url })
        return { url, status: reply.statusCode, body: reply.json<{ errcode?: number }>() }
      }),
    ])
    bursting = false
    await killer
    expect(ended).toBeGreaterThan(0)
    expect(
      answers.some((answer) => answer.status === 503),
      'some requests lost their connection',
    ).toBe(true)

    for (const answer of answers) {
      if (answer.status === 200) continue
      // A failure is the database's, told as such: never a 500, never another refusal.
      expect(answer, answer.url).toMatchObject({ status: 503 })
      if (answer.url !== '/healthz') expect(answer.body.errcode, answer.url).toBe(503)
    }

    // Nothing half done: each place is held by exactly one participation or still open, and the ledger is sound.
    const task = await db
      .selectFrom('tasks')
      .select('rest_num')
      .where('id', '=', shop.task.id)
      .executeTakeFirstOrThrow()
    const joins = await db.selectFrom('joins').select('user_id').where('task_id', '=', shop.task.id).execute()
    const taken = answers.filter((answer) => answer.url === 'take' && answer.status === 200).length
    expect({ joins: joins.length, rest: task.rest_num }).toEqual({ joins: taken, rest: takers - taken })
    expect((await auditLedger(db)).sound).toBe(true)

    // Afterwards everything is served again, and the takers whose take failed can take now.
    await sleep(100)
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)
    const took = new Set(joins.map((join) => join.user_id))
    for (const [n, taker] of shop.takers.entries()) {
      if (took.has(taker.user.id)) continue
      expect((await shop.take(n)).status).toBe(200)
    }
  })
})
