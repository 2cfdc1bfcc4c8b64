import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type Dialect = 'sqlite' | 'postgres'

/** `file:PATH` (or `file::memory:`) opens SQLite in WAL mode; `postgres://...` opens a PostgreSQL pool. */
export function dialectOf(databaseUrl: string): Dialect {
  if (databaseUrl.startsWith('postgres://') || databaseUrl.startsWith('postgresql://')) return 'postgres'
  if (databaseUrl.startsWith('file:')) return 'sqlite'
  throw new Error('DATABASE_URL must start with file: or postgres://')
}

/** Opens a Kysely instance over the database named by `databaseUrl`. */
export function connect<DB>(databaseUrl: string): Kysely<DB> {
  if (dialectOf(databaseUrl) === 'postgres') {
    // BIGINT (int8) columns hold cents; every amount we store fits a JS number exactly.
    pg.types.setTypeParser(20, (v) => Number(v))
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 20 }) }) })
  }
  const path = databaseUrl.slice('file:'.length)
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const sqlite = new SQLite(path)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
}
