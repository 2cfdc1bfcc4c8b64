import { createReadStream } from 'node:fs'
import { mkdir, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { checkedUploadName, type FileStore, type StoredFile } from './store'

function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && (error.code === 'ENOENT' || error.code === 'ENOTDIR')
}

/** Pictures as files in one folder, by their upload names only (`checkedUploadName`). */
export class DiskFileStore implements FileStore {
  constructor(private readonly folder: string) {}

  private path(name: string): string {
    return join(this.folder, checkedUploadName(name))
  }

  async save(name: string, bytes: Buffer): Promise<void> {
    await mkdir(this.folder, { recursive: true })
    // 'wx': a name is never reused, so an existing file is never overwritten.
    await writeFile(this.path(name), bytes, { flag: 'wx' })
  }

  async remove(name: string): Promise<void> {
    await rm(this.path(name), { force: true })
  }

  async exists(name: string): Promise<boolean> {
    try {
      return (await stat(this.path(name))).isFile()
    } catch (error) {
      if (isMissing(error)) return false
      throw error
    }
  }

  async open(name: string): Promise<StoredFile | undefined> {
    const path = this.path(name)
    try {
      const info = await stat(path)
      if (!info.isFile()) return undefined
      return { body: createReadStream(path), size: info.size }
    } catch (error) {
      if (isMissing(error)) return undefined
      throw error
    }
  }
}
