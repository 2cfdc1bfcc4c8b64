import fastifyCompress from '@fastify/compress'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DestinationStream } from 'pino'
import { adminConsole } from './admin'
import { featureRoutes, pageRoutes } from './composition'
import type { Config } from './config'
import { createContext, type AppContext } from './context'
import type { DB } from './db/tables'
import { checkSession } from './features/accounts/sessions'
import { appShell } from './http/appShell'
import { authPlugin } from './http/auth'
import { cacheControlPlugin } from './http/cacheControl'
import { brotliOptions, compressThreshold, encodings } from './http/encodings'
import { idTextPlugin } from './http/ids'
import { lazySchemaCompilers } from './http/lazySchemas'
import { heldQueryParser } from './http/queryStrings'
import { errorHandlerPlugin } from './http/errorHandler'
import { healthRoutes } from './http/health'
import { loggerOptions, requestLoggerFactory, requestLogPlugin } from './http/logging'
import { rateLimitPlugin } from './http/rateLimits'
import { securityPlugin } from './http/security'
import { limitedServer } from './http/server'
import { uploadRoutes, uploadsServing } from './http/upload'
import { createProviders, type Providers } from './providers'

export type App = FastifyInstance

export interface AppDependencies extends Partial<Providers> {
  /** The database, migrated; the caller opens and closes it. */
  db: Kysely<DB>
  /** Where the log goes instead of stdout. */
  logStream?: DestinationStream
}

/** The API routes, all under /api: the upload, then every feature of the composition. */
export function apiRoutes(context: AppContext) {
  return async function api(app: FastifyInstance) {
    await app.register(uploadRoutes, context)
    for (const routes of featureRoutes) await app.register(routes, context)
  }
}

/**
 * Builds the server: plugins from outside, then ours, then the routes. The context every feature gets is
 * made here, once. `main.ts` only listens.
 */
export async function buildApp(config: Config, { db, logStream, ...given }: AppDependencies): Promise<App> {
  const schemas = lazySchemaCompilers()
  const app = Fastify({
    logger: loggerOptions(config, logStream),
    // One line per request instead of two, at a level by its outcome (requestLogPlugin).
    logController: new LogController({ disableRequestLogging: true }),
    // Each request's logger becomes pino's child only when it writes a line.
    childLoggerFactory: requestLoggerFactory,
    trustProxy: config.trustProxy,
    serverFactory: limitedServer(config),
    routerOptions: { ignoreTrailingSlash: true, querystringParser: heldQueryParser() },
    ajv: { customOptions: { removeAdditional: 'all', coerceTypes: 'array', useDefaults: true } },
    schemaController: { compilersFactory: schemas.compilersFactory },
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.decorate('compileSchemas', schemas.compileAll)
  const context = createContext(config, db, createProviders(config, app.log, given), app.log)

  await app.register(requestLogPlugin, { slowRequestMs: config.slowRequestMs })
  // No client of ours compresses what it sends, so no route reads a compressed body; that also spares every
  // request the plugin's stage before its body is read.
  app.addHook('onRoute', (route) => {
    route.decompress ??= false
  })
  // JSON answers of 1 KB and more go out compressed when the client takes it, brotli at a fast level (each
  // answer is compressed anew). Files of the app build have their compressed copies made at build time.
  await app.register(fastifyCompress, {
    threshold: compressThreshold,
    encodings: [...encodings],
    customTypes: /^application\/json(;|$)/,
    brotliOptions,
  })
  await app.register(securityPlugin, { publicUrl: config.publicUrl, corsOrigins: config.corsOrigins })
  await app.register(rateLimitPlugin, {
    perMinute: config.rateLimitPerMinute,
    store: config.rateLimitStore,
    db,
  })

  await app.register(errorHandlerPlugin)
  await app.register(authPlugin, { checkSession: (token) => checkSession(db, token) })
  await app.register(cacheControlPlugin)
  await app.register(idTextPlugin)

  await app.register(healthRoutes, context)
  await app.register(uploadsServing, context)
  await app.register(apiRoutes(context), { prefix: '/api' })
  for (const routes of pageRoutes) await app.register(routes, context)
  await app.register(adminConsole, context)
  await app.register(appShell, { appDist: config.appDist })
  return app
}
