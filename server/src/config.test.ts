import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inspect } from 'node:util'
import { describe, expect, it } from 'vitest'
import { ConfigError, developmentRootPassword, loadConfig, paymentConfig, serverRoot } from './config'

/** Production pays through Alipay, whose settings it needs: a key pair made for the tests. */
const productionAlipay = {
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_PRIVATE_KEY: generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ format: 'pem', type: 'pkcs8' })
    .toString(),
  ALIPAY_PUBLIC_KEY: generateKeyPairSync('rsa', { modulusLength: 2048 })
    .publicKey.export({ format: 'pem', type: 'spki' })
    .toString(),
}

describe('loadConfig', () => {
  it('has safe defaults that run on a fresh machine', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      nodeEnv: 'development',
      host: '0.0.0.0',
      port: 8080,
      databaseUrl: `file:${join(serverRoot, 'data/orvanta.sqlite')}`,
      uploadDir: join(serverRoot, 'data/uploads'),
      appDist: join(serverRoot, '../app/dist'),
      adminDist: join(serverRoot, '../admin/dist'),
      publicUrl: 'http://localhost:8080',
      smsProvider: 'console',
      rootPassword: developmentRootPassword,
      corsOrigins: [],
      fileStorage: 'disk',
      rateLimitPerMinute: 600,
      uploadDailyBytes: 100 * 1024 * 1024,
    })
  })

  it('reads the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      DATABASE_URL: 'postgres://u:p@db:5432/orvanta',
      PUBLIC_URL: 'https://orvanta.example/',
      CORS_ORIGINS: 'capacitor://localhost, http://localhost ,',
      UPLOAD_DIR: '/srv/uploads',
      FILE_STORAGE: 's3',
      S3_BUCKET: 'pictures',
    })
    expect(config).toMatchObject({
      port: 9000,
      databaseUrl: 'postgres://u:p@db:5432/orvanta',
      publicUrl: 'https://orvanta.example',
      corsOrigins: ['capacitor://localhost', 'http://localhost'],
      uploadDir: '/srv/uploads',
      fileStorage: 's3',
      s3: expect.objectContaining({ bucket: 'pictures', region: 'us-east-1', prefix: 'uploads/' }),
    })
  })

  const production = {
    NODE_ENV: 'production',
    SMS_PROVIDER: 'webhook',
    SMS_WEBHOOK_URL: 'https://sms.example/send',
    ...productionAlipay,
  }

  it.each([
    ['production without ROOT_PASSWORD', production, /ROOT_PASSWORD/],
    [
      'the console SMS provider in production',
      { ...production, ROOT_PASSWORD: 'x', SMS_PROVIDER: 'console' },
      /SMS_PROVIDER/,
    ],
    ['the webhook SMS provider without its address', { SMS_PROVIDER: 'webhook' }, /SMS_WEBHOOK_URL/],
    ['a port that is not one', { PORT: '80a' }, /PORT/],
    ['a database address of another kind', { DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    ['S3 storage without a bucket', { FILE_STORAGE: 's3' }, /S3_BUCKET/],
    ['a public address without a scheme', { PUBLIC_URL: 'orvanta.example' }, /PUBLIC_URL/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  it.each<[string | undefined, false | string[]]>([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8, ::1 ,Loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ])('reads TRUST_PROXY=%j as %j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  it.each(['true', 'yes', '1', '2', 'everyone', '10.0.0.0/33', '10.0.0.1/8/1', ','])(
    'refuses TRUST_PROXY=%j',
    (value) => {
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY must be false or a comma list/)
    },
  )

  it('starts in production with the root password and a real SMS provider', () => {
    expect(loadConfig({ ...production, ROOT_PASSWORD: 'S3cure-root' }).rootPassword).toBe('S3cure-root')
  })
})

describe('paymentConfig', () => {
  const publicUrl = 'https://orvanta.example'
  const development = { nodeEnv: 'development', publicUrl } as const
  const production = { nodeEnv: 'production', publicUrl } as const

  const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const der = (key: KeyObject, type: string) =>
    key.export({ format: 'der', type } as never).toString('base64')
  const pem = (key: KeyObject, type: string) => key.export({ format: 'pem', type } as never).toString()

  const alipayEnv = {
    PAY_GATEWAY: 'alipay',
    ALIPAY_APP_ID: '2021000000000001',
    ALIPAY_PRIVATE_KEY: der(app.privateKey, 'pkcs8'),
    ALIPAY_PUBLIC_KEY: der(alipay.publicKey, 'spki'),
  }
  const appKeyPem = pem(app.privateKey, 'pkcs8')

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
      notifyUrl: `${publicUrl}/api/pay/notify/alipay`,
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
