import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { refuse } from './errors'

/** Names of parameters that carry a record's id. */
const idName = /^(id|.+_id)$/

/** A whole number as people write it: digits only (empty is left to the route's schema). */
const digits = /^[0-9]*$/

/** The first id parameter whose text is not plain digits, e.g. `0x10`, `1e3` or ` 14`. */
export function badIdParameter(values: unknown): string | undefined {
  if (typeof values !== 'object' || values === null) return undefined
  for (const [name, value] of Object.entries(values)) {
    if (idName.test(name) && typeof value === 'string' && !digits.test(value)) return name
  }
  return undefined
}

/**
 * Ids in the query or the path of an API request are taken as digits only (bodies are JSON, where an id
 * is a number, or a gateway's form, whose `*_id` fields are its own). The schemas' type
 * coercion would read `0x10` as 16, `1e3` as 1000 and `%2014` as 14; such an id is refused with 400.
 */
export const idTextPlugin = fp(
  async function idText(app: FastifyInstance) {
    app.addHook('preValidation', async (request) => {
      if (!request.url.startsWith('/api/')) return
      const bad = badIdParameter(request.query) ?? badIdParameter(request.params)
      if (bad) throw refuse(`请求参数有误：${bad} 的格式不正确`)
    })
  },
  { name: 'orvanta-id-text', fastify: '5.x' },
)
