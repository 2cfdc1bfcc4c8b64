import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import { sql, type Kysely, type Migration } from 'kysely'
import { nowSeconds } from '../db/clock'
import type { DB, Seconds } from '../db/tables'

/**
 * Request limits (per address, per user) counted in the database, so that every server process behind the
 * load balancer counts into the same window: `RATE_LIMIT_STORE=database`. One fixed window per key; it
 * starts with the key's first request and ends at `resets_at`.
 */
export interface RequestLimitsTable {
  key: string
  resets_at: Seconds
  hits: number
}

export interface RequestLimitTables {
  request_limits: RequestLimitsTable
}

/** `0021_request_limits`: the table of the shared request limits. */
export const requestLimitsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('request_limits')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('resets_at', 'bigint', (col) => col.notNull())
      .addColumn('hits', 'integer', (col) => col.notNull())
      .execute()
    await db.schema.createIndex('request_limits_resets_at').on('request_limits').column('resets_at').execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('request_limits').execute()
  },
}

/**
 * Counts one request on `key` in one statement, so concurrent requests on several processes all count: a
 * window that has ended starts over at 1. Answers the count in the window and when it ends.
 */
export async function countRequest(
  db: Kysely<DB>,
  key: string,
  windowSeconds: Seconds,
  now: Seconds = nowSeconds(),
): Promise<{ hits: number; resetsAt: Seconds }> {
  const row = await db
    .insertInto('request_limits')
    .values({ key, resets_at: now + windowSeconds, hits: 1 })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        hits: sql<number>`case when request_limits.resets_at <= ${now} then 1 else request_limits.hits + 1 end`,
        resets_at: sql<number>`case when request_limits.resets_at <= ${now} then ${now + windowSeconds} else request_limits.resets_at end`,
      }),
    )
    .returning(['hits', 'resets_at'])
    .executeTakeFirstOrThrow()
  return { hits: Number(row.hits), resetsAt: Number(row.resets_at) }
}

/** Deletes the windows that have ended (the sweep of old rows); answers how many. */
export async function sweepRequestLimits(db: Kysely<DB>, now: Seconds = nowSeconds()): Promise<number> {
  const result = await db.deleteFrom('request_limits').where('resets_at', '<=', now).executeTakeFirst()
  return Number(result.numDeletedRows)
}

type Incr = Parameters<FastifyRateLimitStore['incr']>[1]
/** What the plugin hands to `child`: the route's limit merged over the global one, and the route. */
type ChildOptions = Parameters<FastifyRateLimitStore['child']>[0] & {
  timeWindow?: unknown
  routeInfo?: { method?: string | string[]; url?: string }
}

/**
 * The `store` of `@fastify/rate-limit` over `request_limits`. The global limit counts under `global:`; a
 * route's own limit under its method and address, so two routes with the same kind of key never share a
 * window. Limits made with `createRateLimit` have no route: their key generator names the route itself.
 */
export function databaseLimitStore(db: Kysely<DB>) {
  return class DatabaseLimitStore implements FastifyRateLimitStore {
    private readonly prefix: string
    private readonly timeWindow: number

    constructor(options: { timeWindow?: unknown }, prefix = 'global:') {
      this.prefix = prefix
      this.timeWindow = typeof options.timeWindow === 'number' ? options.timeWindow : 60_000
    }

    incr(key: string, callback: Incr, timeWindow: number = this.timeWindow): void {
      const nowMs = Date.now()
      const now = Math.floor(nowMs / 1000)
      countRequest(db, this.prefix + key, Math.max(1, Math.ceil(timeWindow / 1000)), now).then(
        ({ hits, resetsAt }) => callback(null, { current: hits, ttl: Math.max(0, resetsAt * 1000 - nowMs) }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      )
    }

    child(routeOptions: ChildOptions): FastifyRateLimitStore {
      const route = routeOptions.routeInfo
      const prefix = route?.url ? `${String(route.method)} ${route.url}:` : 'created:'
      return new DatabaseLimitStore(routeOptions, prefix)
    }
  }
}
