import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join, sep } from 'node:path'
import type { AppContext } from '../context'
import { consolePlumbing, consolePrefix } from './plumbing'
import { auditLogRoutes } from './routes/auditLog'
import { catalogRoutes } from './routes/catalog'
import { contentRoutes } from './routes/content'
import { correctionRoutes } from './routes/corrections'
import { overviewRoutes } from './routes/overview'
import { reportRoutes } from './routes/reports'
import { sessionRoutes } from './routes/session'
import { settingRoutes } from './routes/settings'
import { taskRoutes } from './routes/tasks'
import { userRoutes } from './routes/users'
import { withdrawalRoutes } from './routes/withdrawals'

/** The console's screens' routes, in menu order; a new screen adds its routes here. */
export const consoleRoutes = [
  sessionRoutes,
  overviewRoutes,
  taskRoutes,
  withdrawalRoutes,
  reportRoutes,
  userRoutes,
  correctionRoutes,
  settingRoutes,
  contentRoutes,
  catalogRoutes,
  auditLogRoutes,
] as const

export const consoleNotBuilt =
  'Orvanta: the operator console has not been built yet.\n\n' +
  'Build it with `npm run build -w admin` (or start everything with `npm start` at the repository root),\n' +
  'then restart the server.\n'

/** The API of the console under `/admin-api`, apart from the app's: its own sessions, roles and audit. */
function consoleApi(context: AppContext) {
  return async function api(app: FastifyInstance): Promise<void> {
    await consolePlumbing(app, context.db)
    for (const routes of consoleRoutes) await app.register(routes, context)
  }
}

/** The built console at `/admin/` (hash routes, so one page); hashed assets cached for a year. */
async function consolePages(app: FastifyInstance, { config }: AppContext): Promise<void> {
  const dist = config.adminDist
  if (!existsSync(join(dist, 'index.html'))) {
    app.log.warn({ adminDist: dist }, 'the console build is missing; serving a notice at /admin/')
    app.get('/admin/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(consoleNotBuilt),
    )
    return
  }
  const assets = join(dist, 'assets') + sep
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/admin/',
    index: false,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader(
        'cache-control',
        path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
    },
  })
  // `/admin` and `/admin/` (the same route, trailing slashes ignored) answer the console's one page.
  app.get('/admin/', async (_request, reply) => reply.sendFile('index.html'))
}

/** The operator console: its API and its pages, registered before the app shell. */
export async function adminConsole(app: FastifyInstance, context: AppContext): Promise<void> {
  await app.register(consoleApi(context), { prefix: consolePrefix })
  await app.register(consolePages, context)
}
