import cookie from '@fastify/cookie'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Config } from '../config'
import type { DB } from '../db/tables'
import { AppError, forbidden, unauthorized } from '../http/errors'
import { checkConsoleSession, consoleMessages, type SignedInOperator } from './operators'
import type { OperatorRole } from './tables'

/** Who may call a console route: the roles it admits, or `signed-out` for the sign-in itself. */
export type RouteRoles = readonly OperatorRole[] | 'signed-out'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Declared by every route under `/admin-api`; a route without it is refused at start-up. */
    roles?: RouteRoles
  }
  interface FastifyRequest {
    /** The signed-in operator of a console route. */
    operator: SignedInOperator | null
  }
}

/** The roles of each area of the console. An admin may do everything. */
export const roles = {
  everyone: ['admin', 'reviewer', 'finance'],
  reviewing: ['admin', 'reviewer'],
  money: ['admin', 'finance'],
  adminOnly: ['admin'],
} as const satisfies Record<string, readonly OperatorRole[]>

export const sessionCookie = 'orvanta_console'
export const csrfHeader = 'x-csrf-token'
export const consolePrefix = '/admin-api'

/**
 * The session cookie is HttpOnly, SameSite=Strict and limited to `/admin-api`. It is Secure unless the
 * server runs outside production at an http:// address (a local or test server), where a browser would
 * not send a Secure cookie back.
 */
export function secureCookie(config: Pick<Config, 'nodeEnv' | 'publicUrl'>): boolean {
  return config.nodeEnv === 'production' || config.publicUrl.startsWith('https:')
}

export function setSessionCookie(reply: FastifyReply, token: string, secure: boolean): void {
  reply.setCookie(sessionCookie, token, { path: consolePrefix, httpOnly: true, sameSite: 'strict', secure })
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  reply.clearCookie(sessionCookie, { path: consolePrefix, httpOnly: true, sameSite: 'strict', secure })
}

const readOnly = new Set(['GET', 'HEAD', 'OPTIONS'])

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * What every console route shares, registered inside the `/admin-api` prefix only: cookies, the session
 * check (the app's bearer tokens mean nothing here), the role of each route, and the CSRF token of every
 * changing request.
 */
export async function consolePlumbing(app: FastifyInstance, db: Kysely<DB>): Promise<void> {
  await app.register(cookie)
  app.decorateRequest('operator', null)
  app.addHook('onRoute', (route) => {
    if (route.config?.roles === undefined) {
      throw new Error(`${String(route.method)} ${route.url} declares no roles`)
    }
  })
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const allowed = request.routeOptions.config.roles
    // A route this prefix does not know (404) declares nothing; nothing else is let through without roles.
    if (allowed === undefined) {
      if (request.is404) return
      throw forbidden(consoleMessages.forbidden)
    }
    if (allowed === 'signed-out') return
    const token = request.cookies[sessionCookie]
    const operator = token ? await checkConsoleSession(db, token) : undefined
    if (!operator) throw unauthorized()
    if (!allowed.includes(operator.role)) throw forbidden(consoleMessages.forbidden)
    if (!readOnly.has(request.method)) {
      const given = request.headers[csrfHeader]
      if (typeof given !== 'string' || !sameToken(given, operator.csrf)) {
        throw new AppError(consoleMessages.csrf, { status: 403, errcode: 4031 })
      }
    }
    request.operator = operator
  })
}

/** The operator of a route that admits roles (the hook has set it). */
export function currentOperator(request: FastifyRequest): SignedInOperator {
  if (!request.operator) throw unauthorized()
  return request.operator
}
