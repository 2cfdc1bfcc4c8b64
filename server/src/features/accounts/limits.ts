import type { Kysely } from 'kysely'
import type { DB, Seconds } from '../../db/tables'
import { hitCounter, unhitCounters } from './repository'

/** A fixed-window limit: at most `max` hits per `windowSeconds` for each key. */
export interface Limit {
  windowSeconds: Seconds
  max: number
}

export const limits = {
  /** SMS sends per phone: one a minute and ten a day. */
  smsPerPhoneMinute: { windowSeconds: 60, max: 1 },
  smsPerPhoneDay: { windowSeconds: 24 * 3600, max: 10 },
  /** SMS sends per client address, whatever the phones. */
  smsPerAddress: { windowSeconds: 3600, max: 20 },
  /**
   * Failed logins per phone and client address together: the lock-out a person meets. Also wrong old
   * passwords per account and per address.
   */
  loginFailures: { windowSeconds: 15 * 60, max: 10 },
  /** Failed logins per phone from any address: stops a guess spread over many addresses. */
  loginFailuresPerPhone: { windowSeconds: 3600, max: 100 },
  /** Failed logins per client address, whatever the phones: stops one address trying many accounts. */
  loginFailuresPerAddress: { windowSeconds: 15 * 60, max: 50 },
} satisfies Record<string, Limit>

export interface Hit {
  key: string
  limit: Limit
}

/**
 * Counts one hit on each counter, in order, and returns the first that is full (taking back the hits
 * already counted), or undefined when every one had room. The counters change in one transaction: one
 * commit for them all, and no other request sees some counted and not the rest.
 */
export async function hitAll(db: Kysely<DB>, hits: readonly Hit[], now: Seconds): Promise<Hit | undefined> {
  if (!db.isTransaction && hits.length > 1) return db.transaction().execute((trx) => hitAll(trx, hits, now))
  const counted: Hit[] = []
  for (const hit of hits) {
    if (!(await hitCounter(db, hit.key, hit.limit.windowSeconds, hit.limit.max, now))) {
      await unhitAll(db, counted)
      return hit
    }
    counted.push(hit)
  }
  return undefined
}

/** Takes back one hit on each counter (the keys of a set of hits differ). */
export async function unhitAll(db: Kysely<DB>, hits: readonly Hit[]): Promise<void> {
  const keys = hits.map((hit) => hit.key)
  await unhitCounters(db, keys)
}
