import { createPrivateKey, createPublicKey, randomBytes, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { isAbsolute, resolve } from 'node:path'
import { inspect } from 'node:util'
import { ConfigError, serverRoot, type NodeEnv } from '../../config'
import { notifyPath, type PaymentGatewayName } from './gateway'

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

type Env = Record<string, string | undefined>

export const alipayGatewayUrl = 'https://openapi.alipay.com/gateway.do'
/** The shortest `PAY_SANDBOX_KEY` taken: 32 characters. */
export const minSandboxKeyLength = 32

function text(env: Env, name: string): string {
  return env[name]?.trim() ?? ''
}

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
  const inline = text(env, 'ALIPAY_PRIVATE_KEY')
  const file = text(env, 'ALIPAY_PRIVATE_KEY_FILE')
  if (inline && file) throw new ConfigError('set ALIPAY_PRIVATE_KEY or ALIPAY_PRIVATE_KEY_FILE, not both')
  if (!file) return inline
  const path = isAbsolute(file) ? file : resolve(serverRoot, file)
  try {
    return readFileSync(path, 'utf8').trim()
  } catch (error) {
    throw new ConfigError(`ALIPAY_PRIVATE_KEY_FILE cannot be read: ${path}`, { cause: error })
  }
}

function alipaySettings(env: Env, publicUrl: string): AlipaySettings {
  const appId = text(env, 'ALIPAY_APP_ID')
  const keyText = privateKeyText(env)
  const alipayKeyText = text(env, 'ALIPAY_PUBLIC_KEY')
  const missing = [
    appId ? '' : 'ALIPAY_APP_ID',
    keyText ? '' : 'ALIPAY_PRIVATE_KEY (or ALIPAY_PRIVATE_KEY_FILE)',
    alipayKeyText ? '' : 'ALIPAY_PUBLIC_KEY',
  ].filter(Boolean)
  if (missing.length > 0) throw new ConfigError(`PAY_GATEWAY=alipay needs ${missing.join(', ')}`)
  const source = text(env, 'ALIPAY_PRIVATE_KEY_FILE') ? 'ALIPAY_PRIVATE_KEY_FILE' : 'ALIPAY_PRIVATE_KEY'
  return {
    appId,
    privateKey: new Secret(privateKey(source, keyText)),
    alipayPublicKey: publicKey('ALIPAY_PUBLIC_KEY', alipayKeyText),
    gatewayUrl: httpAddress('ALIPAY_GATEWAY_URL', text(env, 'ALIPAY_GATEWAY_URL') || alipayGatewayUrl, true),
    notifyUrl: httpAddress(
      'PAY_NOTIFY_URL',
      text(env, 'PAY_NOTIFY_URL') || `${publicUrl}${notifyPath('alipay')}`,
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
  const gateway = text(env, 'PAY_GATEWAY') || (production ? 'alipay' : 'sandbox')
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
