import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { DB } from '../db/tables'
import { tooMany } from './errors'
import { databaseLimitStore } from './requestLimits'

/** Keys a limit by the signed-in user (routes with `auth`), else by the client's address. */
export function byUser(request: FastifyRequest): string {
  return request.userId !== null ? `user:${request.userId}` : `ip:${request.ip}`
}

/**
 * Tighter limits for single routes: `config: { rateLimit: routeLimits.upload }`. Per-user limits run in
 * preHandler, after the token has been checked, and replace the global per-address limit on their route:
 * pair them with `addressLimit`.
 */
export const routeLimits = {
  upload: { max: 20, timeWindow: '1 minute', hook: 'preHandler', keyGenerator: byUser },
} satisfies Record<string, RateLimitOptions>

/**
 * The per-address limit (`RATE_LIMIT_PER_MINUTE`) for a route whose own per-user limit takes the global
 * one's place: `onRequest: addressLimit(app, perMinute)`. It runs before the token is checked, so callers
 * without a valid token are limited too. (A second `@fastify/rate-limit` hook on the same request would be
 * skipped by the plugin, so this one counts through `createRateLimit`.)
 */
export function addressLimit(app: FastifyInstance, perMinute: number): onRequestAsyncHookHandler[] {
  if (perMinute <= 0) return []
  const count = app.createRateLimit({
    max: perMinute,
    timeWindow: '1 minute',
    // Named by its route: with the shared store, limits made here all count in one table.
    keyGenerator: (request) => `${request.routeOptions.method} ${request.routeOptions.url} ip:${request.ip}`,
  })
  return [
    async (request, reply) => {
      const result = await count(request)
      if (result.isAllowed || !result.isExceeded) return
      void reply.header('retry-after', result.ttlInSeconds)
      throw tooMany()
    },
  ]
}

export type RateLimitStoreName = 'memory' | 'database'

export interface RateLimitSettings {
  /** Requests per minute per client address on every route without its own limit; 0 turns that off. */
  perMinute: number
  /**
   * Where every request limit counts: `memory` in this process (one process only), `database` in the
   * `request_limits` table shared by every process, at one write per counted request. `memory` unless
   * given; `database` needs `db`.
   */
  store?: RateLimitStoreName
  db?: Kysely<DB>
}

/**
 * Whether a request counts against the per-address limit: the API and the pay pages do; the built app's
 * pages and files and the stored pictures do not. A screen loads dozens of those, so counting them would
 * refuse the payment of someone whose office or carrier shares one address with others.
 */
export function countsAgainstLimit(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/pay/')
}

export const rateLimitPlugin = fp<RateLimitSettings>(
  async function limits(app: FastifyInstance, { perMinute, store = 'memory', db }) {
    if (store === 'database' && !db) throw new Error('the database limit store needs the database')
    await app.register(rateLimit, {
      ...(store === 'database' && db ? { store: databaseLimitStore(db) } : {}),
      global: perMinute > 0,
      allowList: (request) => !countsAgainstLimit(request.url),
      max: perMinute,
      timeWindow: '1 minute',
      errorResponseBuilder: () => tooMany(),
    })
  },
  { name: 'orvanta-rate-limits', fastify: '5.x' },
)
