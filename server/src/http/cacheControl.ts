import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/**
 * `Cache-Control` of the API's replies that set none: `no-store` for a signed-in caller (nothing of theirs
 * is kept by a shared cache or the browser) and for any request that sent a token, `no-cache` otherwise
 * (a cache must ask again before reusing it).
 */
export const cacheControlPlugin = fp(
  async function cacheControl(app: FastifyInstance) {
    app.addHook('onSend', (request, reply, payload, done) => {
      if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) {
        const personal = typeof request.userId === 'number' || request.headers.authorization !== undefined
        reply.header('cache-control', personal ? 'no-store' : 'no-cache')
      }
      done(null, payload)
    })
  },
  { name: 'orvanta-cache-control', fastify: '5.x', dependencies: ['orvanta-auth'] },
)
