import { createRequire } from 'node:module'
import type Sharp from 'sharp'

type SharpFunction = typeof Sharp

let loaded: SharpFunction | undefined

/**
 * `sharp`, loaded (with libvips) at the first picture it is asked to read rather than when the server
 * starts: most of the server's time it reads none, and the library weighs some 25 MB of memory.
 */
export const sharp = ((...args: Parameters<SharpFunction>) => {
  loaded ??= createRequire(import.meta.url)('sharp') as SharpFunction
  return loaded(...args)
}) as SharpFunction
