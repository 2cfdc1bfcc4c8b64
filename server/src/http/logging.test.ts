import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../test/buildApp'
import { multipart, tinyPng } from '../test/multipart'
import Fastify from 'fastify'
import { levels } from 'pino'
import { loadConfig } from '../config'
import { loggableUrl, loggerOptions, requestLoggerFactory, requestLogPlugin } from './logging'

describe('loggableUrl', () => {
  it.each([
    [
      '/api/app/tool/validate-code?phone=13912345678&code=123456',
      '/api/app/tool/validate-code?phone=13912345678&code=%5BRedacted%5D',
    ],
    ['/x?password=abc&repassword=abc', '/x?password=%5BRedacted%5D&repassword=%5BRedacted%5D'],
    ['/x?access_token=t&sign=s', '/x?access_token=%5BRedacted%5D&sign=%5BRedacted%5D'],
    [
      '/api/app/task/index?keywords=%E4%B8%8B%E8%BD%BD&page=1',
      '/api/app/task/index?keywords=%E4%B8%8B%E8%BD%BD&page=1',
    ],
    ['/api/app/setting/version', '/api/app/setting/version'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged)
  })
})

describe('the request log', () => {
  it('holds neither the bearer token nor a code from the address', async () => {
    let log = ''
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString()
        done()
      },
    })
    const { app, login } = await buildApp({ LOG_LEVEL: 'trace' }, { logStream: stream })
    const { token, headers: auth } = await login()
    const { payload, headers } = multipart({ filename: 'a.png', contentType: 'image/png', bytes: tinyPng })
    await app.inject({
      method: 'POST',
      url: '/api/app/upload/index?code=987654',
      payload,
      headers: { ...headers, ...auth },
    })
    await app.inject({ url: '/api/app/common/message?token=leaked-token', headers: auth })

    expect(log).toContain('/api/app/upload/index')
    expect(log).not.toContain(token)
    expect(log).not.toContain('987654')
    expect(log).not.toContain('leaked-token')
  })
})

describe('one line per request', () => {
  it.each([
    ['a quick success', '/ok', 'debug'],
    ['a refusal', '/missing', 'info'],
    ['a server error', '/broken', 'warn'],
    ['a slow success', '/slow', 'warn'],
  ])('logs %s at %s', async (_case, url, level) => {
    const lines: { level: number; msg: string; status?: number; ms?: number; req?: { url: string } }[] = []
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(JSON.parse(chunk.toString()) as (typeof lines)[number])
        done()
      },
    })
    const app = Fastify({ logger: { level: 'trace', stream }, disableRequestLogging: true })
    await app.register(requestLogPlugin, { slowRequestMs: 50 })
    app.get('/ok', async () => ({ ok: true }))
    app.get('/broken', async () => {
      throw new Error('broken')
    })
    app.get('/slow', async () => {
      await new Promise((resolve) => setTimeout(resolve, 80))
      return { ok: true }
    })
    await app.inject(url)
    await app.close()
    const answered = lines.filter((line) => line.msg === 'request answered')
    expect(answered).toHaveLength(1)
    expect(answered[0].level).toBe(levels.values[level])
    expect(answered[0].req?.url).toBe(url)
    expect(answered[0].status).toBe(url === '/missing' ? 404 : url === '/broken' ? 500 : 200)
  })

  it('writes nothing for quick successes at the default level, and the refusals', async () => {
    let log = ''
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString()
        done()
      },
    })
    const { app } = await buildApp({ LOG_LEVEL: 'info' }, { logStream: stream })
    await app.ready()
    const atStart = log.length
    await app.inject('/api/app/setting/content?type=all')
    expect(log.slice(atStart)).toBe('')
    await app.inject('/api/app/nothing-here')
    const lines = log.slice(atStart).trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('/api/app/nothing-here')
  })
})

describe("a request's logger", () => {
  it('writes its lines with the request id and redaction, and only at enabled levels', async () => {
    const lines: Record<string, unknown>[] = []
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(JSON.parse(chunk.toString()) as Record<string, unknown>)
        done()
      },
    })
    const config = loadConfig({ NODE_ENV: 'test', LOG_LEVEL: 'info', DATABASE_URL: 'file::memory:' })
    const app = Fastify({
      logger: loggerOptions(config, stream),
      disableRequestLogging: true,
      childLoggerFactory: requestLoggerFactory,
    })
    app.get('/a', async (request) => {
      request.log.debug('not written')
      request.log.info({ token: 'secret-token', n: 1 }, 'first')
      request.log.child({ part: 'inner' }).warn('second')
      return { level: request.log.level }
    })
    const reply = await app.inject('/a')
    await app.inject('/a')
    await app.close()
    expect(reply.json()).toEqual({ level: 'info' })
    const written = lines.filter((line) => line.msg !== undefined && line.reqId !== undefined)
    expect(written.map((line) => [line.msg, line.reqId])).toEqual([
      ['first', 'req-1'],
      ['second', 'req-1'],
      ['first', 'req-2'],
      ['second', 'req-2'],
    ])
    expect(written[0]).toMatchObject({ token: '[Redacted]', n: 1, level: levels.values.info })
    expect(written[1]).toMatchObject({ part: 'inner', level: levels.values.warn })
    expect(lines.some((line) => line.msg === 'not written')).toBe(false)
  })
})
