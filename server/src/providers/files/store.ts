import type { Readable } from 'node:stream'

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
  /** Whether a file of that name is stored, without reading it. */
  exists(name: string): Promise<boolean>
  /** Removes the file of that name; nothing when there is none. */
  remove(name: string): Promise<void>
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

/**
 * The stores' own guard: a name of another form (a path, another key of the bucket) is refused, whatever
 * the caller checked before, so no file outside the uploads can be read, written or removed through them.
 */
export function checkedUploadName(name: string): string {
  if (!uploadNamePattern.test(name))
    throw new Error(`not an upload name: ${JSON.stringify(name.slice(0, 80))}`)
  return name
}

export const uploadsPath = '/uploads/'

/** The full address at which the server serves an upload. */
export function uploadUrl(publicUrl: string, name: string): string {
  return `${publicUrl}${uploadsPath}${name}`
}

/** The stored name in `url` when it has the form `uploadUrl` gives, else undefined. */
export function uploadNameOf(url: string, publicUrl: string): string | undefined {
  const prefix = `${publicUrl}${uploadsPath}`
  if (!url.startsWith(prefix)) return undefined
  const name = url.slice(prefix.length)
  return uploadNamePattern.test(name) ? name : undefined
}

/** Whether `url` has the form of a picture uploaded to this server (the form `uploadUrl` gives). */
export function isOurUpload(url: string, publicUrl: string): boolean {
  return uploadNameOf(url, publicUrl) !== undefined
}

/** Whether `url` has our form and names a file the store holds. */
export async function isStoredUpload(url: string, publicUrl: string, files: FileStore): Promise<boolean> {
  const name = uploadNameOf(url, publicUrl)
  return name !== undefined && (await files.exists(name))
}
