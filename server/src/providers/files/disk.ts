import { createReadStream } from 'node:fs'
import { mkdir, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FileStore, StoredFile } from './store'

function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && (error.code === 'ENOENT' || error.code === 'ENOTDIR')
}

/** Pictures as files in one folder. Callers pass only names that match `uploadNamePattern`. */
export class DiskFileStore implements FileStore {
  constructor(private readonly folder: string) {}

  async save(name: string, bytes: Buffer): Promise<void> {
    await mkdir(this.folder, { recursive: true })
    // 'wx': a name is never reused, so an existing file is never overwritten.
    await writeFile(join(this.folder, name), bytes, { flag: 'wx' })
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.folder, name), { force: true })
  }

  async exists(name: string): Promise<boolean> {
    try {
      return (await stat(join(this.folder, name))).isFile()
    } catch (error) {
      if (isMissing(error)) return false
      throw error
    }
  }

  async open(name: string): Promise<StoredFile | undefined> {
    const path = join(this.folder, name)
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
