import type { FastifyInstance } from 'fastify'

/** The most a form body may hold: a gateway's notification is a few kilobytes. */
export const maxFormBytes = 64 * 1024

/**
 * Reads `application/x-www-form-urlencoded` bodies (a gateway's notification, the checkout page's plain
 * forms) into their fields, on the routes of the plugin it is called in. A field sent twice becomes a list,
 * which the gateways refuse as malformed. The fields object has no prototype, so no field name can reach one.
 */
export function acceptFormBodies(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: maxFormBytes },
    (_request, body, done) => {
      const fields: Record<string, string | string[]> = Object.create(null) as Record<
        string,
        string | string[]
      >
      for (const [name, value] of new URLSearchParams(body as string)) {
        const held = fields[name]
        fields[name] = held === undefined ? value : [...(Array.isArray(held) ? held : [held]), value]
      }
      done(null, fields)
    },
  )
}
