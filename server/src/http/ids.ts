import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { refuse } from './errors'

/** Whether a parameter carries a record's id: `id`, or a name ending in `_id` after at least one character. */
function isIdName(name: string): boolean {
  return name === 'id' || (name.length > 3 && name.endsWith('_id'))
}

/** A whole number as people write it: digits only (empty is left to the route's schema). */
const digits = /^[0-9]*$/

/** The first id parameter whose text is not plain digits, e.g. `0x10`, `1e3` or ` 14`. */
export function badIdParameter(values: unknown): string | undefined {
  if (typeof values !== 'object' || values === null) return undefined
  const record = values as Record<string, unknown>
  for (const name in record) {
    if (!Object.hasOwn(record, name) || !isIdName(name)) continue
    const value = record[name]
    if (typeof value === 'string' && !digits.test(value)) return name
  }
  return undefined
}

/**
 * Ids in the query or the path of an API request are taken as digits only (bodies are JSON, where an id
 * is a number, or a gateway's form, whose `*_id` fields are its own). The schemas' type
 * coercion would read `0x10` as 16, `1e3` as 1000 and `%2014` as 14; such an id is refused with 400, as
 * the request comes in (the router has read the query and the path by then).
 */
export const idTextPlugin = fp(
  async function idText(app: FastifyInstance) {
    app.addHook('onRequest', (request, _reply, done) => {
      if (!request.url.startsWith('/api/')) return done()
      const bad = badIdParameter(request.query) ?? badIdParameter(request.params)
      done(bad ? refuse(`请求参数有误：${bad} 的格式不正确`) : undefined)
    })
  },
  { name: 'orvanta-id-text', fastify: '5.x' },
)
