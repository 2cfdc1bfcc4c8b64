import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { existsSync } from 'node:fs'
import { join, sep } from 'node:path'

export interface AppShellOptions {
  /** The built app's folder (`index.html`, `assets/`). */
  appDist: string
}

export const notBuiltPage =
  'Orvanta: the app has not been built yet.\n\n' +
  'Build it with `npm run build -w app` (or start everything with `npm start` at the repository root),\n' +
  'then restart the server. The API under /api works meanwhile.\n'

/** The entry page and the history-mode addresses that the app's screen stack puts in the address bar. */
const pageRoutes = ['/', '/pages/*'] as const

/**
 * The invitation registration page, which strangers open from a shared link in a phone's browser: the
 * build's small page of its own (`register.html`) answers its address, so it draws without the app's
 * shell. A build without it answers the app page, whose screen at that address is the same page.
 */
export const registrationRoute = '/pages/register/index'
const registrationPage = 'register.html'

/**
 * Serves the built app. Every screen address answers `index.html` (the invitation page its own page),
 * revalidated each time, so a new build is picked up at once; hashed files under `/assets/` are cached
 * for a year.
 */
export async function appShell(app: FastifyInstance, { appDist }: AppShellOptions): Promise<void> {
  if (!existsSync(join(appDist, 'index.html'))) {
    app.log.warn({ appDist }, 'the app build is missing; serving a notice at /')
    for (const url of pageRoutes) {
      app.get(url, { config: { rateLimit: false } }, async (_request, reply) =>
        reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(notBuiltPage),
      )
    }
    return
  }

  const assets = join(appDist, 'assets') + sep
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    index: false,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader(
        'cache-control',
        path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
    },
  })
  const sendIndex = async (_request: unknown, reply: FastifyReply) => reply.sendFile('index.html')
  for (const url of pageRoutes) app.get(url, sendIndex)
  app.get(registrationRoute, async (request, reply) =>
    existsSync(join(appDist, registrationPage))
      ? reply.sendFile(registrationPage)
      : sendIndex(request, reply),
  )
}
