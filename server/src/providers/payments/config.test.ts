import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inspect } from 'node:util'
import { describe, expect, it } from 'vitest'
import { ConfigError } from '../../config'
import { paymentConfig } from './config'

const publicUrl = 'https://orvanta.example'
const development = { nodeEnv: 'development', publicUrl } as const
const production = { nodeEnv: 'production', publicUrl } as const

const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })
const der = (key: KeyObject, type: string) => key.export({ format: 'der', type } as never).toString('base64')
const pem = (key: KeyObject, type: string) => key.export({ format: 'pem', type } as never).toString()

const alipayEnv = {
  PAY_GATEWAY: 'alipay',
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_PRIVATE_KEY: der(app.privateKey, 'pkcs8'),
  ALIPAY_PUBLIC_KEY: der(alipay.publicKey, 'spki'),
}
const appKeyPem = pem(app.privateKey, 'pkcs8')

describe('paymentConfig', () => {
  it('uses the sandbox outside production, with a random key per process when none is set', () => {
    const first = paymentConfig({}, development)
    const second = paymentConfig({}, development)
    if (first.gateway !== 'sandbox' || second.gateway !== 'sandbox') throw new Error('expected the sandbox')
    expect(first.sandboxKeyDrawn).toBe(true)
    expect(first.sandboxKey.reveal()).toHaveLength(32)
    expect(first.sandboxKey.reveal().equals(second.sandboxKey.reveal())).toBe(false)
  })

  it('takes the sandbox key from PAY_SANDBOX_KEY', () => {
    const key = 'k'.repeat(40)
    const config = paymentConfig({ PAY_SANDBOX_KEY: key }, { nodeEnv: 'test', publicUrl })
    if (config.gateway !== 'sandbox') throw new Error('expected the sandbox')
    expect(config.sandboxKeyDrawn).toBe(false)
    expect(config.sandboxKey.reveal().toString()).toBe(key)
  })

  it.each([
    [
      'PEM keys',
      { ALIPAY_PRIVATE_KEY: pem(app.privateKey, 'pkcs1'), ALIPAY_PUBLIC_KEY: pem(alipay.publicKey, 'spki') },
    ],
    ['bare base64 keys, PKCS#8', {}],
    ['a bare base64 PKCS#1 key', { ALIPAY_PRIVATE_KEY: der(app.privateKey, 'pkcs1') }],
  ])('reads Alipay with %s, in production by default', (_name, keys) => {
    const config = paymentConfig({ ...alipayEnv, PAY_GATEWAY: '', ...keys }, production)
    if (config.gateway !== 'alipay') throw new Error('expected alipay')
    expect(config.alipay).toMatchObject({
      appId: '2021000000000001',
      alipayPublicKey: pem(alipay.publicKey, 'spki'),
      gatewayUrl: 'https://openapi.alipay.com/gateway.do',
      notifyUrl: `${publicUrl}/pay/notify/alipay`,
    })
    expect(config.alipay.privateKey.reveal()).toBe(appKeyPem)
  })

  it('reads the private key from a file and takes the addresses given', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orvanta-pay-')), 'app.pem')
    writeFileSync(file, pem(app.privateKey, 'pkcs1'))
    const config = paymentConfig(
      {
        ...alipayEnv,
        ALIPAY_PRIVATE_KEY: '',
        ALIPAY_PRIVATE_KEY_FILE: file,
        ALIPAY_GATEWAY_URL: 'https://openapi-sandbox.dl.alipaydev.com/gateway.do',
        PAY_NOTIFY_URL: 'https://pay.orvanta.example/pay/notify/alipay',
      },
      production,
    )
    if (config.gateway !== 'alipay') throw new Error('expected alipay')
    expect(config.alipay.privateKey.reveal()).toBe(appKeyPem)
    expect(config.alipay.gatewayUrl).toBe('https://openapi-sandbox.dl.alipaydev.com/gateway.do')
    expect(config.alipay.notifyUrl).toBe('https://pay.orvanta.example/pay/notify/alipay')
  })

  const ecKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey
  it.each([
    [
      'the sandbox in production',
      { PAY_GATEWAY: 'sandbox' },
      production,
      /PAY_GATEWAY=sandbox .*refused in production/,
    ],
    [
      'an unknown gateway',
      { PAY_GATEWAY: 'paypal' },
      development,
      /PAY_GATEWAY must be one of sandbox, alipay/,
    ],
    ['a short sandbox key', { PAY_SANDBOX_KEY: 'short' }, development, /PAY_SANDBOX_KEY must be at least 32/],
    [
      'Alipay without its settings',
      {},
      production,
      /needs ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY \(or ALIPAY_PRIVATE_KEY_FILE\), ALIPAY_PUBLIC_KEY/,
    ],
    [
      'a private key that is none',
      { ...alipayEnv, ALIPAY_PRIVATE_KEY: 'bm90IGEga2V5' },
      production,
      /ALIPAY_PRIVATE_KEY is not/,
    ],
    [
      'a private key of another kind',
      { ...alipayEnv, ALIPAY_PRIVATE_KEY: pem(ecKey, 'pkcs8') },
      production,
      /must be an RSA/,
    ],
    [
      'a public key that is none',
      { ...alipayEnv, ALIPAY_PUBLIC_KEY: 'bm90IGEga2V5' },
      production,
      /ALIPAY_PUBLIC_KEY is not/,
    ],
    [
      'both a key and a key file',
      { ...alipayEnv, ALIPAY_PRIVATE_KEY_FILE: '/etc/app.pem' },
      production,
      /not both/,
    ],
    [
      'a key file that is missing',
      { ...alipayEnv, ALIPAY_PRIVATE_KEY: '', ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/app.pem' },
      production,
      /cannot be read: \/nonexistent\/app.pem/,
    ],
    [
      'a gateway address without TLS',
      { ...alipayEnv, ALIPAY_GATEWAY_URL: 'http://openapi.alipay.com/gateway.do' },
      production,
      /ALIPAY_GATEWAY_URL must start with https:\/\//,
    ],
    [
      'a notify address that is none',
      { ...alipayEnv, PAY_NOTIFY_URL: 'pay/notify' },
      production,
      /PAY_NOTIFY_URL must be a full address/,
    ],
  ])('refuses %s', (_name, env, base, message) => {
    expect(() => paymentConfig(env, base)).toThrow(ConfigError)
    expect(() => paymentConfig(env, base)).toThrow(message)
  })

  it('never shows a secret, neither in a refusal nor when the settings are logged', () => {
    const badKey = `${'A'.repeat(60)}secretpart`
    let message = ''
    try {
      paymentConfig({ ...alipayEnv, ALIPAY_PRIVATE_KEY: badKey }, production)
    } catch (error) {
      message = String(error) + JSON.stringify((error as Error).cause ?? '')
    }
    expect(message).toMatch(/ALIPAY_PRIVATE_KEY/)
    expect(message).not.toContain('secretpart')

    const keyBody = alipayEnv.ALIPAY_PRIVATE_KEY.slice(40, 80)
    const sandboxKey = 's'.repeat(40)
    for (const config of [
      paymentConfig(alipayEnv, production),
      paymentConfig({ PAY_SANDBOX_KEY: sandboxKey }, development),
    ]) {
      for (const shown of [
        JSON.stringify(config),
        inspect(config, { depth: 10 }),
        `${JSON.stringify({ config })}`,
      ]) {
        expect(shown).toContain('redacted')
        expect(shown).not.toContain(keyBody)
        expect(shown).not.toContain(sandboxKey)
      }
    }
  })
})
