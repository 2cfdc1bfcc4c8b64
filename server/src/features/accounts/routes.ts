import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { bearerToken, currentUserId } from '../../http/auth'
import { EnvelopeOf, ok } from '../../http/envelope'
import { unauthorized } from '../../http/errors'
import { createSmsSender, type SmsSender } from '../../providers/sms'
import { provePhone, sendCode } from './codes'
import { publicProfile, updateProfile, userInfo } from './profile'
import { changePassword, login, recoverPassword, register } from './service'
import { endSession } from './sessions'

/** A text field the service checks itself, so a missing one gets its own message rather than a schema's. */
const Text = (maxLength: number) => Type.String({ default: '', maxLength })
const Phone = Text(20)
const Password = Text(64)
const Code = Text(10)

const Empty = EnvelopeOf(Type.Null())

const UserRecord = Type.Object({
  id: Type.Integer(),
  pid: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  phone: Type.String(),
  real_phone: Type.String(),
  balance: Type.Integer(),
  total_balance: Type.Integer(),
  day_income: Type.Integer(),
  total_income: Type.Number(),
  day_commission: Type.Integer(),
  total_commission: Type.Integer(),
  son_num: Type.Integer(),
  usable_son_num: Type.Integer(),
  process_task: Type.Integer(),
  publish_num: Type.Integer(),
  is_fabu: Type.Integer(),
  level: Type.String(),
  level_expired_at: Type.String(),
  service_charge_rate: Type.Number(),
  home_recommend_rate: Type.Number(),
  refresh_rate: Type.Number(),
  master_name: Type.String(),
  process_withdraw_amount: Type.Integer(),
  finish_withdraw_amount: Type.Integer(),
  total_recharge: Type.Integer(),
})

export interface AccountRoutesOptions {
  /** Delivers SMS codes; by default the provider the settings choose. */
  sms?: SmsSender
}

/** Login, registration, recovery, SMS codes and the signed-in user's own record. */
export const accountRoutes: FastifyPluginAsyncTypebox<AccountRoutesOptions> = async (app, options) => {
  const sms = options.sms ?? createSmsSender(app.config, app.log)

  app.post(
    '/app/common/login',
    {
      schema: {
        body: Type.Object({ phone: Phone, password: Password }),
        response: { 200: EnvelopeOf(Type.Object({ access_token: Type.String() })) },
      },
    },
    async (request) => ok(await login(app.db, request.body.phone, request.body.password, request.ip)),
  )

  app.post(
    '/app/common/register',
    {
      schema: {
        body: Type.Object({
          pid: Text(20),
          phone: Phone,
          password: Password,
          password2: Password,
          code: Code,
        }),
        response: { 200: Empty },
      },
    },
    async (request) => {
      await register(app.db, request.body)
      return ok(null)
    },
  )

  app.post(
    '/app/common/find-password',
    {
      schema: {
        body: Type.Object({ phone: Phone, password: Password, password2: Password, code: Code }),
        response: { 200: Empty },
      },
    },
    async (request) => {
      await recoverPassword(app.db, request.body)
      return ok(null)
    },
  )

  app.get(
    '/app/tool/phone-code',
    { schema: { querystring: Type.Object({ phone: Phone }), response: { 200: Empty } } },
    async (request) => {
      await sendCode({ db: app.db, sms, log: request.log }, request.query.phone, request.ip)
      return ok(null)
    },
  )

  app.get(
    '/app/tool/validate-code',
    {
      config: { auth: 'required' },
      schema: { querystring: Type.Object({ phone: Phone, code: Code }), response: { 200: Empty } },
    },
    async (request) => {
      await provePhone(app.db, currentUserId(request), request.query.phone, request.query.code)
      return ok(null)
    },
  )

  app.get(
    '/app/user/info',
    { config: { auth: 'required' }, schema: { response: { 200: EnvelopeOf(UserRecord) } } },
    async (request) => ok(await userInfo(app.db, currentUserId(request))),
  )

  app.post(
    '/app/user/update',
    {
      config: { auth: 'required' },
      schema: {
        body: Type.Object({
          name: Type.Optional(Type.String({ maxLength: 100 })),
          avatar: Type.Optional(Type.String({ maxLength: 500 })),
          phone: Type.Optional(Type.String({ maxLength: 20 })),
          identity: Type.Optional(Type.String({ maxLength: 30 })),
          real_name: Type.Optional(Type.String({ maxLength: 100 })),
        }),
        response: { 200: EnvelopeOf(UserRecord) },
      },
    },
    async (request) =>
      ok(
        await updateProfile(
          { db: app.db, isOurUpload: app.isOurUpload, isStoredUpload: app.isStoredUpload },
          currentUserId(request),
          request.body,
        ),
      ),
  )

  app.post(
    '/app/user/reset-password',
    {
      config: { auth: 'required' },
      schema: {
        body: Type.Object({
          old_password: Password,
          password: Password,
          password2: Type.Optional(Type.String({ maxLength: 64 })),
        }),
        response: { 200: Empty },
      },
    },
    async (request) => {
      const token = bearerToken(request)
      if (!token) throw unauthorized()
      await changePassword(app.db, currentUserId(request), token, request.body, request.ip)
      return ok(null)
    },
  )

  app.post(
    '/app/user/logout',
    { config: { auth: 'required' }, schema: { response: { 200: Empty } } },
    async (request) => {
      const token = bearerToken(request)
      if (!token) throw unauthorized()
      await endSession(app.db, token)
      return ok(null)
    },
  )

  app.get(
    '/app/user/index',
    {
      schema: {
        querystring: Type.Object({ user_id: Type.Integer({ minimum: 1, maximum: 2147483647 }) }),
        response: {
          200: EnvelopeOf(Type.Object({ id: Type.Integer(), name: Type.String(), avatar: Type.String() })),
        },
      },
    },
    async (request) => ok(await publicProfile(app.db, request.query.user_id)),
  )
}
