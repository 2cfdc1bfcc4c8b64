import { createPrivateKey, createPublicKey, randomBytes, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { inspect } from 'node:util'
import type { LevelWithSilent } from 'pino'
import { notifyPath, type PaymentGatewayName } from './providers/payments/gateway'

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
  /**
   * The H5 site's address, without a trailing slash (`H5_URL`, default `PUBLIC_URL`): invitation posters
   * point at its registration page, `<H5_URL>/pages/register/index?user_id=<id>`.
   */
  h5Url: string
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
  /** Absolute folder of the built operator console, served at `/admin/`. */
  adminDist: string
  fileStorage: FileStorageName
  s3: S3Config
  logLevel: LevelWithSilent
  /** Requests taking longer (ms) are logged at `warn`; others only at `debug` (failures at `info`). */
  slowRequestMs: number
  /**
   * Which reverse proxies' `X-Forwarded-*` to trust (client address for rate limits): none, or the
   * proxies' addresses / CIDR ranges.
   */
  trustProxy: TrustProxy
  /** Requests per minute per client address on routes without their own limit; 0 turns that off. */
  rateLimitPerMinute: number
  /**
   * Where request limits count (`RATE_LIMIT_STORE`): `memory` in the process (the default, for one
   * process), or `database`, shared by every process on the database at one write per counted request.
   */
  rateLimitStore: 'memory' | 'database'
  /** Seconds a client has to send a whole request (`REQUEST_TIMEOUT_SECONDS`). */
  requestTimeoutSeconds: number
  /**
   * Open connections one client address may hold (`MAX_CONNECTIONS_PER_ADDRESS`); 0 for no cap. Off by
   * default behind a reverse proxy (`TRUST_PROXY`), where every connection comes from the proxy.
   */
  connectionsPerAddress: number
  /** Bytes of pictures one account may upload per local day (`UPLOAD_DAILY_MB`, in MiB). */
  uploadDailyBytes: number
  /** The payment gateway and its keys (`PAY_GATEWAY`, `PAY_SANDBOX_KEY`, `ALIPAY_*`); secrets print redacted. */
  payments: PaymentConfig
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

function h5Url(env: Env, fallback: string): string {
  const value = text(env, 'H5_URL', fallback)
  let parsed: URL
  try {
    parsed = new URL(value)
  } catch (error) {
    throw new ConfigError('H5_URL must be a full address such as https://h5.example.com', { cause: error })
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError('H5_URL must start with http:// or https://')
  }
  return value.replace(/\/+$/, '')
}

/** A value that must never reach a log: it prints, serialises and inspects as `[redacted]`. */
export class Secret<T> {
  readonly #value: T

  constructor(value: T) {
    this.#value = value
  }

  reveal(): T {
    return this.#value
  }

  toJSON(): string {
    return '[redacted]'
  }

  toString(): string {
    return '[redacted]'
  }

  [inspect.custom](): string {
    return 'Secret [redacted]'
  }
}

export interface AlipaySettings {
  appId: string
  /** The app's private key, PKCS#8 PEM. */
  privateKey: Secret<string>
  /** Alipay's public key (SPKI PEM): not a secret, but it decides which notifications we believe. */
  alipayPublicKey: string
  gatewayUrl: string
  /** Where Alipay posts its notifications. */
  notifyUrl: string
}

export type PaymentConfig =
  | {
      gateway: 'sandbox'
      publicUrl: string
      /** The key that signs the checkout page's notifications. */
      sandboxKey: Secret<Buffer>
      /** True when no `PAY_SANDBOX_KEY` was set and a random key was drawn for this process. */
      sandboxKeyDrawn: boolean
    }
  | { gateway: 'alipay'; publicUrl: string; alipay: AlipaySettings }

export const alipayGatewayUrl = 'https://openapi.alipay.com/gateway.do'
/** The shortest `PAY_SANDBOX_KEY` taken: 32 characters. */
export const minSandboxKeyLength = 32

function httpAddress(name: string, value: string, httpsOnly: boolean): string {
  let parsed: URL
  try {
    parsed = new URL(value)
  } catch (error) {
    throw new ConfigError(`${name} must be a full address such as https://example.com/...`, { cause: error })
  }
  const allowed = httpsOnly ? ['https:'] : ['http:', 'https:']
  if (!allowed.includes(parsed.protocol)) {
    throw new ConfigError(`${name} must start with ${httpsOnly ? 'https://' : 'http:// or https://'}`)
  }
  return value
}

const pemPattern = /-----BEGIN [A-Z ]+-----/

/** Base64 DER without PEM armour, as Alipay's key tool writes keys, with blanks and line breaks removed. */
function der(value: string): Buffer {
  return Buffer.from(value.replace(/\s+/g, ''), 'base64')
}

function rsa(key: KeyObject, name: string, kind: string): KeyObject {
  if (key.asymmetricKeyType !== 'rsa') throw new ConfigError(`${name} must be an RSA ${kind} key`)
  return key
}

/** An RSA private key as PEM (PKCS#1 or PKCS#8) or bare base64 of either; never echoed in a message. */
function privateKey(name: string, value: string): string {
  const attempts: (() => KeyObject)[] = pemPattern.test(value)
    ? [() => createPrivateKey(value)]
    : [
        () => createPrivateKey({ key: der(value), format: 'der', type: 'pkcs8' }),
        () => createPrivateKey({ key: der(value), format: 'der', type: 'pkcs1' }),
      ]
  let failure: unknown
  for (const attempt of attempts) {
    let key: KeyObject
    try {
      key = attempt()
    } catch (error) {
      // Not this encoding: the next one may fit.
      failure = error
      continue
    }
    return rsa(key, name, 'private').export({ type: 'pkcs8', format: 'pem' }).toString()
  }
  throw new ConfigError(
    `${name} is not a readable RSA private key (PEM, or the base64 text of the key tool)`,
    {
      cause: failure,
    },
  )
}

function publicKey(name: string, value: string): string {
  let key: KeyObject
  try {
    key = pemPattern.test(value)
      ? createPublicKey(value)
      : createPublicKey({ key: der(value), format: 'der', type: 'spki' })
  } catch (error) {
    throw new ConfigError(`${name} is not a readable RSA public key (PEM, or the base64 text Alipay shows)`, {
      cause: error,
    })
  }
  return rsa(key, name, 'public').export({ type: 'spki', format: 'pem' }).toString()
}

function privateKeyText(env: Env): string {
  const inline = text(env, 'ALIPAY_PRIVATE_KEY', '')
  const file = text(env, 'ALIPAY_PRIVATE_KEY_FILE', '')
  if (inline && file) throw new ConfigError('set ALIPAY_PRIVATE_KEY or ALIPAY_PRIVATE_KEY_FILE, not both')
  if (!file) return inline
  const path = fromServerRoot(file)
  try {
    return readFileSync(path, 'utf8').trim()
  } catch (error) {
    throw new ConfigError(`ALIPAY_PRIVATE_KEY_FILE cannot be read: ${path}`, { cause: error })
  }
}

function alipaySettings(env: Env, publicUrl: string): AlipaySettings {
  const appId = text(env, 'ALIPAY_APP_ID', '')
  const keyText = privateKeyText(env)
  const alipayKeyText = text(env, 'ALIPAY_PUBLIC_KEY', '')
  const missing = [
    appId ? '' : 'ALIPAY_APP_ID',
    keyText ? '' : 'ALIPAY_PRIVATE_KEY (or ALIPAY_PRIVATE_KEY_FILE)',
    alipayKeyText ? '' : 'ALIPAY_PUBLIC_KEY',
  ].filter(Boolean)
  if (missing.length > 0) throw new ConfigError(`PAY_GATEWAY=alipay needs ${missing.join(', ')}`)
  const source = text(env, 'ALIPAY_PRIVATE_KEY_FILE', '') ? 'ALIPAY_PRIVATE_KEY_FILE' : 'ALIPAY_PRIVATE_KEY'
  return {
    appId,
    privateKey: new Secret(privateKey(source, keyText)),
    alipayPublicKey: publicKey('ALIPAY_PUBLIC_KEY', alipayKeyText),
    gatewayUrl: httpAddress('ALIPAY_GATEWAY_URL', text(env, 'ALIPAY_GATEWAY_URL', alipayGatewayUrl), true),
    notifyUrl: httpAddress(
      'PAY_NOTIFY_URL',
      text(env, 'PAY_NOTIFY_URL', `${publicUrl}${notifyPath('alipay')}`),
      false,
    ),
  }
}

/**
 * The payment settings: `PAY_GATEWAY` (sandbox by default, alipay by default in production, where the
 * sandbox is refused), the sandbox's signing key, Alipay's app id, keys and addresses. `publicUrl` is the
 * server's public address (no trailing slash); the checkout page and the default notify address hang on it.
 * Throws a `ConfigError` naming the variable, never its value.
 */
export function paymentConfig(env: Env, base: { nodeEnv: NodeEnv; publicUrl: string }): PaymentConfig {
  const production = base.nodeEnv === 'production'
  const gateway = text(env, 'PAY_GATEWAY', production ? 'alipay' : 'sandbox')
  if (gateway !== 'sandbox' && gateway !== 'alipay') {
    throw new ConfigError(`PAY_GATEWAY must be one of sandbox, alipay (got "${gateway}")`)
  }
  const name: PaymentGatewayName = gateway
  if (name === 'alipay')
    return { gateway: name, publicUrl: base.publicUrl, alipay: alipaySettings(env, base.publicUrl) }

  if (production) {
    throw new ConfigError(
      'PAY_GATEWAY=sandbox confirms payments without money and is refused in production: use alipay',
    )
  }
  const key = env.PAY_SANDBOX_KEY ?? ''
  if (key && key.length < minSandboxKeyLength) {
    throw new ConfigError(`PAY_SANDBOX_KEY must be at least ${minSandboxKeyLength} characters`)
  }
  return {
    gateway: name,
    publicUrl: base.publicUrl,
    sandboxKey: new Secret(key ? Buffer.from(key, 'utf8') : randomBytes(32)),
    sandboxKeyDrawn: !key,
  }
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

  const address = publicUrl(env, listenPort)

  return {
    nodeEnv,
    host: text(env, 'HOST', '0.0.0.0'),
    port: listenPort,
    databaseUrl: databaseUrl(env),
    uploadDir: fromServerRoot(text(env, 'UPLOAD_DIR', 'data/uploads')),
    publicUrl: address,
    h5Url: h5Url(env, address),
    smsProvider,
    smsWebhookUrl,
    smsWebhookToken: text(env, 'SMS_WEBHOOK_TOKEN', ''),
    rootPassword: rootPassword || developmentRootPassword,
    corsOrigins: text(env, 'CORS_ORIGINS', '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    appDist: fromServerRoot(text(env, 'APP_DIST', '../app/dist')),
    adminDist: fromServerRoot(text(env, 'ADMIN_DIST', '../admin/dist')),
    fileStorage,
    s3,
    logLevel: oneOf<LevelWithSilent>(env, 'LOG_LEVEL', logLevels, nodeEnv === 'test' ? 'warn' : 'info'),
    slowRequestMs: wholeNumber(env, 'SLOW_REQUEST_MS', 1000),
    trustProxy: trustProxy(env),
    rateLimitPerMinute: wholeNumber(env, 'RATE_LIMIT_PER_MINUTE', 600),
    rateLimitStore: oneOf(env, 'RATE_LIMIT_STORE', ['memory', 'database'] as const, 'memory'),
    uploadDailyBytes: wholeNumber(env, 'UPLOAD_DAILY_MB', 100) * 1024 * 1024,
    requestTimeoutSeconds: Math.max(1, wholeNumber(env, 'REQUEST_TIMEOUT_SECONDS', 30)),
    connectionsPerAddress: wholeNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS', trustProxy(env) ? 0 : 64),
    payments: paymentConfig(env, { nodeEnv, publicUrl: address }),
  }
}
