import { describe, expect, it } from 'vitest'
import { buildApp, testPublicUrl } from '../test/buildApp'

describe('security headers', () => {
  it("sends the app's pages a policy the app works under, and the usual hardening headers", async () => {
    const { app } = await buildApp()
    const reply = await app.inject('/pages/login/login')
    const policy = String(reply.headers['content-security-policy'])
    const directives = Object.fromEntries(
      policy.split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/)
        return [name, values]
      }),
    )
    expect(directives['script-src']).toEqual(["'self'"])
    expect(directives['style-src']).toEqual(["'self'", "'unsafe-inline'"])
    expect(directives['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', testPublicUrl]))
    expect(directives['connect-src']).toContain("'self'")
    expect(directives['object-src']).toEqual(["'none'"])
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('keeps the hardening headers on API replies but leaves the document-only ones off', async () => {
    const { app } = await buildApp()
    const reply = await app.inject('/api/app/setting/version')
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['strict-transport-security']).toBeDefined()
    expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(reply.headers['content-security-policy']).toBeUndefined()
  })
})

describe('CORS', () => {
  const origins = { CORS_ORIGINS: 'capacitor://localhost, http://localhost' }

  it.each(['capacitor://localhost', 'http://localhost'])('allows the listed origin %s', async (origin) => {
    const { app } = await buildApp(origins)
    const reply = await app.inject({ url: '/api/app/setting/version', headers: { origin } })
    expect(reply.headers['access-control-allow-origin']).toBe(origin)
  })

  it('answers the preflight of a listed origin with the Authorization header allowed', async () => {
    const { app } = await buildApp(origins)
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/api/app/upload/index',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    })
    expect(reply.statusCode).toBe(204)
    expect(reply.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(String(reply.headers['access-control-allow-headers'])).toMatch(/authorization/i)
  })

  it.each([
    ['an unlisted origin', origins, 'https://evil.example'],
    ['any origin when none is listed', {}, 'http://localhost'],
  ])('gives no CORS header to %s', async (_case, env, origin) => {
    const { app } = await buildApp(env)
    const reply = await app.inject({ url: '/api/app/setting/version', headers: { origin } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['access-control-allow-origin']).toBeUndefined()
  })
})
