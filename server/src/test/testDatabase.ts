import pg from 'pg'
import { randomBytes } from 'node:crypto'

/**
 * A fresh, empty database for one test file or case. SQLite by default (in memory); PostgreSQL when
 * TEST_DATABASE_URL names a server, where a new database is created and dropped afterwards.
 */
export interface TestDatabase {
  url: string
  dispose(): Promise<void>
}

export async function freshDatabase(): Promise<TestDatabase> {
  const adminUrl = process.env.TEST_DATABASE_URL
  if (!adminUrl) return { url: 'file::memory:', dispose: async () => {} }
  const name = `t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async dispose() {
      const client = new pg.Client({ connectionString: adminUrl })
      await client.connect()
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await client.end()
    },
  }
}

/** Which database the suite runs on, for dialect-only cases. */
export const testDialect = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite'
