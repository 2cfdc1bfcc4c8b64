import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { text } from 'node:stream/consumers'
import S3rver from 's3rver'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DiskFileStore } from './disk'
import { S3FileStore } from './s3'
import type { FileStore } from './store'

// Both stores behind one table of checks: files on disk, and a bucket of a local S3-compatible server.
const folder = mkdtempSync(join(tmpdir(), 'orvanta-files-'))
const s3 = new S3rver({
  address: '127.0.0.1',
  port: 0,
  silent: true,
  directory: join(folder, 's3'),
  configureBuckets: [{ name: 'pictures' }],
})
let s3Store: S3FileStore

beforeAll(async () => {
  const { port } = await s3.run()
  s3Store = new S3FileStore({
    bucket: 'pictures',
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    // s3rver's own fixed credentials.
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    prefix: 'uploads/',
    forcePathStyle: true,
  })
})
afterAll(async () => {
  await s3.close()
  rmSync(folder, { recursive: true, force: true })
})

const stores: Array<[string, () => FileStore]> = [
  ['disk', () => new DiskFileStore(join(folder, 'disk'))],
  ['s3', () => s3Store],
]

const name = (n: number) => `${String(n).padStart(32, '0')}.png`

describe.each(stores)('the %s file store', (_kind, store) => {
  it('keeps a picture, says it holds it, reads it back and removes it', async () => {
    await store().save(name(1), Buffer.from('picture one'), 'image/png')
    expect(await store().exists(name(1))).toBe(true)
    const file = await store().open(name(1))
    expect(file?.size).toBe(11)
    expect(await text(file!.body)).toBe('picture one')
    await store().remove(name(1))
    expect(await store().exists(name(1))).toBe(false)
    expect(await store().open(name(1))).toBeUndefined()
  })

  it('holds nothing under a name it was never given, and removing it is harmless', async () => {
    expect(await store().exists(name(2))).toBe(false)
    expect(await store().open(name(2))).toBeUndefined()
    await expect(store().remove(name(2))).resolves.toBeUndefined()
  })

  it.each(['../secret.png', 'uploads/../x.png', 'a/b.png', 'notes.txt', ''])(
    'refuses the name "%s", which is not one of its own',
    async (foreign) => {
      await expect(store().save(foreign, Buffer.from('x'), 'image/png')).rejects.toThrow(/not an upload name/)
      await expect(store().open(foreign)).rejects.toThrow(/not an upload name/)
      await expect(store().exists(foreign)).rejects.toThrow(/not an upload name/)
      await expect(store().remove(foreign)).rejects.toThrow(/not an upload name/)
    },
  )
})
