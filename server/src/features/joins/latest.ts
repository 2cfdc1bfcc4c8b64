import type { Kysely } from 'kysely'
import type { DB } from '../../db/tables'
import { PageCache } from '../tasks/hallCache'
import { findLatestJoin } from '../tasks/repository'
import type { Join } from './tables'

/**
 * A viewer's latest participation in a task, as the task's detail shows it. It is read on every signed-in
 * opening of the detail, so it may be held for a short time; every write to the participations in this
 * process (`repository.ts`) calls `joinsChanged`, which lets go of everything held, including what was
 * being read while the write ran.
 */

let version = 0

/** Tells the held participations that one changed in this process. */
export function joinsChanged(): void {
  version += 1
}

export type LatestJoinReader = (db: Kysely<DB>, taskId: number, userId: number) => Promise<Join | undefined>

/**
 * Reads a viewer's latest participation, held for `ttlMs` per viewer and task (0: read every time). Hold
 * it only where this process is the database's one writer: another process's take, hand-in or review
 * would not let go of it here.
 */
export function latestJoinReader(ttlMs: number, maxEntries = 10_000): LatestJoinReader {
  const held = new PageCache<Join | undefined>(ttlMs, maxEntries, Date.now, () => version)
  return (db, taskId, userId) => held.get(`${userId}:${taskId}`, () => findLatestJoin(db, taskId, userId))
}
