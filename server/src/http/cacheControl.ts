import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/**
 * `Cache-Control` of the API's replies that set none: `no-store` for any request that sent a token (a
 * signed-in caller's things are kept by neither a shared cache nor the browser), `no-cache` otherwise (a
 * cache must ask again before reusing it). Set as the request comes in, since a token is the only way to be
 * signed in; a route that sets its own replaces it. (A hook as the reply goes out would be a stage of its
 * own on every request.)
 */
export const cacheControlPlugin = fp(
  async function cacheControl(app: FastifyInstance) {
    app.addHook('onRequest', (request, reply, done) => {
      if (request.url.startsWith('/api/')) {
        reply.header('cache-control', request.headers.authorization === undefined ? 'no-cache' : 'no-store')
      }
      done()
    })
  },
  { name: 'orvanta-cache-control', fastify: '5.x' },
)
