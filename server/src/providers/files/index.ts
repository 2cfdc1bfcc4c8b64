import type { Config } from '../../config'
import { DiskFileStore } from './disk'
import { S3FileStore } from './s3'
import { isOurUpload, isStoredUpload, type FileStore } from './store'

export * from './store'

/** The storage the settings choose: files on disk (default) or an S3-compatible bucket. */
export function createFileStore(config: Config): FileStore {
  return config.fileStorage === 's3' ? new S3FileStore(config.s3) : new DiskFileStore(config.uploadDir)
}

/** What features ask of picture addresses sent to them (avatars, screenshots, task pictures). */
export interface Uploads {
  /** Whether an address has the form of a picture uploaded to this server (the form `uploadUrl` gives). */
  isOurs(url: string): boolean
  /** Whether it has that form and the store holds the picture it names. */
  isStored(url: string): Promise<boolean>
}

export function uploadsOf(files: FileStore, publicUrl: string): Uploads {
  return {
    isOurs: (url) => isOurUpload(url, publicUrl),
    isStored: (url) => isStoredUpload(url, publicUrl, files),
  }
}
