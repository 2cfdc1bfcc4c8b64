import Fastify from 'fastify'
import { parse } from 'fast-querystring'
import { describe, expect, it, vi } from 'vitest'
import { heldQueryParser } from './queryStrings'

describe('heldQueryParser', () => {
  it.each([
    'type=default&page=1&limit=10&category_id=&keywords=&hard_level=',
    'keywords=%E4%B8%8B%E8%BD%BD+app&page=2',
    'tag=a&tag=b&tag=c',
    'flag&=x&a=1&a=',
    '__proto__=x&constructor=y',
  ])('reads %s as the router would, the first time and the next', (query) => {
    const parseQuery = heldQueryParser()
    const expected = { ...parse(query) }
    for (let time = 0; time < 2; time += 1) {
      const parsed = parseQuery(query)
      expect({ ...parsed }).toEqual(expected)
      expect(Object.getPrototypeOf(Object.getPrototypeOf(parsed))).toBeNull()
    }
  })

  it('answers a plain empty object for no query', () => {
    expect(heldQueryParser()('')).toEqual({})
  })

  it('gives every call a copy of its own, arrays too', () => {
    const parseQuery = heldQueryParser()
    const first = parseQuery('tag=a&tag=b&page=1')
    first.page = '9'
    ;(first.tag as string[]).push('c')
    delete first.tag
    expect({ ...parseQuery('tag=a&tag=b&page=1') }).toEqual({ tag: ['a', 'b'], page: '1' })
  })

  it('holds up to maxEntries query strings, the oldest going first, and none longer than maxLength', () => {
    const counted = vi.fn(parse)
    const parseQuery = heldQueryParser({ maxEntries: 2, maxLength: 7, parse: counted })
    for (const query of ['a=1', 'b=2', 'a=1', 'c=3', 'b=2', 'a=1', 'long=123', 'long=123']) parseQuery(query)
    // c pushes a out, b is still held, a pushes b out; the long one is never held.
    expect(counted.mock.calls.map(([query]) => query)).toEqual([
      'a=1',
      'b=2',
      'c=3',
      'a=1',
      'long=123',
      'long=123',
    ])
  })

  it('keeps one route from seeing what validation did to the same query on another', async () => {
    const app = Fastify({
      routerOptions: { querystringParser: heldQueryParser() },
      ajv: { customOptions: { removeAdditional: 'all', coerceTypes: 'array', useDefaults: true } },
    })
    const page = { type: 'integer', default: 1 }
    app.get(
      '/pages',
      { schema: { querystring: { type: 'object', properties: { page } } } },
      (request) => request.query,
    )
    app.get(
      '/search',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { page, keywords: { type: 'array', items: { type: 'string' } } },
          },
        },
      },
      (request) => request.query,
    )
    const url = '?page=2&keywords=app'
    expect((await app.inject({ url: `/pages${url}` })).json()).toEqual({ page: 2 })
    expect((await app.inject({ url: `/search${url}` })).json()).toEqual({ page: 2, keywords: ['app'] })
    expect((await app.inject({ url: `/pages${url}` })).json()).toEqual({ page: 2 })
    await app.close()
  })
})
