import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { Config } from './config'
import type { DB } from './db/tables'
import { isOurUpload, isStoredUpload, type FileStore } from './providers/files'

/** What every feature reaches through the instance. */
export interface AppContext {
  config: Config
  db: Kysely<DB>
  files: FileStore
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Kysely<DB>
    files: FileStore
    /** Whether an address has the form of a picture uploaded to this server. */
    isOurUpload(url: string): boolean
    /** Whether an address has that form and the file store holds the picture it names. */
    isStoredUpload(url: string): Promise<boolean>
  }
}

export const contextPlugin = fp<AppContext>(
  async function context(app: FastifyInstance, { config, db, files }) {
    app.decorate('config', config)
    app.decorate('db', db)
    app.decorate('files', files)
    app.decorate('isOurUpload', (url: string) => isOurUpload(url, config.publicUrl))
    app.decorate('isStoredUpload', (url: string) => isStoredUpload(url, config.publicUrl, files))
  },
  { name: 'orvanta-context', fastify: '5.x' },
)
