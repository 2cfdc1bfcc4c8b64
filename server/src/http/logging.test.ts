import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../test/buildApp'
import { multipart, tinyPng } from '../test/multipart'
import { loggableUrl } from './logging'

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
