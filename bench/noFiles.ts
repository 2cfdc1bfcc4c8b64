import type { Readable } from 'node:stream'
import type { FileStore } from '../server/src/providers/files'

/** A file store for the demo market's pictures when only their addresses are needed; nothing is served. */
export const noFiles: FileStore = {
  async save() {},
  async open(): Promise<{ body: Readable } | undefined> {
    return undefined
  },
  async exists() {
    return false
  },
  async remove() {},
}
