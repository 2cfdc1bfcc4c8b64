import { brotliDecompressSync, gunzipSync } from 'node:zlib'

const plain = (body: Buffer) => body

/**
 * What a client may send as `Accept-Encoding` and what the server answers to it: the reply's encoding and
 * how a test reads the body back.
 */
export const acceptEncodingCases = [
  ['br', 'gzip, deflate, br', brotliDecompressSync],
  ['gzip', 'gzip, deflate', gunzipSync],
  [undefined, 'identity', plain],
  [undefined, undefined, plain],
] as const
