import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptEncodingCases } from '../test/encodings'
import { buildApp } from '../test/buildApp'
import { tinyPng } from '../test/multipart'

const script = `export const screens = ${JSON.stringify(Array.from({ length: 200 }, (_, n) => `screen-${n}`))}`
const indexHtml =
  '<!doctype html><html><body><div id="app"></div><script type="module" src="/assets/index-Bx12ab.js"></script></body></html>'

describe('serving the built app', () => {
  let dist: string
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'orvanta-dist-'))
    await mkdir(join(dist, 'assets'))
    await writeFile(join(dist, 'index.html'), indexHtml)
    await writeFile(join(dist, 'assets', 'index-Bx12ab.js'), 'console.log("app")')
    await writeFile(join(dist, 'favicon.ico'), 'icon')
    // A hashed script with the build's compressed copies, and a picture without any.
    await writeFile(join(dist, 'assets', 'entry-Cc34de.js'), script)
    await writeFile(join(dist, 'assets', 'entry-Cc34de.js.br'), brotliCompressSync(script))
    await writeFile(join(dist, 'assets', 'entry-Cc34de.js.gz'), gzipSync(script))
    await writeFile(join(dist, 'assets', 'logo-Dd56ef.png'), tinyPng)
    await writeFile(join(dist, 'index.html.br'), brotliCompressSync(indexHtml))
  })
  afterAll(() => rm(dist, { recursive: true, force: true }))

  it.each([
    '/',
    '/pages/index/index',
    '/pages/register/index?user_id=5',
    '/pages/TaskRoom/TaskDetail/TaskDetail?id=3',
  ])('answers %s with the app page, revalidated every time', async (url) => {
    const { app } = await buildApp({ APP_DIST: dist })
    const reply = await app.inject(url)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
    expect(reply.headers['cache-control']).toBe('no-cache')
    expect(reply.body).toBe(indexHtml)
  })

  it('answers the invitation address with the small page of its own once the build has it', async () => {
    const registerHtml = '<!doctype html><html><body><div id="app"></div></body></html><!-- register -->'
    await writeFile(join(dist, 'register.html'), registerHtml)
    try {
      const { app } = await buildApp({ APP_DIST: dist })
      const reply = await app.inject('/pages/register/index?user_id=5&download=1')
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toMatch(/^text\/html/)
      expect(reply.headers['cache-control']).toBe('no-cache')
      expect(reply.body).toBe(registerHtml)
      expect((await app.inject('/pages/login/register')).body).toBe(indexHtml)
    } finally {
      await rm(join(dist, 'register.html'))
    }
  })

  it('caches hashed assets for a year and other files only with revalidation', async () => {
    const { app } = await buildApp({ APP_DIST: dist })
    const asset = await app.inject('/assets/index-Bx12ab.js')
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const icon = await app.inject('/favicon.ico')
    expect(icon.headers['cache-control']).toBe('no-cache')
  })

  it.each(acceptEncodingCases)(
    'answers a hashed script as %s when the browser sends %s',
    async (encoding, acceptEncoding, decode) => {
      const { app } = await buildApp({ APP_DIST: dist })
      const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}
      const reply = await app.inject({ url: '/assets/entry-Cc34de.js', headers })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-encoding']).toBe(encoding)
      expect(reply.headers.vary).toMatch(/accept-encoding/i)
      expect(reply.headers['content-type']).toBe('application/javascript; charset=utf-8')
      expect(decode(reply.rawPayload).toString()).toBe(script)
    },
  )

  it('answers hashed files from memory with the bytes and headers the disk would give', async () => {
    const disk = Fastify()
    await disk.register(fastifyStatic, { root: dist, preCompressed: true, cacheControl: false })
    const { app } = await buildApp({ APP_DIST: dist })
    for (const [url, acceptEncoding] of [
      ['/assets/entry-Cc34de.js', 'br'],
      ['/assets/entry-Cc34de.js', 'gzip'],
      ['/assets/entry-Cc34de.js', ''],
      ['/assets/logo-Dd56ef.png', 'br'],
    ]) {
      const headers = { 'accept-encoding': acceptEncoding }
      const [held, fromDisk] = [await app.inject({ url, headers }), await disk.inject({ url, headers })]
      expect(held.rawPayload.equals(fromDisk.rawPayload), url).toBe(true)
      for (const name of ['content-type', 'content-encoding', 'content-length', 'etag', 'last-modified']) {
        expect(held.headers[name], `${url} ${acceptEncoding} ${name}`).toBe(fromDisk.headers[name])
      }
      expect(held.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      const again = await app.inject({
        url,
        headers: { ...headers, 'if-none-match': String(held.headers.etag) },
      })
      expect(again.statusCode).toBe(304)
      expect(again.rawPayload.length).toBe(0)
    }
    await disk.close()
  })

  it('answers a file of a newer build from the disk, and the app page compressed', async () => {
    const { app } = await buildApp({ APP_DIST: dist })
    await writeFile(join(dist, 'assets', 'later-Ee78ff.js'), 'console.log("later")')
    try {
      const later = await app.inject('/assets/later-Ee78ff.js')
      expect(later.statusCode).toBe(200)
      expect(later.body).toBe('console.log("later")')
      expect(later.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    } finally {
      await rm(join(dist, 'assets', 'later-Ee78ff.js'))
    }
    const page = await app.inject({ url: '/pages/index/index', headers: { 'accept-encoding': 'br' } })
    expect(page.headers['content-encoding']).toBe('br')
    expect(page.headers.vary).toMatch(/accept-encoding/i)
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(brotliDecompressSync(page.rawPayload).toString()).toBe(indexHtml)
  })

  it.each(['/api/app/unknown', '/assets/missing.js'])('does not answer %s with the app page', async (url) => {
    const { app } = await buildApp({ APP_DIST: dist })
    const reply = await app.inject(url)
    expect(reply.statusCode).toBe(404)
    expect(reply.json().errcode).toBe(404)
  })

  it.each(['/', '/pages/index/index'])(
    'says to build the app at %s when the build is missing',
    async (url) => {
      const { app } = await buildApp({ APP_DIST: join(dist, 'nothing-here') })
      const reply = await app.inject(url)
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toMatch(/^text\/plain/)
      expect(reply.body).toContain('npm run build -w app')
    },
  )
})

describe('a screen address with its chunks preloaded', () => {
  const page = (head: string) =>
    `<!doctype html><html><head>${head}</head><body><div id="app"></div></body></html>`
  const manifest = (screenFile: string) => ({
    'index.html': { file: 'assets/index-A.js', isEntry: true },
    'src/pages/index/index.vue': { file: screenFile, isDynamicEntry: true, imports: ['index.html'] },
  })
  let dist: string
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'orvanta-dist-'))
    await mkdir(join(dist, '.vite'), { recursive: true })
    await writeFile(
      join(dist, 'index.html'),
      page('<script type="module" src="/assets/index-A.js"></script>'),
    )
    await writeFile(join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest('assets/home-B.js')))
  })
  afterAll(() => rm(dist, { recursive: true, force: true }))

  it('answers the screen page in the encoding asked for, revalidated, with an ETag of its own', async () => {
    const { app } = await buildApp({ APP_DIST: dist })
    const preloaded = page(
      '<script type="module" src="/assets/index-A.js"></script>' +
        '<link rel="modulepreload" crossorigin href="/assets/home-B.js">',
    )
    const tags = new Set<string>()
    for (const [acceptEncoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
      ['', (body: Buffer) => body],
    ] as const) {
      const reply = await app.inject({
        url: '/pages/index/index?tab=1',
        headers: { 'accept-encoding': acceptEncoding },
      })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(reply.headers['cache-control']).toBe('no-cache')
      expect(reply.headers.vary).toMatch(/accept-encoding/i)
      expect(reply.headers['content-encoding']).toBe(acceptEncoding || undefined)
      expect(decode(reply.rawPayload).toString()).toBe(preloaded)
      tags.add(String(reply.headers.etag))
      const again = await app.inject({
        url: '/pages/index/index',
        headers: { 'accept-encoding': acceptEncoding, 'if-none-match': String(reply.headers.etag) },
      })
      expect(again.statusCode).toBe(304)
    }
    expect(tags.size).toBe(3)
    // The plain page's tag is another: a browser holding one page never revalidates it as the other.
    const plain = await app.inject('/pages/login/login')
    expect(plain.body).toBe(page('<script type="module" src="/assets/index-A.js"></script>'))
    expect(tags.has(String(plain.headers.etag))).toBe(false)
  })

  it('takes in a new build under the running server at the next request', async () => {
    const { app } = await buildApp({ APP_DIST: dist })
    const before = await app.inject('/pages/index/index')
    expect(before.body).toContain('/assets/home-B.js')
    await writeFile(join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest('assets/home-C.js')))
    await writeFile(
      join(dist, 'index.html'),
      page('<script type="module" src="/assets/index-A.js"></script> '),
    )
    const after = await app.inject({
      url: '/pages/index/index',
      headers: { 'if-none-match': String(before.headers.etag) },
    })
    expect(after.statusCode).toBe(200)
    expect(after.body).toContain('/assets/home-C.js')
    expect(after.body).not.toContain('home-B')
  })

  it('answers the plain page when the manifest cannot be read', async () => {
    const { app } = await buildApp({ APP_DIST: dist })
    await writeFile(join(dist, '.vite', 'manifest.json'), '{ not json')
    await writeFile(
      join(dist, 'index.html'),
      page('<script type="module" src="/assets/index-A.js"></script>  '),
    )
    const reply = await app.inject('/pages/index/index')
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toBe(page('<script type="module" src="/assets/index-A.js"></script>  '))
  })
})

describe('GET /healthz', () => {
  it('answers ok after a database ping', async () => {
    const { app } = await buildApp()
    const reply = await app.inject('/healthz')
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ status: 'ok' })
  })
})
