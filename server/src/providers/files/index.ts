import type { Readable } from 'node:stream'
import type { Config } from '../../config'
import { DiskFileStore } from './disk'
import { S3FileStore } from './s3'

/** A stored picture read back for serving. */
export interface StoredFile {
  body: Readable
  size?: number
}

/** Where uploaded pictures live. Names are ours (random, see `uploadName`), never the client's. */
export interface FileStore {
  save(name: string, bytes: Buffer, contentType: string): Promise<void>
  /** The stored file, or undefined when there is none of that name. */
  open(name: string): Promise<StoredFile | undefined>
}

/** The picture kinds we keep, by the extension of their stored name. */
export const pictureTypes = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
} as const

export type PictureExtension = keyof typeof pictureTypes

/** A stored name: 32 hex digits and a picture extension. */
export const uploadNamePattern = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

export const uploadsPath = '/uploads/'

/** The full address at which the server serves an upload. */
export function uploadUrl(publicUrl: string, name: string): string {
  return `${publicUrl}${uploadsPath}${name}`
}

/** Whether `url` names a picture uploaded to this server (the form `uploadUrl` gives). */
export function isOurUpload(url: string, publicUrl: string): boolean {
  const prefix = `${publicUrl}${uploadsPath}`
  return url.startsWith(prefix) && uploadNamePattern.test(url.slice(prefix.length))
}

/** The storage the settings choose: files on disk (default) or an S3-compatible bucket. */
export function createFileStore(config: Config): FileStore {
  return config.fileStorage === 's3' ? new S3FileStore(config.s3) : new DiskFileStore(config.uploadDir)
}
