import type { Kysely } from 'kysely'
import { connect, dialectOf, type ConnectionErrorListener, type Dialect } from './connect'
import type { DB } from './tables'

export interface Database {
  db: Kysely<DB>
  dialect: Dialect
}

export function openDatabase(databaseUrl: string, onConnectionError?: ConnectionErrorListener): Database {
  return { db: connect<DB>(databaseUrl, onConnectionError), dialect: dialectOf(databaseUrl) }
}
