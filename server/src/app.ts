import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DestinationStream } from 'pino'
import type { Config } from './config'
import { contextPlugin } from './context'
import type { DB } from './db/tables'
import { accountRoutes } from './features/accounts/routes'
import { helpRoutes } from './features/help/routes'
import { joinRoutes } from './features/joins/routes'
import { messageRoutes } from './features/messages/routes'
import { serviceRoutes } from './features/service/routes'
import { settingsRoutes } from './features/settings/routes'
import { taskRoutes } from './features/tasks/routes'
import { appShell } from './http/appShell'
import { authPlugin } from './http/auth'
import { errorHandlerPlugin } from './http/errorHandler'
import { healthRoutes } from './http/health'
import { loggerOptions } from './http/logging'
import { rateLimitPlugin } from './http/rateLimits'
import { securityPlugin } from './http/security'
import { uploadRoutes, uploadsServing } from './http/upload'
import { createFileStore, type FileStore } from './providers/files'

export type App = FastifyInstance

export interface AppDependencies {
  /** The database, migrated; the caller opens and closes it. */
  db: Kysely<DB>
  /** Picture storage; by default the one the config chooses. */
  files?: FileStore
  /** Where the log goes instead of stdout. */
  logStream?: DestinationStream
}

/** The API routes, all under /api. */
async function apiRoutes(app: FastifyInstance) {
  await app.register(settingsRoutes)
  await app.register(messageRoutes)
  await app.register(uploadRoutes)
  await app.register(taskRoutes)
  await app.register(joinRoutes)
  await app.register(helpRoutes)
  await app.register(accountRoutes)
  await app.register(serviceRoutes)
}

/** Builds the server: plugins from outside, then ours, then the routes. `main.ts` only listens. */
export async function buildApp(
  config: Config,
  { db, files = createFileStore(config), logStream }: AppDependencies,
): Promise<App> {
  const app = Fastify({
    logger: loggerOptions(config, logStream),
    trustProxy: config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
    ajv: { customOptions: { removeAdditional: 'all', coerceTypes: 'array', useDefaults: true } },
  }).withTypeProvider<TypeBoxTypeProvider>()

  await app.register(securityPlugin, { publicUrl: config.publicUrl, corsOrigins: config.corsOrigins })
  await app.register(rateLimitPlugin, { perMinute: config.rateLimitPerMinute })

  await app.register(contextPlugin, { config, db, files })
  await app.register(errorHandlerPlugin)
  await app.register(authPlugin, { db })

  await app.register(healthRoutes)
  await app.register(uploadsServing)
  await app.register(apiRoutes, { prefix: '/api' })
  await app.register(appShell, { appDist: config.appDist })
  return app
}
