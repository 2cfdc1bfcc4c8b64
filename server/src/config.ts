import { isIP } from 'node:net'
import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { LevelWithSilent } from 'pino'

/** The server folder: relative paths in settings are read from here, wherever the process was started. */
export const serverRoot = fileURLToPath(new URL('..', import.meta.url))

export type NodeEnv = 'development' | 'test' | 'production'
export type SmsProviderName = 'console' | 'webhook'
export type FileStorageName = 'disk' | 's3'

/** S3-compatible storage, used when `FILE_STORAGE=s3`. */
export interface S3Config {
  bucket: string
  /** Endpoint of a non-AWS service (MinIO, R2, ...); empty for AWS itself. */
  endpoint: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** Key prefix of every stored picture. */
  prefix: string
  forcePathStyle: boolean
}

/** `false`, or the addresses / CIDR ranges of the trusted proxies, as Fastify's `trustProxy` takes them. */
export type TrustProxy = false | string[]

export interface Config {
  nodeEnv: NodeEnv
  host: string
  port: number
  /** `file:PATH` for SQLite (absolute after loading) or `postgres://...`. */
  databaseUrl: string
  /** Absolute folder of uploaded pictures for the disk storage. */
  uploadDir: string
  /** The address the server is reached at, without a trailing slash; picture addresses start with it. */
  publicUrl: string
  smsProvider: SmsProviderName
  /** Where the webhook SMS provider posts `{ phone, text }`. */
  smsWebhookUrl: string
  /** Sent by the webhook SMS provider as `Authorization: Bearer <token>`; empty for none. Never logged. */
  smsWebhookToken: string
  /** Password the root account (user 1) is created with; read only when the account is seeded. */
  rootPassword: string
  /** Origins allowed to call the API from a browser (CORS); none by default. */
  corsOrigins: string[]
  /** Absolute folder of the built app. */
  appDist: string
  fileStorage: FileStorageName
  s3: S3Config
  logLevel: LevelWithSilent
  /**
   * Which reverse proxies' `X-Forwarded-*` to trust (client address for rate limits): none, or the
   * proxies' addresses / CIDR ranges.
   */
  trustProxy: TrustProxy
  /** Requests per minute per client address on routes without their own limit; 0 turns that off. */
  rateLimitPerMinute: number
}

/** A setting that cannot be used; the message names the variable and what it needs. */
export class ConfigError extends Error {
  override name = 'ConfigError'
}

export const developmentRootPassword = 'orvanta-root-dev'

const logLevels: readonly LevelWithSilent[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const value = text(env, name, fallback)
  if (!(allowed as readonly string[]).includes(value)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')} (got "${value}")`)
  }
  return value as T
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase()
  if (!value) return fallback
  if (['1', 'true', 'yes'].includes(value)) return true
  if (['0', 'false', 'no'].includes(value)) return false
  throw new ConfigError(`${name} must be true or false (got "${value}")`)
}

const proxyNames = ['loopback', 'linklocal', 'uniquelocal']

function isProxyAddress(entry: string): boolean {
  if (proxyNames.includes(entry)) return true
  const [address, bits, ...more] = entry.split('/')
  const family = isIP(address)
  if (!family || more.length > 0) return false
  if (bits === undefined) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
}

/**
 * `TRUST_PROXY`: empty or false for none, else a comma list of the proxies' addresses, CIDR ranges or the
 * names loopback / linklocal / uniquelocal. Trusting every hop (the old `true`) lets a client's own leftmost
 * `X-Forwarded-For` become its address, and Fastify trusts no one for a bare hop count, so both are refused
 * with a message saying what to set instead.
 */
function trustProxy(env: Env): TrustProxy {
  const value = text(env, 'TRUST_PROXY', '').toLowerCase()
  if (!value || ['0', 'false', 'no'].includes(value)) return false
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
  const wrong = entries.find((entry) => !isProxyAddress(entry))
  if (wrong !== undefined || entries.length === 0) {
    throw new ConfigError(
      `TRUST_PROXY must be false or a comma list of the reverse proxies' addresses or CIDR ranges, such as loopback (a proxy on this host) or 10.0.0.5,10.1.0.0/16; true and hop counts are not accepted (got "${wrong ?? value}")`,
    )
  }
  return entries
}

function wholeNumber(env: Env, name: string, fallback: number): number {
  const value = text(env, name, String(fallback))
  const parsed = Number(value)
  if (!Number.isInteger(parsed) || parsed < 0)
    throw new ConfigError(`${name} must be a whole number (got "${value}")`)
  return parsed
}

function port(env: Env): number {
  const value = text(env, 'PORT', '8080')
  const parsed = Number(value)
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) {
    throw new ConfigError(`PORT must be a port number (got "${value}")`)
  }
  return parsed
}

function fromServerRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(serverRoot, path)
}

function databaseUrl(env: Env): string {
  const value = text(env, 'DATABASE_URL', 'file:data/orvanta.sqlite')
  if (/^postgres(ql)?:\/\//.test(value)) return value
  if (!value.startsWith('file:')) throw new ConfigError('DATABASE_URL must start with file: or postgres://')
  const path = value.slice('file:'.length)
  if (path === ':memory:') return value
  return `file:${fromServerRoot(path)}`
}

function publicUrl(env: Env, listenPort: number): string {
  const value = text(env, 'PUBLIC_URL', `http://localhost:${listenPort}`)
  let parsed: URL
  try {
    parsed = new URL(value)
  } catch (error) {
    throw new ConfigError(`PUBLIC_URL must be a full address such as https://example.com`, { cause: error })
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError('PUBLIC_URL must start with http:// or https://')
  }
  return value.replace(/\/+$/, '')
}

/** Reads every setting from the environment; throws a `ConfigError` for a value that cannot be used. */
export function loadConfig(env: Env = process.env): Config {
  const nodeEnv = oneOf<NodeEnv>(env, 'NODE_ENV', ['development', 'test', 'production'], 'development')
  const production = nodeEnv === 'production'
  const listenPort = port(env)

  const smsProvider = oneOf<SmsProviderName>(env, 'SMS_PROVIDER', ['console', 'webhook'], 'console')
  const smsWebhookUrl = text(env, 'SMS_WEBHOOK_URL', '')
  if (production && smsProvider === 'console') {
    throw new ConfigError(
      'SMS_PROVIDER=console writes codes to the log and is refused in production: use webhook',
    )
  }
  if (smsProvider === 'webhook' && !smsWebhookUrl) {
    throw new ConfigError('SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL')
  }
  if (smsWebhookUrl && !/^https?:\/\/[^/\s]+/.test(smsWebhookUrl)) {
    throw new ConfigError('SMS_WEBHOOK_URL must be a full http:// or https:// address')
  }

  const rootPassword = env.ROOT_PASSWORD ?? ''
  if (production && !rootPassword) throw new ConfigError('ROOT_PASSWORD must be set in production')

  const fileStorage = oneOf<FileStorageName>(env, 'FILE_STORAGE', ['disk', 's3'], 'disk')
  const s3: S3Config = {
    bucket: text(env, 'S3_BUCKET', ''),
    endpoint: text(env, 'S3_ENDPOINT', ''),
    region: text(env, 'S3_REGION', 'us-east-1'),
    accessKeyId: text(env, 'S3_ACCESS_KEY_ID', ''),
    secretAccessKey: text(env, 'S3_SECRET_ACCESS_KEY', ''),
    prefix: text(env, 'S3_PREFIX', 'uploads/'),
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', true),
  }
  if (fileStorage === 's3' && !s3.bucket) throw new ConfigError('FILE_STORAGE=s3 needs S3_BUCKET')

  return {
    nodeEnv,
    host: text(env, 'HOST', '0.0.0.0'),
    port: listenPort,
    databaseUrl: databaseUrl(env),
    uploadDir: fromServerRoot(text(env, 'UPLOAD_DIR', 'data/uploads')),
    publicUrl: publicUrl(env, listenPort),
    smsProvider,
    smsWebhookUrl,
    smsWebhookToken: text(env, 'SMS_WEBHOOK_TOKEN', ''),
    rootPassword: rootPassword || developmentRootPassword,
    corsOrigins: text(env, 'CORS_ORIGINS', '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    appDist: fromServerRoot(text(env, 'APP_DIST', '../app/dist')),
    fileStorage,
    s3,
    logLevel: oneOf<LevelWithSilent>(env, 'LOG_LEVEL', logLevels, nodeEnv === 'test' ? 'warn' : 'info'),
    trustProxy: trustProxy(env),
    rateLimitPerMinute: wholeNumber(env, 'RATE_LIMIT_PER_MINUTE', 600),
  }
}
