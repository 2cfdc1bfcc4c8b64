import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../test/buildApp'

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

describe('GET /healthz', () => {
  it('answers ok after a database ping', async () => {
    const { app } = await buildApp()
    const reply = await app.inject('/healthz')
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ status: 'ok' })
  })
})
