/*
 * Carries an operator's console session from sign-in to sign-out. A sign-in either opens a session
 * at once or answers with set-up details and a token, which the client sends back with a password
 * and code to finish. Both ways end alike: the session token goes into a cookie and the operator's
 * details, with the csrf value, into the body. The later routes find the operator through the
 * request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../../context'
import { ok } from '../../http/envelope'
import { endConsoleSession, finishSetup, signIn, type IssuedConsoleSession } from '../operators'
import { findOperatorByPhone } from '../repository'
import { clearSessionCookie, currentOperator, roles, secureCookie, setSessionCookie } from '../plumbing'
import { MeReply, SetupBody, SignInBody, SignInReply } from '../schemas'

/** Sign-in (password and TOTP code, or the first sign-in's set-up), who is signed in, and sign-out. */
export const sessionRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { db, config }) => {
  // Worked out once at registration, so that the cookie is set and cleared with the same flag.
  const secure = secureCookie(config)

  async function signedIn(phone: string, session: IssuedConsoleSession) {
    // The issued session supplies the csrf value but not the operator's id or role, so these are
    // looked up by phone.
    const operator = await findOperatorByPhone(db, phone)
    if (!operator) throw new Error(`operator ${phone} vanished while signing in`)
    return { id: operator.id, phone: operator.phone, role: operator.role, csrf: session.csrf }
  }

  app.post(
    '/session/sign-in',
    { config: { roles: 'signed-out' }, schema: { body: SignInBody, response: { 200: SignInReply } } },
    async (request, reply) => {
      // The code may be left out of the request; signIn then receives an empty string.
      const { phone, password, code = '' } = request.body
      const result = await signIn(db, { phone, password, code }, request.ip)
      // No session exists yet in this case, so the reply returns before any cookie is set.
      if (result.status === 'setup') {
        const { secret, uri, qr } = result.setup
        return ok({ status: 'setup' as const, setup_token: result.setupToken, secret, uri, qr })
      }
      setSessionCookie(reply, result.session.token, secure)
      return ok({ status: 'signed-in' as const, operator: await signedIn(phone, result.session) })
    },
  )

  app.post(
    '/session/setup',
    { config: { roles: 'signed-out' }, schema: { body: SetupBody, response: { 200: SignInReply } } },
    async (request, reply) => {
      const { phone, setup_token: setupToken, password, code } = request.body
      // The setup token given out by the sign-in route comes back here. A failure throws, and the
      // cookie line is never reached.
      const session = await finishSetup(db, { phone, setupToken, password, code }, request.ip)
      setSessionCookie(reply, session.token, secure)
      return ok({ status: 'signed-in' as const, operator: await signedIn(phone, session) })
    },
  )

  app.get(
    '/session',
    { config: { roles: roles.everyone }, schema: { response: { 200: MeReply } } },
    async (request) => {
      const { id, phone, role, csrf } = currentOperator(request)
      return ok({ id, phone, role, csrf })
    },
  )

  app.post('/session/sign-out', { config: { roles: roles.everyone } }, async (request, reply) => {
    // Ends the stored session before clearing the cookie, so if that fails the browser still holds
    // its cookie and can try again.
    await endConsoleSession(db, currentOperator(request).tokenHash)
    clearSessionCookie(reply, secure)
    return ok(null)
  })
}
