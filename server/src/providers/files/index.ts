import type { Config } from '../../config'
import { DiskFileStore } from './disk'
import { S3FileStore } from './s3'
import type { FileStore } from './store'

export * from './store'

/** The storage the settings choose: files on disk (default) or an S3-compatible bucket. */
export function createFileStore(config: Config): FileStore {
  return config.fileStorage === 's3' ? new S3FileStore(config.s3) : new DiskFileStore(config.uploadDir)
}

/**
 * What features ask of picture addresses sent to them (avatars, screenshots, task pictures, chat pictures,
 * payout QR codes). Every upload belongs to the account that sent it, and only that account may use it:
 * built over the uploads table in `features/uploads`.
 */
export interface Uploads {
  /** Whether an address has the form of a picture uploaded to this server (the form `uploadUrl` gives). */
  isOurs(url: string): boolean
  /** Whether it has that form, `userId` uploaded it, and the store still holds it. */
  isOwn(url: string, userId: number): Promise<boolean>
  /** Records that `userId` sent the stored picture `name` of `bytes` bytes (the upload route). */
  record(name: string, userId: number, bytes: number): Promise<void>
  /** Bytes `userId` uploaded from `since` on (the daily quota). */
  bytesSince(userId: number, since: number): Promise<number>
}
