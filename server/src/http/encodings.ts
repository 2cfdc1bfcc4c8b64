import { negotiate } from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

/** The encodings the server sends, best first. */
export const encodings = ['br', 'gzip'] as const
export type Encoding = (typeof encodings)[number]
const allEncodings: Encoding[] = [...encodings]

/** Replies under this many bytes go out plain (held ones here, the others through `@fastify/compress`). */
export const compressThreshold = 1024

/** Brotli at a fast level: most JSON replies are compressed anew for every request. */
export const brotliOptions = { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } }

/** The best of `offered` that the request takes; `*` counts as gzip, as `@fastify/compress` reads it. */
export function acceptedEncoding(
  request: FastifyRequest,
  offered: Encoding[] = allEncodings,
): Encoding | undefined {
  const accepted = request.headers['accept-encoding']
  if (!accepted || offered.length === 0) return undefined
  return negotiate(accepted.toLowerCase().replace(/\*/g, 'gzip'), offered) as Encoding | undefined
}

/**
 * A JSON reply sent to many requests as the same bytes (a hall page, a task's detail for the signed out),
 * with each compressed form made once, when a client first takes it, instead of for every reply. The
 * compression is the one `app.ts` gives other JSON replies (`brotliOptions`, gzip's default).
 */
export class HeldReply {
  private readonly encoded: Partial<Record<Encoding, Buffer>> = {}

  constructor(readonly plain: Buffer) {}

  /** The body in `encoding`, compressed the first time it is asked for. */
  body(encoding: Encoding | undefined): Buffer {
    if (!encoding) return this.plain
    const held = this.encoded[encoding]
    if (held) return held
    const made = encoding === 'br' ? brotliCompressSync(this.plain, brotliOptions) : gzipSync(this.plain)
    this.encoded[encoding] = made
    return made
  }

  /**
   * Sends the reply in the encoding the request takes. A route sending only held replies turns
   * `@fastify/compress` off (`compress: false`); elsewhere the plugin leaves an encoded body as it is.
   */
  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type('application/json; charset=utf-8')
    if (this.plain.length < compressThreshold) return reply.send(this.plain)
    const encoding = acceptedEncoding(request)
    const vary = reply.getHeader('vary')
    reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
    if (encoding) reply.header('content-encoding', encoding)
    return reply.send(this.body(encoding))
  }
}
