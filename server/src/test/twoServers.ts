import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { buildApp, type App } from '../app'
import { prepareDatabase } from '../composition'
import { loadConfig } from '../config'
import { openDatabase, type Database } from '../db/database'
import { issueSession } from '../features/accounts/sessions'
import { makeUser } from './factories'
import { freshDatabase } from './testDatabase'

export interface TwoServers {
  servers: App[]
  database: Database
  /** A new user's token. */
  token(): Promise<string>
}

/**
 * Two server processes as a load balancer sees them: two apps, each with its own connection, on one
 * database (a SQLite file, or PostgreSQL with TEST_DATABASE_URL). Closed and removed when the test ends.
 */
export async function twoServers(env: Record<string, string>): Promise<TwoServers> {
  const folder = await mkdtemp(join(tmpdir(), 'orvanta-two-'))
  const fresh = process.env.TEST_DATABASE_URL ? await freshDatabase() : undefined
  const databaseUrl = fresh?.url ?? `file:${join(folder, 'shared.sqlite')}`
  const config = loadConfig({
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    DATABASE_URL: databaseUrl,
    UPLOAD_DIR: join(folder, 'uploads'),
    APP_DIST: join(folder, 'no-app-build'),
    ...env,
  })
  const databases = [openDatabase(databaseUrl), openDatabase(databaseUrl)]
  const servers: App[] = []
  onTestFinished(async () => {
    for (const server of servers) await server.close()
    for (const { db } of databases) await db.destroy()
    await fresh?.dispose()
    await rm(folder, { recursive: true, force: true })
  })
  await prepareDatabase(databases[0], config.rootPassword)
  for (const { db } of databases) servers.push(await buildApp(config, { db }))
  const database = databases[0]
  return {
    servers,
    database,
    async token() {
      const user = await makeUser(database.db)
      return (await issueSession(database.db, user.id)).token
    },
  }
}
