/*
 * Declares the TypeBox schemas for the console's requests and its session replies. Routes attach
 * them to Fastify, which checks a request before its handler runs and gives the handler its types.
 * They bound shape and size only; rules that depend on stored data or on trimmed text are left to
 * the handlers.
 */
import { Type } from '@sinclair/typebox'
import { EnvelopeOf } from '../http/envelope'

/** The wire records of the console's API; the console's client keeps its own copy of their types. */

const Phone = Type.String({ minLength: 1, maxLength: 32 })
/**
 * Only the length is bounded, so an empty code or one with letters passes here and has to be
 * refused by the code check itself.
 */
const Code = Type.String({ maxLength: 12 })

/**
 * The code is optional because an operator signing in for the first time has no authenticator yet.
 */
export const SignInBody = Type.Object({
  phone: Phone,
  password: Type.String({ minLength: 1, maxLength: 128 }),
  code: Type.Optional(Code),
})

export const SetupBody = Type.Object({
  phone: Phone,
  setup_token: Type.String({ minLength: 1, maxLength: 128 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
  code: Code,
})

const Role = Type.Union([Type.Literal('admin'), Type.Literal('reviewer'), Type.Literal('finance')])

export const Me = Type.Object({ id: Type.Integer(), phone: Type.String(), role: Role, csrf: Type.String() })

/**
 * The status tells the two replies apart. The setup_token of a set-up reply is what SetupBody
 * sends back.
 */
export const SignInReply = EnvelopeOf(
  Type.Union([
    Type.Object({ status: Type.Literal('signed-in'), operator: Me }),
    Type.Object({
      status: Type.Literal('setup'),
      setup_token: Type.String(),
      secret: Type.String(),
      uri: Type.String(),
      qr: Type.String(),
    }),
  ]),
)

export const MeReply = EnvelopeOf(Me)

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/**
 * Wider than the 200 characters the ban route allows, so a reason of 250 passes here and gets that
 * route's own message.
 */
export const ReasonBody = Type.Object({ reason: Type.String({ maxLength: 400 }) })

export const ResolveBody = Type.Object({
  resolution: Type.Union([Type.Literal('ban'), Type.Literal('dismiss'), Type.Literal('reverse')]),
})

export const DayQuery = Type.Object({ day: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }) })

export const AuditQuery = Type.Object({
  page: Type.Integer({ minimum: 1, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
  action: Type.Optional(Type.String({ maxLength: 64 })),
  operator: Type.Optional(Type.String({ maxLength: 32 })),
  record: Type.Optional(Type.String({ maxLength: 64 })),
})

export const UserSearchQuery = Type.Object({ q: Type.String({ minLength: 1, maxLength: 32 }) })

export const UserEntriesQuery = Type.Object({
  page: Type.Integer({ minimum: 1, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
})

/**
 * Limits the form of a key only; a well-formed key that names no setting is answered with 404
 * later.
 */
export const SettingParams = Type.Object({ key: Type.String({ pattern: '^[a-z0-9_]{1,64}$' }) })

/**
 * Left open because the type depends on the key; the value is checked against that setting's own
 * schema.
 */
export const SettingBody = Type.Object({ value: Type.Unknown() })
