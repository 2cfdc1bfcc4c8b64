// Shared pieces of the server benchmarks: the Orvanta server and a bare Fastify route side by side on
// loopback, and one autocannon measurement.
import autocannon from 'autocannon'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { prepareDatabase } from '../server/src/composition'
import { openDatabase, type Database } from '../server/src/db/database'
import type { DB } from '../server/src/db/tables'

export interface Measurement {
  requestsPerSecond: number
  p99: number
  errors: number
  non2xx: number
}

/**
 * Drives `url` with `connections` connections for `seconds` and reports the mean rate and p99 latency.
 * The load comes from worker threads, so the generator does not share the server's event loop.
 */
export async function measure(
  url: string,
  {
    connections = 100,
    seconds = 8,
    workers = 2,
    headers,
  }: { connections?: number; seconds?: number; workers?: number; headers?: Record<string, string> } = {},
): Promise<Measurement> {
  const result = await autocannon({ url, connections, duration: seconds, workers, headers })
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  }
}

/** Rounds of one measurement as one: the mean rate, the worst p99, every error and refusal. */
export function combined(runs: Measurement[]): Measurement {
  return {
    requestsPerSecond: runs.reduce((sum, run) => sum + run.requestsPerSecond, 0) / runs.length,
    p99: Math.max(...runs.map((run) => run.p99)),
    errors: runs.reduce((sum, run) => sum + run.errors, 0),
    non2xx: runs.reduce((sum, run) => sum + run.non2xx, 0),
  }
}

/** A bare Fastify instance with one JSON route: the yardstick of every server benchmark. */
export async function startBare(): Promise<{ url: string; close(): Promise<void> }> {
  const bare: FastifyInstance = Fastify({ logger: false })
  bare.get('/json', async () => ({ errcode: 0, errmsg: 'ok', data: { hello: 'world' } }))
  const address = await bare.listen({ host: '127.0.0.1', port: 0 })
  return { url: `${address}/json`, close: () => bare.close() }
}

export interface RunningOrvanta {
  url: string
  database: Database
  close(): Promise<void>
}

/**
 * The real server on a fresh SQLite file (or `databaseUrl`), with logging and rate limits out of the
 * way so the measurement sees the request path itself.
 */
export async function startOrvanta(
  databaseUrl?: string,
  { wrapDb = (db) => db }: { wrapDb?: (db: Kysely<DB>) => Kysely<DB> } = {},
): Promise<RunningOrvanta> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'))
  const config = loadConfig({
    ...process.env,
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    RATE_LIMIT_PER_MINUTE: '100000000',
    // The load comes from one address over 100 connections.
    MAX_CONNECTIONS_PER_ADDRESS: '0',
    DATABASE_URL: databaseUrl ?? `file:${join(dir, 'bench.sqlite')}`,
    UPLOAD_DIR: join(dir, 'uploads'),
  })
  const database = openDatabase(config.databaseUrl)
  await prepareDatabase(database, config.rootPassword)
  const app = await buildApp(config, { db: wrapDb(database.db) })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  return {
    url: address,
    database,
    async close() {
      await app.close()
      await database.db.destroy()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** One line of a ratio report. */
export function ratioLine(label: string, value: number, limit: string, ok: boolean): string {
  return `${ok ? 'ok  ' : 'OVER'} ${label.padEnd(52)} ${value.toFixed(2).padStart(8)}  (${limit})`
}
