import { Kysely, PostgresDialect } from 'kysely'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { QueuedSqliteDialect } from './sqliteQueue'

export type Dialect = 'sqlite' | 'postgres'

/** `file:PATH` (or `file::memory:`) opens SQLite in WAL mode; `postgres://...` opens a PostgreSQL pool. */
export function dialectOf(databaseUrl: string): Dialect {
  if (databaseUrl.startsWith('postgres://') || databaseUrl.startsWith('postgresql://')) return 'postgres'
  if (databaseUrl.startsWith('file:')) return 'sqlite'
  throw new Error('DATABASE_URL must start with file: or postgres://')
}

/** Told of a connection the database ended or broke (the pool drops it and opens a new one when needed). */
export type ConnectionErrorListener = (error: Error) => void

/**
 * Opens a Kysely instance over the database named by `databaseUrl`. On PostgreSQL a connection the
 * database ends (`pg_terminate_backend`, `idle_session_timeout`, a restart) emits an `'error'` event on
 * the pool, when idle, or on its client, when checked out; both are handled here and handed to
 * `onConnectionError`, so they never end the process. The pool replaces the lost connection at the next
 * query; while the database cannot be reached, queries fail within `connectionTimeoutMillis`.
 */
export function connect<DB>(
  databaseUrl: string,
  onConnectionError: ConnectionErrorListener = () => {},
): Kysely<DB> {
  if (dialectOf(databaseUrl) === 'postgres') {
    // BIGINT (int8) columns hold cents; every amount we store fits a JS number exactly.
    pg.types.setTypeParser(20, (v) => Number(v))
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 20, connectionTimeoutMillis: 5000 })
    pool.on('error', (error) => onConnectionError(error))
    pool.on('connect', (client) => client.on('error', (error) => onConnectionError(error)))
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  }
  const path = databaseUrl.slice('file:'.length)
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const sqlite = new SQLite(path)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  keepPrepared(sqlite)
  return new Kysely<DB>({ dialect: new QueuedSqliteDialect({ database: sqlite }) })
}

/**
 * Kysely prepares each statement it runs, and preparing costs as much as running most of ours. The server
 * runs the same few hundred statements over and over, so the latest `max` prepared ones are kept (the
 * least recently used let go first) and run again; SQLite prepares a kept one anew by itself after a
 * schema change. The one connection runs one statement at a time and no result is streamed, so a kept
 * statement is never asked for while it is still running.
 */
export function keepPrepared(database: SQLite.Database, max = 500): void {
  const kept = new Map<string, SQLite.Statement>()
  const prepare = database.prepare.bind(database)
  const prepareKept = (source: string): SQLite.Statement => {
    const held = kept.get(source)
    if (held) {
      kept.delete(source)
      kept.set(source, held)
      return held
    }
    const statement = prepare(source)
    kept.set(source, statement)
    if (kept.size > max) kept.delete(kept.keys().next().value as string)
    return statement
  }
  database.prepare = prepareKept as SQLite.Database['prepare']
}
