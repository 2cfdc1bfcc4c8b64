import { parse as parseQueryString } from 'fast-querystring'

type Query = Record<string, string | string[]>

/** Like fast-querystring's own results: no prototype, so no key of a query can reach `Object.prototype`. */
const Empty = function () {} as unknown as new () => Query
Empty.prototype = Object.create(null) as object

/** A parsed query as its own object: validation coerces and fills in a request's query in place. */
function copyOf(parsed: Query): Query {
  const copy = new Empty()
  for (const key in parsed) {
    const value = parsed[key]
    copy[key] = Array.isArray(value) ? value.slice() : value
  }
  return copy
}

export interface HeldQueryOptions {
  /** How many distinct query strings are held; past that the oldest goes. */
  maxEntries?: number
  /** Longer query strings are parsed every time (a long one is rarely asked for again). */
  maxLength?: number
  /** The parser whose results are held. */
  parse?: (query: string) => Record<string, unknown>
}

/**
 * The router's own query-string parser (fast-querystring), with the query strings seen last held parsed.
 * The hall and the other lists are asked for with the same few query strings over and over, and copying a
 * parsed query costs a third of parsing it again. Every request gets a copy of its own.
 */
export function heldQueryParser({
  maxEntries = 500,
  maxLength = 256,
  parse = parseQueryString,
}: HeldQueryOptions = {}) {
  const held = new Map<string, Query>()
  return function parseQuery(query: string): Query {
    // The router's own parser answers a plain empty object for no query.
    if (query.length === 0) return {}
    if (query.length > maxLength) return parse(query) as Query
    let parsed = held.get(query)
    if (parsed === undefined) {
      parsed = parse(query) as Query
      held.set(query, parsed)
      // Map keeps insertion order: the first key is the oldest.
      if (held.size > maxEntries) held.delete(held.keys().next().value as string)
    }
    return copyOf(parsed)
  }
}
