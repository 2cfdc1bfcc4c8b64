import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, developmentRootPassword, loadConfig, serverRoot } from './config'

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
      publicUrl: 'http://localhost:8080',
      smsProvider: 'console',
      rootPassword: developmentRootPassword,
      corsOrigins: [],
      fileStorage: 'disk',
      rateLimitPerMinute: 600,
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
