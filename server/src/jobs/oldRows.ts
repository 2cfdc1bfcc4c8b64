import type { Kysely } from 'kysely'
import { nowSeconds } from '../db/clock'
import type { DB, Seconds } from '../db/tables'
import { limits } from '../features/accounts/limits'
import { sweepRequestLimits } from '../http/requestLimits'

/** Counters are kept this long past their window's start: longer than the longest limit's window. */
const counterAge = 2 * Math.max(...Object.values(limits).map((limit) => limit.windowSeconds))

export interface OldRowsReport {
  sessions: number
  codes: number
  proofs: number
  counters: number
  /** Request-limit windows that have ended. */
  requestLimits: number
}

/**
 * Deletes rows nothing reads any more: sessions past their end, verification codes used or past their
 * end, phone proofs past their end, limit counters whose window closed long ago, and request-limit windows
 * that have ended. Each is one plain delete by time, so several nodes running it at once only delete
 * nothing twice.
 */
export async function sweepOldRows(db: Kysely<DB>, now: Seconds = nowSeconds()): Promise<OldRowsReport> {
  const count = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows)
  return {
    sessions: count(await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst()),
    codes: count(
      await db
        .deleteFrom('sms_codes')
        .where((eb) => eb.or([eb('used', '=', 1), eb('expires_at', '<=', now)]))
        .executeTakeFirst(),
    ),
    proofs: count(await db.deleteFrom('phone_proofs').where('expires_at', '<=', now).executeTakeFirst()),
    counters: count(
      await db
        .deleteFrom('limit_counters')
        .where('window_start', '<', now - counterAge)
        .executeTakeFirst(),
    ),
    requestLimits: await sweepRequestLimits(db, now),
  }
}
