import type { Kysely } from 'kysely'
import type { PublisherStats } from '@orvanta/contract'
import type { DB, Seconds } from '../../db/tables'
import { selectPublisherDecisions } from './repository'

/** The publisher's record counts the decisions of the last 30 days... */
export const reputationWindow = 30 * 86400
/** ...and is shown only when it rests on at least this many. */
export const minDecisions = 10

/**
 * A publisher's review record over the last 30 days: the share of decided submissions that were passed
 * (whole percent, rounded down, so 100 only when none was rejected) and the median time from hand-in to
 * decision (whole hours, rounded half up). Passes by the review deadline count like the publisher's own;
 * a rejection counts even when its taker gave up afterwards. Null below `minDecisions` decisions.
 */
export async function publisherStats(
  db: Kysely<DB>,
  publisherId: number,
  now: Seconds,
): Promise<PublisherStats | null> {
  const decisions = await selectPublisherDecisions(db, publisherId, now - reputationWindow)
  if (decisions.length < minDecisions) return null
  const passed = decisions.filter((decision) => decision.status === 1).length
  const waits = decisions
    .map((decision) => Math.max(0, decision.verify_time - decision.push_time))
    .sort((a, b) => a - b)
  const middle = Math.floor(waits.length / 2)
  const median = waits.length % 2 === 1 ? waits[middle] : (waits[middle - 1] + waits[middle]) / 2
  return {
    pass_rate: Math.floor((passed * 100) / decisions.length),
    median_review_hours: Math.round(median / 3600),
  }
}
