import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import helmet from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'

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

/** Headers that only mean something on a document the browser renders. */
const documentOnlyHeaders = new Set([
  'content-security-policy',
  'cross-origin-embedder-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-frame-options',
  'x-xss-protection',
  'x-download-options',
  'x-permitted-cross-domain-policies',
])

/** The headers helmet sets, worked out once (they depend only on the settings, not on the request). */
function helmetHeaders(publicUrl: string): Record<string, string> {
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(publicUrl) },
    // Pictures under /uploads are shown by the packaged app, whose origin is not ours.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
  const headers: Record<string, string> = {}
  const collector = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()]
    },
  }
  setHeaders({} as IncomingMessage, collector as unknown as ServerResponse, () => undefined)
  return headers
}

/** Security headers on every reply, and CORS for the listed origins only (none by default). */
export const securityPlugin = fp<SecuritySettings>(
  async function security(app: FastifyInstance, { publicUrl, corsOrigins }) {
    const pageHeaders = helmetHeaders(publicUrl)
    // JSON replies are never rendered as documents: the document-only headers (the content policy and
    // its kin) are left off them, which keeps the API's hot paths cheap.
    const apiHeaders = Object.fromEntries(
      Object.entries(pageHeaders).filter(([name]) => !documentOnlyHeaders.has(name)),
    )
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(request.url.startsWith('/api/') ? apiHeaders : pageHeaders)
      done()
    })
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
