import type { Kysely } from 'kysely'
import { connect, dialectOf, type Dialect } from './connect'
import type { DB } from './tables'

export interface Database {
  db: Kysely<DB>
  dialect: Dialect
}

export function openDatabase(databaseUrl: string): Database {
  return { db: connect<DB>(databaseUrl), dialect: dialectOf(databaseUrl) }
}
