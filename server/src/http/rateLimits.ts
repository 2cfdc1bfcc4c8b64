import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { tooMany } from './errors'

/** Keys a limit by the signed-in user (routes with `auth`), else by the client's address. */
export function byUser(request: FastifyRequest): string {
  return request.userId !== null ? `user:${request.userId}` : `ip:${request.ip}`
}

/**
 * Tighter limits for single routes: `config: { rateLimit: routeLimits.upload }`. Per-user limits run in
 * preHandler, after the token has been checked.
 */
export const routeLimits = {
  upload: { max: 20, timeWindow: '1 minute', hook: 'preHandler', keyGenerator: byUser },
} satisfies Record<string, RateLimitOptions>

export interface RateLimitSettings {
  /** Requests per minute per client address on every route without its own limit; 0 turns that off. */
  perMinute: number
}

export const rateLimitPlugin = fp<RateLimitSettings>(
  async function limits(app: FastifyInstance, { perMinute }) {
    await app.register(rateLimit, {
      global: perMinute > 0,
      max: perMinute,
      timeWindow: '1 minute',
      errorResponseBuilder: () => tooMany(),
    })
  },
  { name: 'orvanta-rate-limits', fastify: '5.x' },
)
