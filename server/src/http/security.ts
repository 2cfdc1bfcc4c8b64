import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import helmet from 'helmet'

export interface SecuritySettings {
  publicUrl: string
  corsOrigins: string[]
}

/**
 * The policy the app runs under: its scripts from us only; styles also inline (Vant sets style
 * attributes); pictures from us, data: and blob: (previews of chosen pictures); fonts from us and Vant's CDN.
 */
export function contentSecurityPolicy(publicUrl: string): Record<string, string[]> {
  const publicOrigin = new URL(publicUrl).origin
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', publicOrigin],
    'media-src': ["'self'", 'blob:', publicOrigin],
    // Vant's stylesheet loads its icon font from its CDN.
    'font-src': ["'self'", 'data:', 'at.alicdn.com'],
    // blob: lets the app read a picture the person chose before it uploads it.
    'connect-src': ["'self'", 'blob:', publicOrigin],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
  if (publicOrigin.startsWith('https:')) directives['upgrade-insecure-requests'] = []
  return directives
}

/** Security headers on every reply, and CORS for the listed origins only (none by default). */
export const securityPlugin = fp<SecuritySettings>(
  async function security(app: FastifyInstance, { publicUrl, corsOrigins }) {
    // Built once: the Fastify wrapper of helmet rebuilds it on every request, which halves throughput.
    const setHeaders = helmet({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(publicUrl) },
      // Pictures under /uploads are shown by the packaged app, whose origin is not ours.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    })
    app.addHook('onRequest', (request, reply, done) => setHeaders(request.raw, reply.raw, () => done()))
    if (corsOrigins.length > 0) {
      const allowed = new Set(corsOrigins)
      await app.register(cors, {
        origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
        methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
        allowedHeaders: ['Authorization', 'Content-Type'],
        maxAge: 600,
      })
    }
  },
  { name: 'orvanta-security', fastify: '5.x' },
)
