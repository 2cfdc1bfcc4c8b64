import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, sep } from 'node:path'
import { ScreenShells, type HeldBody, type HeldPage } from './screenShells'
import { acceptedEncoding, encodings, type Encoding } from './encodings'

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

/** A hashed file of the build, with its `.br` and `.gz` siblings when the build made them. */
interface HeldAsset {
  type: string
  plain: HeldBody
  encoded: Partial<Record<Encoding, HeldBody>>
}

const suffix: Record<Encoding, string> = { br: '.br', gzip: '.gz' }

/** Types of what the build puts under `assets/`, as `@fastify/static` names them. */
const assetTypes: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
}

/** The file's body and validators; the ETag is the weak size-and-time tag `@fastify/static` sends. */
function hold(path: string): HeldBody {
  const stat = statSync(path)
  return {
    body: readFileSync(path),
    etag: `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
    lastModified: stat.mtime.toUTCString(),
  }
}

/**
 * Every hashed file under `assets/` read once: such a file never changes (a new build has new names), so it
 * is answered from memory, without a file read in the libuv pool that password hashing also uses. Files of
 * an unknown type are left to the disk.
 */
export function holdAssets(assetsDir: string): Map<string, HeldAsset> {
  const held = new Map<string, HeldAsset>()
  if (!existsSync(assetsDir)) return held
  const names = new Set(readdirSync(assetsDir))
  for (const name of names) {
    const type = assetTypes[extname(name)]
    if (!type) continue
    const encoded: HeldAsset['encoded'] = {}
    for (const encoding of encodings) {
      if (names.has(name + suffix[encoding]))
        encoded[encoding] = hold(join(assetsDir, name + suffix[encoding]))
    }
    held.set(name, { type, plain: hold(join(assetsDir, name)), encoded })
  }
  return held
}

const immutable = 'public, max-age=31536000, immutable'

/**
 * Serves the built app. Every screen address answers `index.html` (the invitation page its own page;
 * a screen's address with its screen's chunks preloaded, see `screenShells.ts`), revalidated each time,
 * so a new build is picked up at once; hashed files under `/assets/` are cached
 * for a year and answered from memory. Text files go out as the build's brotli or gzip copy when the
 * browser takes it.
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
    preCompressed: true,
    setHeaders(res, path) {
      res.setHeader('cache-control', path.startsWith(assets) ? immutable : 'no-cache')
      res.setHeader('vary', 'accept-encoding')
    },
  })
  const sendIndex = async (_request: unknown, reply: FastifyReply) => reply.sendFile('index.html')
  // A screen's address answers the page with its screen's chunks preloaded; any other the plain page.
  const shells = new ScreenShells(appDist)
  const sendScreen = async (request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    let page: HeldPage | undefined
    try {
      page = shells.page(`pages/${request.params['*']}`)
    } catch (error) {
      request.log.warn({ err: error }, 'the build manifest is unreadable; answering the plain app page')
    }
    if (!page) return sendIndex(request, reply)
    return sendHeld(
      request,
      reply,
      { type: 'text/html; charset=utf-8', ...page },
      { cacheControl: 'no-cache' },
    )
  }
  app.get('/', sendIndex)
  app.get<{ Params: { '*': string } }>('/pages/*', sendScreen)
  app.get(registrationRoute, async (request, reply) =>
    existsSync(join(appDist, registrationPage))
      ? reply.sendFile(registrationPage)
      : sendIndex(request, reply),
  )

  const held = holdAssets(assets)
  app.get<{ Params: { '*': string } }>('/assets/*', async (request, reply) => {
    const asset = held.get(request.params['*'])
    // A file of a newer build than the one read at start, and byte ranges (video), come from the disk.
    if (!asset || request.headers.range !== undefined) return reply.sendFile(`assets/${request.params['*']}`)
    // Byte ranges of a held file go to the disk (above), which answers them.
    return sendHeld(request, reply, asset, { cacheControl: immutable, ranges: true })
  })
}

/** A file held in memory in the encoding the browser takes, with its validators; 304 when it has it. */
function sendHeld(
  request: FastifyRequest,
  reply: FastifyReply,
  asset: HeldAsset | (HeldPage & { type: string }),
  { cacheControl, ranges = false }: { cacheControl: string; ranges?: boolean },
) {
  const encoded: HeldAsset['encoded'] = asset.encoded
  const offered = encodings.filter((encoding) => encoded[encoding])
  const encoding = acceptedEncoding(request, offered)
  const chosen = (encoding && encoded[encoding]) || asset.plain
  reply
    .header('cache-control', cacheControl)
    .header('etag', chosen.etag)
    .header('last-modified', chosen.lastModified)
    .type(asset.type)
  if (ranges) reply.header('accept-ranges', 'bytes')
  if (offered.length) reply.header('vary', 'accept-encoding')
  if (encoding) reply.header('content-encoding', encoding)
  if (request.headers['if-none-match'] === chosen.etag) return reply.code(304).send()
  return reply.send(chosen.body)
}
