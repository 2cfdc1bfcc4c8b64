import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { createContext } from '../context'
import { createProviders } from '../providers'
import { buildApp, type TestApp } from '../test/buildApp'
import { adminConsole } from './index'
import { consolePlumbing, csrfHeader, sessionCookie } from './plumbing'
import type { OperatorRole } from './tables'
import { signedInOperator } from './testing'

/**
 * Every console route, called by each kind of caller. The routes come from the server itself, so a new
 * route fails here until it has a row saying who may call it.
 */

type Caller = OperatorRole | 'app user' | 'anonymous'
const callers: Caller[] = ['admin', 'reviewer', 'finance', 'app user', 'anonymous']

interface Row {
  /** The operators who get through; `signed-out` routes let everyone through. */
  allowed: readonly OperatorRole[] | 'signed-out'
  url: string
  payload?: object
}

const reviewing = ['admin', 'reviewer'] as const
const money = ['admin', 'finance'] as const
const everyone = ['admin', 'reviewer', 'finance'] as const
const missing = 999_999

const rows: Record<string, Row> = {
  'POST /admin-api/session/sign-in': {
    allowed: 'signed-out',
    url: '/admin-api/session/sign-in',
    payload: { phone: '13000000000', password: 'wrong' },
  },
  'POST /admin-api/session/setup': {
    allowed: 'signed-out',
    url: '/admin-api/session/setup',
    payload: { phone: '13000000000', setup_token: 'none', password: 'a-long-password', code: '000000' },
  },
  'GET /admin-api/session': { allowed: everyone, url: '/admin-api/session' },
  'POST /admin-api/session/sign-out': { allowed: everyone, url: '/admin-api/session/sign-out', payload: {} },
  'GET /admin-api/overview': { allowed: everyone, url: '/admin-api/overview' },
  'GET /admin-api/tasks/pending': { allowed: reviewing, url: '/admin-api/tasks/pending' },
  'POST /admin-api/tasks/:id/approve': {
    allowed: reviewing,
    url: `/admin-api/tasks/${missing}/approve`,
    payload: {},
  },
  'POST /admin-api/tasks/:id/reject': {
    allowed: reviewing,
    url: `/admin-api/tasks/${missing}/reject`,
    payload: { reason: '不符合规范' },
  },
  'GET /admin-api/withdrawals/pending': { allowed: money, url: '/admin-api/withdrawals/pending' },
  'POST /admin-api/withdrawals/:id/pay': {
    allowed: money,
    url: `/admin-api/withdrawals/${missing}/pay`,
    payload: {},
  },
  'POST /admin-api/withdrawals/:id/refuse': {
    allowed: money,
    url: `/admin-api/withdrawals/${missing}/refuse`,
    payload: { reason: '账户有误' },
  },
  'GET /admin-api/withdrawals/export': {
    allowed: money,
    url: '/admin-api/withdrawals/export?day=2026-01-01',
  },
  'GET /admin-api/reports/open': { allowed: reviewing, url: '/admin-api/reports/open' },
  'POST /admin-api/reports/:id/resolve': {
    allowed: reviewing,
    url: `/admin-api/reports/${missing}/resolve`,
    payload: { resolution: 'dismiss' },
  },
  'GET /admin-api/users': { allowed: money, url: '/admin-api/users?q=138' },
  'GET /admin-api/users/:id': { allowed: money, url: `/admin-api/users/${missing}` },
  'POST /admin-api/users/:id/ban': {
    allowed: ['admin'],
    url: `/admin-api/users/${missing}/ban`,
    payload: { reason: '违规' },
  },
  'POST /admin-api/users/:id/unban': {
    allowed: ['admin'],
    url: `/admin-api/users/${missing}/unban`,
    payload: {},
  },
  'GET /admin-api/settings': { allowed: ['admin'], url: '/admin-api/settings' },
  'POST /admin-api/settings/:key': {
    allowed: ['admin'],
    url: '/admin-api/settings/no_such_key',
    payload: { value: 1 },
  },
  'GET /admin-api/audit': { allowed: ['admin'], url: '/admin-api/audit' },
}

/** The console's API routes as the server registers them. */
async function consoleRoutes(test: TestApp): Promise<string[]> {
  const probe = Fastify({ logger: false })
  const found: string[] = []
  probe.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD' && route.url.startsWith('/admin-api')) found.push(`${method} ${route.url}`)
    }
  })
  const context = createContext(
    test.config,
    test.db,
    createProviders(test.config, probe.log, test),
    probe.log,
  )
  await probe.register(adminConsole, context)
  await probe.close()
  return found.sort()
}

async function headersOf(test: TestApp, caller: Caller): Promise<Record<string, string>> {
  if (caller === 'anonymous') return {}
  if (caller === 'app user') {
    // The app's token, as a bearer token and as if it were the console's cookie.
    const { token } = await test.login()
    return { authorization: `Bearer ${token}`, cookie: `${sessionCookie}=${token}` }
  }
  const op = await signedInOperator(test, caller)
  return { ...op.headers }
}

describe('who may call each console route', () => {
  it('has a row for every route, and every route declares its roles', async () => {
    const test = await buildApp()
    expect(await consoleRoutes(test)).toEqual(Object.keys(rows).sort())
  })

  it('refuses a route that declares no roles when the server starts', async () => {
    const test = await buildApp()
    const start = async () => {
      const probe = Fastify({ logger: false })
      await probe.register(
        async (app) => {
          await consolePlumbing(app, test.db)
          app.get('/forgotten', async () => 'open')
        },
        { prefix: '/admin-api' },
      )
      await probe.ready()
    }
    await expect(start()).rejects.toThrow('GET /admin-api/forgotten declares no roles')
  })

  it.each(Object.entries(rows))('%s', async (_route, row) => {
    const test = await buildApp()
    const [method] = _route.split(' ')
    const signedOut = new Set<number>()
    for (const caller of callers) {
      const headers = await headersOf(test, caller)
      const reply = await test.app.inject({
        method: method as 'GET' | 'POST',
        url: row.url,
        headers,
        ...(row.payload ? { payload: row.payload } : {}),
      })
      const status = reply.statusCode
      if (row.allowed === 'signed-out') {
        // The sign-in answers alike whoever calls: a session makes no difference.
        signedOut.add(status)
        expect(status, `${caller}: ${reply.body}`).not.toBe(403)
      } else if (caller === 'app user' || caller === 'anonymous') {
        expect(status, `${caller}: ${reply.body}`).toBe(401)
      } else if (row.allowed.includes(caller)) {
        expect([401, 403], `${caller}: ${reply.body}`).not.toContain(status)
        expect(status, `${caller}: ${reply.body}`).toBeLessThan(500)
      } else {
        expect(status, `${caller}: ${reply.body}`).toBe(403)
      }
    }
    if (row.allowed === 'signed-out') expect(signedOut.size).toBe(1)
  })

  it('never lets the CSRF header stand in for the session', async () => {
    const test = await buildApp()
    const op = await signedInOperator(test, 'admin')
    const reply = await test.app.inject({
      method: 'GET',
      url: '/admin-api/session',
      headers: { [csrfHeader]: op.csrf },
    })
    expect(reply.statusCode).toBe(401)
  })
})
