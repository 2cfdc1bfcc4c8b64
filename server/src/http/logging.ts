import type { FastifyInstance, FastifyServerOptions, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { destination, stdSerializers, type DestinationStream } from 'pino'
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
 * and any object logged with a secret-looking field has it redacted. Fastify's own two lines per request
 * are off (`disableRequestLogging`); `requestLogPlugin` writes one. The log goes to stdout through an
 * asynchronous buffer, which pino flushes when the process exits.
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
    ...(pretty ? {} : { stream: stream ?? destination({ dest: 1, sync: false }) }),
    ...(pretty ? { transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss' } } } : {}),
  }
}

export interface RequestLogOptions {
  /** Requests that take longer than this (ms) are logged at `warn`. */
  slowRequestMs: number
}

/**
 * One line per answered request: `warn` for a server error or a slow answer, `info` for a refusal (status
 * 400 to 499), `debug` for the rest, so a busy server logs what needs looking at and not every hit.
 */
export const requestLogPlugin = fp<RequestLogOptions>(
  async function requestLog(app: FastifyInstance, { slowRequestMs }) {
    app.addHook('onResponse', async (request, reply) => {
      const status = reply.statusCode
      const ms = reply.elapsedTime
      const level = status >= 500 || ms > slowRequestMs ? 'warn' : status >= 400 ? 'info' : 'debug'
      request.log[level]({ req: request, status, ms: Math.round(ms) }, 'request answered')
    })
  },
  { name: 'orvanta-request-log', fastify: '5.x' },
)
