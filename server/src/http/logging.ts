import type { FastifyServerOptions, FastifyRequest } from 'fastify'
import { stdSerializers, type DestinationStream } from 'pino'
import type { Config } from '../config'
import { withoutConnectionDetails } from '../db/errors'

/** Query parameters whose values never reach the log (verification codes, passwords, tokens, keys). */
const secretParameter = /password|pwd|secret|(^|_)(code|token|sign|key)$/i

/** The request's address with secret query values replaced. */
export function loggableUrl(url: string): string {
  const queryStart = url.indexOf('?')
  if (queryStart < 0) return url
  const params = new URLSearchParams(url.slice(queryStart + 1))
  for (const name of new Set(params.keys())) {
    if (secretParameter.test(name)) params.set(name, '[Redacted]')
  }
  return `${url.slice(0, queryStart)}?${params.toString()}`
}

/** Fields of a socket error that name the database's host and port. */
const addressFields = new Set(['address', 'port', 'host', 'user', 'database'])

/** A logged value with every text stripped of the database's address, user, password and name. */
function withoutConnection(value: unknown, databaseUrl: string): unknown {
  if (typeof value === 'string') return withoutConnectionDetails(value, databaseUrl)
  if (Array.isArray(value)) return value.map((item) => withoutConnection(item, databaseUrl))
  if (typeof value !== 'object' || value === null) return value
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !addressFields.has(key))
      .map(([key, item]) => [key, withoutConnection(item, databaseUrl)]),
  )
}

/** The error serializer: pino's, without anything that says where and as whom the database is reached. */
export function errorSerializer(databaseUrl: string) {
  // The walk keeps the serialized error's shape: it only rewrites texts and leaves out address fields.
  return (error: Error) =>
    withoutConnection(stdSerializers.err(error), databaseUrl) as ReturnType<typeof stdSerializers.err>
}

/**
 * pino through Fastify: requests are logged by method, address and client (never headers or bodies),
 * and any object logged with a secret-looking field has it redacted.
 */
export function loggerOptions(config: Config, stream?: DestinationStream): FastifyServerOptions['logger'] {
  const pretty = !stream && config.nodeEnv === 'development' && process.stdout.isTTY
  return {
    level: config.logLevel,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        // @fastify/multipart logs the request headers it hands to busboy at trace level.
        '*.headers.authorization',
        '*.headers.cookie',
        '*.password',
        '*.repassword',
        '*.new_password',
        '*.token',
        '*.access_token',
        '*.secret',
        'password',
        'token',
        'access_token',
      ],
      censor: '[Redacted]',
    },
    serializers: {
      err: errorSerializer(config.databaseUrl),
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: loggableUrl(request.url),
          remoteAddress: request.ip,
        }
      },
    },
    ...(stream ? { stream } : {}),
    ...(pretty ? { transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss' } } } : {}),
  }
}
