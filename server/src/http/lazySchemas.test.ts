import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../test/buildApp'
import { lazySchemaCompilers } from './lazySchemas'

const ajv = {
  customOptions: { removeAdditional: 'all' as const, coerceTypes: 'array' as const, useDefaults: true },
}

/** One route with a query, a body and a reply schema, on Fastify's own compilers or on the lazy ones. */
async function server(lazy: boolean): Promise<FastifyInstance & { compileAll?: () => void }> {
  const compilers = lazy ? lazySchemaCompilers() : undefined
  const app = Fastify({
    ajv,
    ...(compilers && { schemaController: { compilersFactory: compilers.compilersFactory } }),
  })
  app.post(
    '/echo',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', default: 1 },
            ids: { type: 'array', items: { type: 'integer' } },
          },
        },
        body: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', minLength: 2 }, kind: { type: 'string', default: 'plain' } },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              query: { type: 'object', additionalProperties: true },
              body: { type: 'object', additionalProperties: true },
            },
          },
        },
      },
    },
    async (request) => ({ query: request.query, body: request.body, secret: 'never sent' }),
  )
  // A body coerced as a whole: Ajv changes it only through its parent (`schemaEnv`).
  app.post('/wrap', { schema: { body: { type: 'array', items: { type: 'integer' } } } }, async (request) => ({
    body: request.body,
  }))
  await app.ready()
  return Object.assign(app, compilers && { compileAll: compilers.compileAll })
}

describe('route schemas compiled on first use', () => {
  const apps: FastifyInstance[] = []
  afterAll(() => Promise.all(apps.map((app) => app.close())))

  it.each([
    ['defaults, coercion and stripping', '/echo?page=3&ids=4&other=x', { name: 'ab', extra: 1 }],
    ['defaults when absent', '/echo', { name: 'ab' }],
    ['a query that is not a number', '/echo?page=three', { name: 'ab' }],
    ['a body missing a field', '/echo', { kind: 'x' }],
    ['a body field too short', '/echo', { name: 'a' }],
    ['a body coerced as a whole', '/wrap', 5],
  ])('answer as the compilers compiled at start do: %s', async (_, url, body) => {
    const [eager, lazy] = await Promise.all([server(false), server(true)])
    apps.push(eager, lazy)
    const send = (app: FastifyInstance) =>
      app.inject({
        method: 'POST',
        url,
        payload: JSON.stringify(body),
        headers: { 'content-type': 'application/json' },
      })
    const [expected, seen] = await Promise.all([send(eager), send(lazy)])
    expect(seen.statusCode).toBe(expected.statusCode)
    expect(seen.json()).toEqual(expected.json())
    // The second request uses the compiled functions.
    const again = await send(lazy)
    expect(again.json()).toEqual(expected.json())
  })

  it('leaves a faulty schema to its first request, and compileAll finds it', async () => {
    const compilers = lazySchemaCompilers()
    const app = Fastify({ ajv, schemaController: { compilersFactory: compilers.compilersFactory } })
    apps.push(app)
    app.get(
      '/broken',
      { schema: { querystring: { type: 'object', properties: { n: { type: 'nonsense' } } } } },
      () => 'ok',
    )
    await app.ready()
    expect(() => compilers.compileAll()).toThrow(/nonsense|type/)
    expect((await app.inject({ url: '/broken' })).statusCode).toBe(500)
  })

  it("compile every one of the server's schemas", async () => {
    const { app } = await buildApp()
    expect(() => app.compileSchemas()).not.toThrow()
  })
})
