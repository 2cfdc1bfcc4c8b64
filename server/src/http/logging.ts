import type { FastifyBaseLogger, FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify'
import fp from 'fastify-plugin'
import {
  destination,
  levels,
  stdSerializers,
  type Bindings,
  type ChildLoggerOptions,
  type DestinationStream,
  type LogFn,
} from 'pino'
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

type LevelName = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'
const levelNames: readonly LevelName[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace']

/** The number of a level by its name; `silent` (or an unknown name) is above every level. */
function levelValue(name: string): number {
  return levels.values[name] ?? Infinity
}

/** The number of the lowest level `logger` writes (pino's `levelVal`, read without its name). */
function threshold(logger: FastifyBaseLogger): number {
  const value = (logger as { levelVal?: unknown }).levelVal
  return typeof value === 'number' ? value : levelValue(logger.level)
}

/**
 * A request's logger, made for every request but only turned into pino's child (the request id bound,
 * which runs the redaction over the bindings) when a line at an enabled level is written. Most requests
 * write none: a quick success is logged at `debug`.
 */
class RequestLogger implements FastifyBaseLogger {
  declare fatal: LogFn
  declare error: LogFn
  declare warn: LogFn
  declare info: LogFn
  declare debug: LogFn
  declare trace: LogFn
  #child: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  /** pino's child, made on first use. */
  get logger(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings, this.options))
  }

  /** Whether a line at `level` would be written, without making the child. */
  enabled(level: LevelName): boolean {
    if (this.#child) return threshold(this.#child) <= levels.values[level]
    const own = this.options.level
    return (own === undefined ? threshold(this.parent) : levelValue(own)) <= levels.values[level]
  }

  get level(): string {
    return this.#child?.level ?? this.options.level ?? this.parent.level
  }

  set level(level: string) {
    this.logger.level = level
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options)
  }
}

for (const name of levelNames) {
  RequestLogger.prototype[name] = function (this: RequestLogger, ...args: unknown[]) {
    if (!this.enabled(name)) return
    ;(this.logger[name] as (...line: unknown[]) => void)(...args)
  } as LogFn
}

/** Fastify's `childLoggerFactory`: each request's logger, made lazily (`RequestLogger`). */
export function requestLoggerFactory(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options)
}

/** Whether `log` writes lines at `level` (a request's logger answers without making its child). */
function writes(log: FastifyBaseLogger, level: LevelName): boolean {
  return log instanceof RequestLogger ? log.enabled(level) : threshold(log) <= levels.values[level]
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
    app.addHook('onResponse', (request, reply, done) => {
      const status = reply.statusCode
      const ms = reply.elapsedTime
      const level = status >= 500 || ms > slowRequestMs ? 'warn' : status >= 400 ? 'info' : 'debug'
      if (writes(request.log, level)) {
        request.log[level]({ req: request, status, ms: Math.round(ms) }, 'request answered')
      }
      done()
    })
  },
  { name: 'orvanta-request-log', fastify: '5.x' },
)
