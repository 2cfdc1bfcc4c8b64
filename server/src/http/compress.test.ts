import { describe, expect, it } from 'vitest'
import { gzipSync } from 'node:zlib'
import { acceptEncodingCases } from '../test/encodings'
import { buildApp } from '../test/buildApp'

// The settings reply is a few KB of JSON; /healthz is a few bytes.
const large = '/api/app/setting/content?type=all'

describe('compressed JSON replies', () => {
  it.each(acceptEncodingCases)(
    'answers %s when the client sends %s',
    async (encoding, acceptEncoding, decode) => {
      const { app } = await buildApp()
      const plain = await app.inject(large)
      expect(plain.rawPayload.length).toBeGreaterThan(1024)
      const reply = await app.inject({
        url: large,
        headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
      })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-encoding']).toBe(encoding)
      if (encoding) expect(reply.headers.vary).toMatch(/accept-encoding/i)
      expect(JSON.parse(decode(reply.rawPayload).toString())).toEqual(plain.json())
    },
  )

  it('leaves a small reply and the gateway answer plain', async () => {
    const { app } = await buildApp()
    const headers = { 'accept-encoding': 'br, gzip' }
    const small = await app.inject({ url: '/healthz', headers })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toEqual({ status: 'ok' })
    const notify = await app.inject({
      method: 'POST',
      url: '/api/pay/notify/sandbox',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'out_trade_no=nothing&sign=bad',
    })
    expect(notify.headers['content-encoding']).toBeUndefined()
    expect(notify.headers['content-type']).toMatch(/^text\/plain/)
    expect(notify.body.length).toBeGreaterThan(0)
    expect(notify.body).not.toMatch(/[^\x20-\x7e]/)
  })
})

describe('compressed request bodies', () => {
  it('are not read: a gzip body is refused as malformed', async () => {
    const { app } = await buildApp()
    const reply = await app.inject({
      method: 'POST',
      url: '/api/app/common/login',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ phone: '13800000000', password: 'whatever1' })),
    })
    expect([reply.statusCode, reply.json().errmsg]).toEqual([400, '请求格式不正确'])
  })
})
