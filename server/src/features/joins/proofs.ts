import { sharp } from '../../providers/images'
import type { FileStore } from '../../providers/files'
import { uploadNameOf } from '../../providers/files'

/**
 * Proof integrity: a 64-bit difference hash (dHash) of each handed-in picture, compared with the pictures
 * other accounts handed in for the same task. The picture is flattened on white, turned grey and shrunk to
 * 9 x 8; each bit says whether a pixel is brighter than its right neighbour. Copies of one picture
 * (re-encoded, rescaled, lightly cropped or recoloured) land within a few bits of each other.
 */

/** Pictures whose hashes differ in at most this many of the 64 bits count as the same picture. */
export const duplicateDistance = 5

const width = 9
const height = 8

/** The dHash of a picture's bytes as 16 hex digits. */
export async function differenceHash(bytes: Buffer): Promise<string> {
  const grey = await sharp(bytes, { failOn: 'none' })
    .rotate()
    .flatten({ background: '#ffffff' })
    .greyscale()
    .resize(width, height, { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true })
  const channels = grey.info.channels
  let bits = 0n
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width - 1; x += 1) {
      const left = grey.data[(y * width + x) * channels]
      const right = grey.data[(y * width + x + 1) * channels]
      bits = (bits << 1n) | (left > right ? 1n : 0n)
    }
  }
  return bits.toString(16).padStart(16, '0')
}

/** How many of the 64 bits two hashes differ in. */
export function hammingDistance(a: string, b: string): number {
  let rest = BigInt(`0x${a}`) ^ BigInt(`0x${b}`)
  let count = 0
  while (rest > 0n) {
    count += Number(rest & 1n)
    rest >>= 1n
  }
  return count
}

async function readAll(body: AsyncIterable<unknown>): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of body)
    chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array))
  return Buffer.concat(chunks)
}

/**
 * The hash of each picture address, read through the file store by the stored name the address holds
 * (never a path built from it); null for one that is not ours, not stored, or cannot be decoded.
 */
export async function hashPictures(
  files: FileStore,
  publicUrl: string,
  urls: readonly string[],
  onError: (error: unknown, url: string) => void,
): Promise<(string | null)[]> {
  const hashes: (string | null)[] = []
  for (const url of urls) {
    const name = uploadNameOf(url, publicUrl)
    const file = name ? await files.open(name) : undefined
    if (!file) {
      hashes.push(null)
      continue
    }
    try {
      hashes.push(await differenceHash(await readAll(file.body)))
    } catch (error) {
      onError(error, url)
      hashes.push(null)
    }
  }
  return hashes
}

/** One handed-in submission of a task as the comparison needs it. */
export interface HashedSubmission {
  id: number
  user_id: number
  /** The picture addresses, in the order of their hashes. */
  images: string[]
  hashes: (string | null)[]
}

/**
 * For each submission, the addresses of its pictures that match (within `duplicateDistance`) a picture
 * another account handed in for the same task. Submissions without a suspect picture are left out.
 */
export function duplicatePictures(
  targets: readonly HashedSubmission[],
  all: readonly HashedSubmission[],
): Map<number, string[]> {
  const found = new Map<number, string[]>()
  for (const target of targets) {
    const others = all.filter((other) => other.user_id !== target.user_id).flatMap((other) => other.hashes)
    const suspect = target.images.filter((_, at) => {
      const hash = target.hashes[at]
      return (
        hash != null &&
        others.some((other) => other != null && hammingDistance(hash, other) <= duplicateDistance)
      )
    })
    if (suspect.length > 0) found.set(target.id, suspect)
  }
  return found
}
