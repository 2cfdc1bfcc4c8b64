import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from './config'
import type { DB } from './db/tables'
import type { Providers } from './providers'
import type { Uploads } from './providers/files'
import { uploadsOf } from './features/uploads/service'

/**
 * Everything a feature depends on, built once in `app.ts` and handed to each feature's routes. A service
 * takes the database (or a transaction) first when that is all it needs, else the part of the context it
 * uses: `Pick<AppContext, 'db' | 'uploads'>`.
 */
export interface AppContext extends Providers {
  config: Config
  db: Kysely<DB>
  /** Picture addresses: ours, and the caller's own uploads. */
  uploads: Uploads
  /** The server's logger; a route hands its request's logger instead where a line belongs to a request. */
  log: FastifyBaseLogger
}

/** A feature's routes: a plugin given the context as its options, registered under `/api`. */
export type FeatureRoutes = FastifyPluginAsyncTypebox<AppContext>

export function createContext(
  config: Config,
  db: Kysely<DB>,
  providers: Providers,
  log: FastifyBaseLogger,
): AppContext {
  return { config, db, ...providers, uploads: uploadsOf(db, providers.files, config.publicUrl), log }
}
