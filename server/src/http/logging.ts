import type { FastifyServerOptions, FastifyRequest } from 'fastify'
import type { DestinationStream } from 'pino'
import type { Config } from '../config'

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
