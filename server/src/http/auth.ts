import type { FastifyInstance, FastifyRequest, preParsingHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import { AppError, unauthorized } from './errors'

/** Whether a route needs a signed-in user: `required` answers 401 without one; `optional` only identifies. */
export type AuthMode = 'required' | 'optional'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on every route that reads or changes a user's things. */
    auth?: AuthMode
  }
  interface FastifyRequest {
    /** The signed-in user, when the route's `auth` found one. */
    userId: number | null
  }
}

/** A route's hooks of one kind as a list (Fastify takes one function or a list). */
export function hookList<T>(hooks: T | T[] | undefined): T[] {
  if (hooks === undefined) return []
  return Array.isArray(hooks) ? hooks : [hooks]
}

export const bannedMessage = '您的账号已被封禁'

/** The bearer token of `Authorization: Bearer <token>`, if any. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (!header) return undefined
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match?.[1]
}

/** The signed-in user of a route declared with `auth: 'required'`. */
export function currentUserId(request: FastifyRequest): number {
  if (request.userId === null) throw unauthorized()
  return request.userId
}

/** What a presented token is worth now. */
export type SessionCheck =
  | { status: 'valid'; userId: number }
  | { status: 'banned'; userId: number; reason: string }
  | { status: 'invalid' }

export interface AuthOptions {
  /** Looks a bearer token up; the accounts feature keeps the sessions. */
  checkSession(token: string): Promise<SessionCheck>
}

/**
 * Bearer-token sessions. Runs before the body is read (after the address rate limit), so a refused
 * caller costs one indexed lookup. A banned account's token is refused with the ban reason.
 */
export const authPlugin = fp<AuthOptions>(
  async function auth(app: FastifyInstance, { checkSession }) {
    app.decorateRequest('userId', null)
    const check = async (request: FastifyRequest, mode: AuthMode, token: string) => {
      const session = await checkSession(token)
      if (session.status === 'valid') {
        request.userId = session.userId
      } else if (session.status === 'banned') {
        throw new AppError(bannedMessage, { status: 403, data: { reason: session.reason } })
      } else if (mode === 'required') {
        throw unauthorized()
      }
    }
    // Only routes that declare `auth` get the hook, so the others pay nothing for it.
    app.addHook('onRoute', (route) => {
      const mode = route.config?.auth
      if (!mode) return
      const hook: preParsingHookHandler = (request, _reply, payload, done) => {
        const token = bearerToken(request)
        if (!token) {
          done(mode === 'required' ? unauthorized() : null, payload)
          return
        }
        check(request, mode, token).then(
          () => done(null, payload),
          (error: unknown) => done(error as Error, payload),
        )
      }
      route.preParsing = [...hookList(route.preParsing), hook]
    })
  },
  { name: 'orvanta-auth', fastify: '5.x', dependencies: ['orvanta-errors'] },
)
