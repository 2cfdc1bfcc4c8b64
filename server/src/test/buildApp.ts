import type { Kysely } from 'kysely'
import type { DestinationStream } from 'pino'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { buildApp as buildServer, type App } from '../app'
import { loadConfig, type Config } from '../config'
import type { Dialect } from '../db/connect'
import { prepareDatabase } from '../composition'
import { openDatabase } from '../db/database'
import type { DB } from '../db/tables'
import type { User } from '../features/accounts/tables'
import { createFileStore, uploadUrl, type FileStore, type Uploads } from '../providers/files'
import { recordUpload, uploadsOf } from '../features/uploads/service'
import { randomBytes } from 'node:crypto'
import { tinyPng } from './multipart'
import { issueSession } from '../features/accounts/sessions'
import { makeUser } from './factories'
import { freshDatabase } from './testDatabase'

export const testPublicUrl = 'http://orvanta.test'

export interface SignedIn {
  user: User
  token: string
  /** Headers for `app.inject` as that user. */
  headers: { authorization: string }
}

export interface TestApp {
  app: App
  db: Kysely<DB>
  dialect: Dialect
  config: Config
  /** The server's picture store (a fresh folder). */
  files: FileStore
  /** What the server knows of picture addresses. */
  uploads: Uploads
  /**
   * Stores a picture as `ownerId`'s upload (as `POST app/upload/index` does) and answers its address; a
   * fresh name unless given.
   */
  storeUpload(ownerId: number, name?: string, bytes?: Buffer): Promise<string>
  /** Signs in the given user, or a new one made by `makeUser` with these fields. */
  login(user?: User | Parameters<typeof makeUser>[1]): Promise<SignedIn>
}

function isUser(value: unknown): value is User {
  return typeof value === 'object' && value !== null && 'id' in value && 'password_hash' in value
}

/**
 * The server on a fresh, migrated and seeded database (SQLite in memory, or PostgreSQL with
 * TEST_DATABASE_URL), with its own upload folder. Everything is closed and removed when the test ends.
 * `env` holds settings as the environment would give them.
 */
export async function buildApp(
  env: Record<string, string> = {},
  { logStream }: { logStream?: DestinationStream } = {},
): Promise<TestApp> {
  const database = await freshDatabase()
  const uploadDir = await mkdtemp(join(tmpdir(), 'orvanta-uploads-'))
  const config = loadConfig({
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    PUBLIC_URL: testPublicUrl,
    DATABASE_URL: database.url,
    UPLOAD_DIR: uploadDir,
    APP_DIST: join(uploadDir, 'no-app-build'),
    ...env,
  })
  const started: { app?: App } = {}
  const opened = openDatabase(config.databaseUrl, (error) =>
    started.app?.log.warn({ err: error }, 'database connection lost'),
  )
  onTestFinished(async () => {
    await started.app?.close()
    await opened.db.destroy()
    await database.dispose()
    await rm(uploadDir, { recursive: true, force: true })
  })
  await prepareDatabase(opened, config.rootPassword)
  const files = createFileStore(config)
  const app = await buildServer(config, { db: opened.db, files, logStream })
  started.app = app
  await app.ready()

  return {
    app,
    db: opened.db,
    dialect: opened.dialect,
    config,
    files,
    uploads: uploadsOf(opened.db, files, config.publicUrl),
    async storeUpload(ownerId, name = `${randomBytes(16).toString('hex')}.png`, bytes = tinyPng) {
      const extension = name.slice(name.lastIndexOf('.') + 1)
      await files.save(
        name,
        bytes,
        extension === 'png' ? 'image/png' : `image/${extension === 'jpg' ? 'jpeg' : extension}`,
      )
      await recordUpload(opened.db, name, ownerId, bytes.length)
      return uploadUrl(config.publicUrl, name)
    },
    async login(user) {
      const signedIn = isUser(user) ? user : await makeUser(opened.db, user)
      const { token } = await issueSession(opened.db, signedIn.id)
      return { user: signedIn, token, headers: { authorization: `Bearer ${token}` } }
    },
  }
}
