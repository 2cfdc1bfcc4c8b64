/*
 * Compares a hand-written table of routes and allowed roles with the routes the console registers,
 * then calls each route as five kinds of caller. The table's keys have the form `METHOD pattern`,
 * and they serve both for that comparison and as the source of the HTTP method. What is checked is
 * who gets past the access hook, not whether the action succeeds: an allowed caller may well get a
 * 4xx for a missing record. Two further tests cover a route without roles and a CSRF token sent
 * without a session.
 */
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
/**
 * Called in this order against one app for each row, so a later caller meets whatever data an
 * earlier call left behind.
 */
const callers: Caller[] = ['admin', 'reviewer', 'finance', 'app user', 'anonymous']

/**
 * What one route needs for the test: who is let through, and a request to send.
 */
interface Row {
  /** The operators who get through; `signed-out` routes let everyone through. */
  allowed: readonly OperatorRole[] | 'signed-out'
  /**
   * The concrete address to call. The key keeps the pattern with `:id`, while this has a real
   * value in its place.
   */
  url: string
  payload?: object
}

/**
 * These lists are written out here and not taken from `roles` in the plumbing. If a list there
 * gains or loses a role, the expectations stay as they were and the affected rows fail.
 */
const reviewing = ['admin', 'reviewer'] as const
const money = ['admin', 'finance'] as const
const everyone = ['admin', 'reviewer', 'finance'] as const
/**
 * An id meant to match no record, so that most calls by an allowed role end in an ordinary refusal
 * and change nothing.
 */
const missing = 999_999

/**
 * To add a route, add a row under exactly the method and pattern Fastify registers, such as `POST
 * /admin-api/tasks/:id/approve`. The payload need not be acceptable to the route, since a
 * validation error also shows that the caller got past the role check. It must not make the route
 * answer 401, 403 or a 5xx to an allowed operator, because those statuses fail the test.
 */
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
  'GET /admin-api/tasks': { allowed: reviewing, url: '/admin-api/tasks?q=1&status=1' },
  'GET /admin-api/tasks/:id': { allowed: reviewing, url: `/admin-api/tasks/${missing}` },
  'POST /admin-api/tasks/:id/end': {
    allowed: reviewing,
    url: `/admin-api/tasks/${missing}/end`,
    payload: { reason: '违规任务' },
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
  'GET /admin-api/corrections': { allowed: money, url: '/admin-api/corrections' },
  'POST /admin-api/users/:id/corrections': {
    allowed: money,
    url: `/admin-api/users/${missing}/corrections`,
    payload: { amount: 100, reason: '补发奖励' },
  },
  'POST /admin-api/corrections/:id/approve': {
    allowed: money,
    url: `/admin-api/corrections/${missing}/approve`,
    payload: {},
  },
  'POST /admin-api/corrections/:id/refuse': {
    allowed: money,
    url: `/admin-api/corrections/${missing}/refuse`,
    payload: { reason: '金额有误' },
  },
  'GET /admin-api/settings': { allowed: ['admin'], url: '/admin-api/settings' },
  'POST /admin-api/settings/:key': {
    allowed: ['admin'],
    url: '/admin-api/settings/no_such_key',
    payload: { value: 1 },
  },
  'GET /admin-api/audit': { allowed: ['admin'], url: '/admin-api/audit' },
  'GET /admin-api/catalog/links': { allowed: ['admin'], url: '/admin-api/catalog/links' },
  'POST /admin-api/catalog/link-categories': {
    allowed: ['admin'],
    url: '/admin-api/catalog/link-categories',
    payload: { name: '工具' },
  },
  'POST /admin-api/catalog/link-categories/:id': {
    allowed: ['admin'],
    url: `/admin-api/catalog/link-categories/${missing}`,
    payload: { name: '工具' },
  },
  'POST /admin-api/catalog/links': {
    allowed: ['admin'],
    url: '/admin-api/catalog/links',
    payload: { category_id: missing, name: '官网', pic: 'https://example.com/a.png', type: 1 },
  },
  'POST /admin-api/catalog/links/:id': {
    allowed: ['admin'],
    url: `/admin-api/catalog/links/${missing}`,
    payload: { name: '官网' },
  },
  'POST /admin-api/catalog/links/:id/delete': {
    allowed: ['admin'],
    url: `/admin-api/catalog/links/${missing}/delete`,
    payload: {},
  },
  'GET /admin-api/catalog/levels': { allowed: ['admin'], url: '/admin-api/catalog/levels' },
  'POST /admin-api/catalog/levels/:id': {
    allowed: ['admin'],
    url: `/admin-api/catalog/levels/${missing}`,
    payload: { price: '9.90' },
  },
  'GET /admin-api/catalog/goals': { allowed: ['admin'], url: '/admin-api/catalog/goals' },
  'POST /admin-api/catalog/goals': {
    allowed: ['admin'],
    url: '/admin-api/catalog/goals',
    payload: { title: '完成1个任务', price: 100, num: 1, type: 'complete', attr: 'daily' },
  },
  'POST /admin-api/catalog/goals/:id': {
    allowed: ['admin'],
    url: `/admin-api/catalog/goals/${missing}`,
    payload: { num: 2 },
  },
  'GET /admin-api/catalog/gifts': { allowed: ['admin'], url: '/admin-api/catalog/gifts' },
  'POST /admin-api/catalog/gifts': {
    allowed: ['admin'],
    url: '/admin-api/catalog/gifts',
    payload: { name: '话费10元', pic: 'https://example.com/g.png', score: 1000, type: 0 },
  },
  'POST /admin-api/catalog/gifts/:id': {
    allowed: ['admin'],
    url: `/admin-api/catalog/gifts/${missing}`,
    payload: { enabled: 0 },
  },
  'GET /admin-api/catalog/gift-exchanges': { allowed: ['admin'], url: '/admin-api/catalog/gift-exchanges' },
  'POST /admin-api/catalog/gift-exchanges/:id/deliver': {
    allowed: ['admin'],
    url: `/admin-api/catalog/gift-exchanges/${missing}/deliver`,
    payload: {},
  },
  'GET /admin-api/content/help/categories': { allowed: ['admin'], url: '/admin-api/content/help/categories' },
  'GET /admin-api/content/help/articles': { allowed: ['admin'], url: '/admin-api/content/help/articles' },
  'POST /admin-api/content/help/articles': {
    allowed: ['admin'],
    url: '/admin-api/content/help/articles',
    payload: { category_id: missing, title: '公告', content: '<p>正文</p>', enabled: 1 },
  },
  'POST /admin-api/content/help/articles/:id': {
    allowed: ['admin'],
    url: `/admin-api/content/help/articles/${missing}`,
    payload: { category_id: 17, title: '公告', content: '<p>正文</p>', enabled: 1 },
  },
  'POST /admin-api/content/help/articles/:id/delete': {
    allowed: ['admin'],
    url: `/admin-api/content/help/articles/${missing}/delete`,
    payload: {},
  },
  'GET /admin-api/content/notice': { allowed: ['admin'], url: '/admin-api/content/notice' },
  'POST /admin-api/content/notice': {
    allowed: ['admin'],
    url: '/admin-api/content/notice',
    payload: { content: '<p><br></p>' },
  },
  'GET /admin-api/content/carousels': { allowed: ['admin'], url: '/admin-api/content/carousels' },
  'POST /admin-api/content/carousels': {
    allowed: ['admin'],
    url: '/admin-api/content/carousels',
    payload: { image: 'javascript:alert(1)', url: '', title: '', sort: 0, enabled: 1 },
  },
  'POST /admin-api/content/carousels/:id': {
    allowed: ['admin'],
    url: `/admin-api/content/carousels/${missing}`,
    payload: { image: 'javascript:alert(1)', url: '', title: '', sort: 0, enabled: 1 },
  },
  'POST /admin-api/content/carousels/:id/delete': {
    allowed: ['admin'],
    url: `/admin-api/content/carousels/${missing}/delete`,
    payload: {},
  },
  'POST /admin-api/content/pictures': { allowed: ['admin'], url: '/admin-api/content/pictures', payload: {} },
  'GET /admin-api/content/service-entries': { allowed: ['admin'], url: '/admin-api/content/service-entries' },
  'POST /admin-api/content/service-entries': {
    allowed: ['admin'],
    url: '/admin-api/content/service-entries',
    payload: { title: '客服', content: '', sort: 0, enabled: 1 },
  },
  'POST /admin-api/content/service-entries/:id': {
    allowed: ['admin'],
    url: `/admin-api/content/service-entries/${missing}`,
    payload: { title: '客服', content: 'wx', sort: 0, enabled: 1 },
  },
  'POST /admin-api/content/service-entries/:id/delete': {
    allowed: ['admin'],
    url: `/admin-api/content/service-entries/${missing}/delete`,
    payload: {},
  },
}

/** The console's API routes as the server registers them. */
async function consoleRoutes(test: TestApp): Promise<string[]> {
  // A second server is needed because an `onRoute` hook sees only routes added after it, and the
  // app in `test` has already been built. The hook therefore has to be in place before the console
  // is registered.
  const probe = Fastify({ logger: false })
  const found: string[] = []
  probe.addHook('onRoute', (route) => {
    // Fastify gives `method` as a string or as an array; wrapping and flattening handles both, so
    // a route with two methods yields two entries.
    for (const method of [route.method].flat()) {
      // HEAD is skipped because Fastify can add such a route beside a GET by itself, and the table
      // has no rows for those.
      if (method !== 'HEAD' && route.url.startsWith('/admin-api')) found.push(`${method} ${route.url}`)
    }
  })
  // The context is built from the test's own configuration and database but logs through the
  // silent probe.
  const context = createContext(
    test.config,
    test.db,
    createProviders(test.config, probe.log, test),
    probe.log,
  )
  // Awaiting the registration loads the plugin, so `found` is complete before it is returned.
  await probe.register(adminConsole, context)
  await probe.close()
  // Sorted because the order of registration does not matter; the table's keys are sorted the same
  // way before comparing.
  return found.sort()
}

/**
 * Signs the caller in as needed and answers the headers to send. Each call for an operator or an
 * app user makes a fresh sign-in, so signing out in one request does not affect the next caller.
 */
async function headersOf(test: TestApp, caller: Caller): Promise<Record<string, string>> {
  if (caller === 'anonymous') return {}
  if (caller === 'app user') {
    // The app's token, as a bearer token and as if it were the console's cookie.
    const { token } = await test.login()
    // Sent both ways at once, the token has to fail both ways: the console hook does not read the
    // authorization header, and the hash of the cookie's value should match no operator session.
    return { authorization: `Bearer ${token}`, cookie: `${sessionCookie}=${token}` }
  }
  // These headers have to carry the session cookie and the CSRF token together; without either,
  // the POST rows would refuse even the roles they allow.
  const op = await signedInOperator(test, caller)
  return { ...op.headers }
}

describe('who may call each console route', () => {
  it('has a row for every route, and every route declares its roles', async () => {
    const test = await buildApp()
    // The comparison works in both directions: a new route without a row fails, and so does a row
    // whose route has been removed or renamed. Registration itself would already throw for a route
    // without roles.
    expect(await consoleRoutes(test)).toEqual(Object.keys(rows).sort())
  })

  it('refuses a route that declares no roles when the server starts', async () => {
    const test = await buildApp()
    // Wrapped in a function so that the error is caught wherever it arises, while registering the
    // plugin or while getting ready.
    const start = async () => {
      const probe = Fastify({ logger: false })
      await probe.register(
        async (app) => {
          // Must be awaited before the route is added, since the check for roles is an `onRoute`
          // hook and would miss routes declared earlier.
          await consolePlumbing(app, test.db)
          app.get('/forgotten', async () => 'open')
        },
        { prefix: '/admin-api' },
      )
      await probe.ready()
    }
    // The message holds the full address, because Fastify passes the hook a URL that already
    // includes the prefix.
    await expect(start()).rejects.toThrow('GET /admin-api/forgotten declares no roles')
  })

  // One test per row, named by its key, so a failure names the route at once.
  it.each(Object.entries(rows))('%s', async (_route, row) => {
    // A new app for each row keeps rows apart; only the five callers within a row share one.
    const test = await buildApp()
    // The key `GET /admin-api/users/:id` gives `GET`; the rest of it is unused here, as the
    // address comes from `url`.
    const [method] = _route.split(' ')
    const signedOut = new Set<number>()
    for (const caller of callers) {
      const headers = await headersOf(test, caller)
      // `inject` passes the request through the app's hooks and handlers without opening a network
      // port.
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
        // Only 403 is ruled out. A 401 is a proper answer here, since `finishSetup` gives it for a
        // set-up token that does not match.
        expect(status, `${caller}: ${reply.body}`).not.toBe(403)
      } else if (caller === 'app user' || caller === 'anonymous') {
        // The hook looks for a session before it looks at the role or the CSRF token, so a caller
        // without one gets 401 on POST routes too, never 403.
        expect(status, `${caller}: ${reply.body}`).toBe(401)
      } else if (row.allowed.includes(caller)) {
        // Passing the access check is all that is asked, so a 400 or 404 for the missing record
        // counts as getting through.
        expect([401, 403], `${caller}: ${reply.body}`).not.toContain(status)
        // A server error would also differ from 401 and 403, so it is excluded separately;
        // otherwise a crashing handler would pass as access granted.
        expect(status, `${caller}: ${reply.body}`).toBeLessThan(500)
      } else {
        // The operator is signed in but has the wrong role: finance calling the ban route, for
        // example, gets 403 and not 401.
        expect(status, `${caller}: ${reply.body}`).toBe(403)
      }
    }
    // The set collapses equal statuses, so five calls with the same answer leave one entry; a
    // second entry means that some caller was treated differently.
    if (row.allowed === 'signed-out') expect(signedOut.size).toBe(1)
  })

  it('never lets the CSRF header stand in for the session', async () => {
    const test = await buildApp()
    const op = await signedInOperator(test, 'admin')
    // The token is a real one belonging to a signed-in admin, and the route admits every role, so
    // the absent cookie is the only thing left to cause the refusal.
    const reply = await test.app.inject({
      method: 'GET',
      url: '/admin-api/session',
      headers: { [csrfHeader]: op.csrf },
    })
    // Without a cookie the hook stops before it reads the CSRF header. On a GET it would not
    // compare that header even with a session.
    expect(reply.statusCode).toBe(401)
  })
})
