import type { RateLimitOptions } from '@fastify/rate-limit'
import type { FeatureRoutes } from '../../context'
import { bearerToken, currentUserId } from '../../http/auth'
import { ok } from '../../http/envelope'
import { unauthorized } from '../../http/errors'
import { provePhone, sendCode, signedOut } from './codes'
import { publicProfile, updateProfile, userInfo } from './profile'
import { changePassword, login, recoverPassword, register } from './service'
import {
  LoginBody,
  LoginReply,
  NoData,
  PasswordChangeBody,
  PhoneCodeQuery,
  ProfileBody,
  PublicUserQuery,
  PublicUserReply,
  RecoveryBody,
  RegisterBody,
  UserInfoReply,
  ValidateCodeQuery,
} from './schemas'
import { endSession } from './sessions'

/**
 * The inviter's record is public (the invitation page shows it to strangers), so each address may look up
 * only as many as a person opening that page would: it cannot be used to walk through every account.
 */
export const publicRecordLimit = { max: 30, timeWindow: '1 minute' } satisfies RateLimitOptions

/** Login, registration, recovery, SMS codes and the signed-in user's own record. */
export const accountRoutes: FeatureRoutes = async (app, context) => {
  const { db } = context

  app.post(
    '/app/common/login',
    {
      schema: { body: LoginBody, response: { 200: LoginReply } },
    },
    async (request) => ok(await login(db, request.body.phone, request.body.password, request.ip)),
  )

  app.post(
    '/app/common/register',
    {
      config: { auth: 'optional' },
      schema: { body: RegisterBody, response: { 200: NoData } },
    },
    async (request) => {
      await register(db, request.body, request.userId ?? signedOut)
      return ok(null)
    },
  )

  app.post(
    '/app/common/find-password',
    {
      config: { auth: 'optional' },
      schema: { body: RecoveryBody, response: { 200: NoData } },
    },
    async (request) => {
      await recoverPassword(db, request.body, request.userId ?? signedOut)
      return ok(null)
    },
  )

  // A code is checked by whoever asked for it: the signed-in account (phone change, payout accounts),
  // or, asked signed out, registration and recovery signed out. A browser that is still signed in
  // registers with the code it asked for.
  app.get(
    '/app/tool/phone-code',
    { config: { auth: 'optional' }, schema: { querystring: PhoneCodeQuery, response: { 200: NoData } } },
    async (request) => {
      const owner = request.userId ?? signedOut
      await sendCode({ ...context, log: request.log }, request.query.phone, request.ip, owner)
      return ok(null)
    },
  )

  app.get(
    '/app/tool/validate-code',
    {
      config: { auth: 'required' },
      schema: { querystring: ValidateCodeQuery, response: { 200: NoData } },
    },
    async (request) => {
      await provePhone(db, currentUserId(request), request.query.phone, request.query.code)
      return ok(null)
    },
  )

  app.get(
    '/app/user/info',
    { config: { auth: 'required' }, schema: { response: { 200: UserInfoReply } } },
    async (request) => ok(await userInfo(db, currentUserId(request))),
  )

  app.post(
    '/app/user/update',
    {
      config: { auth: 'required' },
      schema: { body: ProfileBody, response: { 200: UserInfoReply } },
    },
    async (request) => ok(await updateProfile(context, currentUserId(request), request.body)),
  )

  app.post(
    '/app/user/reset-password',
    {
      config: { auth: 'required' },
      schema: { body: PasswordChangeBody, response: { 200: NoData } },
    },
    async (request) => {
      const token = bearerToken(request)
      if (!token) throw unauthorized()
      await changePassword(db, currentUserId(request), token, request.body, request.ip)
      return ok(null)
    },
  )

  app.post(
    '/app/user/logout',
    { config: { auth: 'required' }, schema: { response: { 200: NoData } } },
    async (request) => {
      const token = bearerToken(request)
      if (!token) throw unauthorized()
      await endSession(db, token)
      return ok(null)
    },
  )

  app.get(
    '/app/user/index',
    {
      config: { rateLimit: publicRecordLimit },
      schema: { querystring: PublicUserQuery, response: { 200: PublicUserReply } },
    },
    async (request) => ok(await publicProfile(db, request.query.user_id)),
  )
}
