import type { Kysely } from 'kysely'
import { nowSeconds } from '../../db/clock'
import type { DB } from '../../db/tables'
import { isOurUpload, uploadNameOf, type FileStore, type Uploads } from '../../providers/files'
import { bytesSince, deleteUnused, insertUpload, selectUnused, takeOwn } from './repository'

/** The one check of picture addresses every feature uses: our form, the caller's own upload, still stored. */
export function uploadsOf(db: Kysely<DB>, files: FileStore, publicUrl: string): Uploads {
  return {
    isOurs: (url) => isOurUpload(url, publicUrl),
    async isOwn(url, userId) {
      const name = uploadNameOf(url, publicUrl)
      return name !== undefined && (await files.exists(name)) && (await takeOwn(db, name, userId))
    },
    record: (name, userId, bytes) => recordUpload(db, name, userId, bytes),
    bytesSince: (userId, since) => bytesSince(db, userId, since),
  }
}

/** Records that `userId` sent the stored picture `name` of `bytes` bytes. */
export async function recordUpload(
  db: Kysely<DB>,
  name: string,
  userId: number,
  bytes: number,
): Promise<void> {
  await insertUpload(db, { name, user_id: userId, bytes, created_at: nowSeconds() })
}

/** A picture nobody took is removed this long after its upload. */
export const unusedUploadAge = 24 * 3600

/**
 * Removes the pictures uploaded more than a day before `now` that no feature took (never an avatar, a
 * hand-in, a task's or a chat's picture...), oldest first, up to `limit` a run. Safe on several nodes: the
 * row is deleted first, by one node only, and only while still unused; then that node removes the file.
 */
export async function sweepUnusedUploads(
  db: Kysely<DB>,
  files: FileStore,
  { now = nowSeconds(), limit = 500 }: { now?: number; limit?: number } = {},
): Promise<{ removed: number }> {
  let removed = 0
  for (const name of await selectUnused(db, now - unusedUploadAge, limit)) {
    if (!(await deleteUnused(db, name))) continue
    await files.remove(name)
    removed += 1
  }
  return { removed }
}
