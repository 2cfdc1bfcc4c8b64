import { readdir } from 'node:fs/promises'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { uploadNamePattern, uploadsPath } from '../providers/files'
import { buildApp, testPublicUrl, type TestApp } from '../test/buildApp'
import { multipart, tinyPng, type FilePart } from '../test/multipart'
import { nowSeconds } from '../db/clock'
import { maxUploadBytes, pictureExtension } from './upload'

const svgWithScript = Buffer.from(
  '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>',
)

describe('POST /api/app/upload/index', () => {
  it('stores a picture under a random name, owned by its sender, and serves it at the returned address', async () => {
    const { app, login, uploads } = await buildApp()
    const [{ headers: auth, user }, other] = [await login(), await login()]
    const { payload, headers } = multipart({
      filename: 'my photo.png',
      contentType: 'image/png',
      bytes: tinyPng,
    })
    const reply = await app.inject({
      method: 'POST',
      url: '/api/app/upload/index',
      payload,
      headers: { ...headers, ...auth },
    })

    expect(reply.statusCode).toBe(200)
    const { errcode, data } = reply.json<{ errcode: number; data: { file_path: string } }>()
    expect(errcode).toBe(0)
    const prefix = `${testPublicUrl}${uploadsPath}`
    expect(data.file_path.startsWith(prefix)).toBe(true)
    expect(data.file_path.slice(prefix.length)).toMatch(uploadNamePattern)
    expect(data.file_path).not.toContain('photo')
    expect(uploads.isOurs(data.file_path)).toBe(true)
    expect(await uploads.isOwn(data.file_path, user.id)).toBe(true)
    expect(await uploads.isOwn(data.file_path, other.user.id)).toBe(false)

    const served = await app.inject(new URL(data.file_path).pathname)
    expect(served.statusCode).toBe(200)
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['cache-control']).toContain('immutable')
  })

  const refusals: [string, FilePart, number, string][] = [
    [
      'a text file named .jpg',
      {
        filename: 'photo.jpg',
        contentType: 'image/jpeg',
        bytes: Buffer.from('just some text, not a picture'),
      },
      415,
      '只能上传 JPG、PNG、GIF 或 WebP 格式的图片',
    ],
    [
      'an SVG with a script',
      { filename: 'logo.svg', contentType: 'image/svg+xml', bytes: svgWithScript },
      415,
      '只能上传 JPG、PNG、GIF 或 WebP 格式的图片',
    ],
    [
      'an empty file',
      { filename: 'empty.png', contentType: 'image/png', bytes: Buffer.alloc(0) },
      400,
      '图片是空的，请重新选择',
    ],
    [
      'a picture over 10 MB',
      {
        filename: 'big.png',
        contentType: 'image/png',
        bytes: Buffer.concat([tinyPng, Buffer.alloc(maxUploadBytes + 1 - tinyPng.length)]),
      },
      413,
      '图片不能超过 10 MB，请重新选择',
    ],
    [
      'a file in another field',
      { field: 'avatar', filename: 'a.png', contentType: 'image/png', bytes: tinyPng },
      400,
      '请选择要上传的图片',
    ],
  ]

  it.each(refusals)('refuses %s and stores nothing', async (_case, part, status, errmsg) => {
    const { app, login, config } = await buildApp()
    const { headers: auth } = await login()
    const { payload, headers } = multipart(part)
    const reply = await app.inject({
      method: 'POST',
      url: '/api/app/upload/index',
      payload,
      headers: { ...headers, ...auth },
    })
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toEqual({ errcode: status, errmsg, data: null })
    expect(await readdir(config.uploadDir)).toEqual([])
  })

  it('re-encodes a picture without its metadata (a phone can put its location there)', async () => {
    const { app, login } = await buildApp()
    const { headers: auth } = await login()
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#c33' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneMaker', Copyright: 'GPS 31.2304N 121.4737E' } })
      .toBuffer()
    expect((await sharp(photo).metadata()).exif).toBeDefined()
    const reply = await upload(app, auth, { filename: 'a.jpg', contentType: 'image/jpeg', bytes: photo })
    expect(reply.statusCode, reply.body).toBe(200)
    const served = await app.inject(
      new URL(reply.json<{ data: { file_path: string } }>().data.file_path).pathname,
    )
    const meta = await sharp(served.rawPayload).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 40, height: 20 })
    expect(meta.exif).toBeUndefined()
    expect(served.rawPayload.includes('PhoneMaker')).toBe(false)
  })

  it.each([
    [
      'a PNG header over bytes that do not decode',
      async () => Buffer.concat([tinyPng.subarray(0, 33), Buffer.alloc(200, 7)]),
      '图片无法识别，请重新选择',
    ],
    [
      'a picture of more than 40 million pixels',
      () =>
        sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
      '图片尺寸太大，请裁剪后重新上传',
    ],
  ])('refuses %s with 400 and stores nothing', async (_case, bytes, errmsg) => {
    const { app, login, config } = await buildApp()
    const { headers: auth } = await login()
    const reply = await upload(app, auth, {
      filename: 'a.png',
      contentType: 'image/png',
      bytes: await bytes(),
    })
    expect([reply.statusCode, reply.json()]).toEqual([400, { errcode: 400, errmsg, data: null }])
    expect(await readdir(config.uploadDir)).toEqual([])
  })

  it('holds each account to its daily quota; yesterday and other accounts do not count', async () => {
    const { app, login, db } = await buildApp({ UPLOAD_DAILY_MB: '1' })
    const [busy, other] = [await login(), await login()]
    const part = { filename: 'a.png', contentType: 'image/png', bytes: tinyPng }
    const yesterday = nowSeconds() - 86400 * 2
    await db
      .insertInto('uploads')
      .values([
        {
          name: `${'a'.repeat(32)}.png`,
          user_id: busy.user.id,
          bytes: 5 * 1024 * 1024,
          created_at: yesterday,
        },
        {
          name: `${'b'.repeat(32)}.png`,
          user_id: busy.user.id,
          bytes: 1024 * 1024 - 200,
          created_at: nowSeconds(),
        },
      ])
      .execute()
    expect((await upload(app, busy.headers, part)).statusCode).toBe(200)
    let refused = await upload(app, busy.headers, part)
    for (let i = 0; i < 5 && refused.statusCode === 200; i++) refused = await upload(app, busy.headers, part)
    expect([refused.statusCode, refused.json().errmsg]).toEqual([429, '今天上传的图片太多了，请明天再试'])
    expect((await upload(app, other.headers, part)).statusCode).toBe(200)
  })

  it('refuses a body cut off before its end with 400', async () => {
    const { app, login, config } = await buildApp()
    const { headers: auth } = await login()
    const { payload, headers } = multipart({ filename: 'a.png', contentType: 'image/png', bytes: tinyPng })
    const reply = await app.inject({
      method: 'POST',
      url: '/api/app/upload/index',
      payload: payload.subarray(0, payload.length - 30),
      headers: { ...headers, ...auth },
    })
    expect([reply.statusCode, reply.json().errmsg]).toEqual([400, '图片没有传完，请重新上传'])
    expect(await readdir(config.uploadDir)).toEqual([])
  })

  it('refuses a request that is not a file upload', async () => {
    const { app, login } = await buildApp()
    const { headers } = await login()
    const reply = await app.inject({ method: 'POST', url: '/api/app/upload/index', headers, payload: {} })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().errmsg).toBe('请选择要上传的图片')
  })

  it('limits uploads per user, not for everyone', async () => {
    const { app, login } = await buildApp()
    const [busy, other] = [await login(), await login()]
    const send = (auth: { authorization: string }) => {
      const { payload, headers } = multipart({ filename: 'a.png', contentType: 'image/png', bytes: tinyPng })
      return app.inject({
        method: 'POST',
        url: '/api/app/upload/index',
        payload,
        headers: { ...headers, ...auth },
      })
    }
    const statuses: number[] = []
    for (let i = 0; i < 20; i++) statuses.push((await send(busy.headers)).statusCode)
    expect(statuses).toEqual(Array(20).fill(200))
    const limited = await send(busy.headers)
    expect(limited.statusCode).toBe(429)
    expect(limited.json()).toMatchObject({ errcode: 429, errmsg: '操作太频繁，请稍后再试' })
    expect((await send(other.headers)).statusCode).toBe(200)
  })

  it('limits uploads per address before the token is checked', async () => {
    const { app } = await buildApp({ RATE_LIMIT_PER_MINUTE: '5' })
    const send = (authorization: string, remoteAddress: string) => {
      const { payload, headers } = multipart({ filename: 'a.png', contentType: 'image/png', bytes: tinyPng })
      return app.inject({
        method: 'POST',
        url: '/api/app/upload/index',
        payload,
        headers: { ...headers, authorization },
        remoteAddress,
      })
    }
    const statuses: number[] = []
    for (let i = 0; i < 6; i++) statuses.push((await send(`Bearer bogus${i}`, '10.0.8.1')).statusCode)
    expect(statuses).toEqual([...Array(5).fill(401), 429])
    expect((await send('', '10.0.8.1')).statusCode).toBe(429)
    expect((await send('Bearer bogus', '10.0.8.2')).statusCode).toBe(401)
  })
})

function upload(app: TestApp['app'], auth: { authorization: string }, part: FilePart) {
  const { payload, headers } = multipart(part)
  return app.inject({
    method: 'POST',
    url: '/api/app/upload/index',
    payload,
    headers: { ...headers, ...auth },
  })
}

describe('GET /uploads/<name>', () => {
  it.each(['0123456789abcdef0123456789abcdef.png', '..%2F..%2Fpackage.json', 'notes.txt'])(
    'answers 404 for %s',
    async (name) => {
      const { app } = await buildApp()
      const reply = await app.inject(`/uploads/${name}`)
      expect(reply.statusCode).toBe(404)
    },
  )
})

describe('pictureExtension', () => {
  const webp = Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([0x24, 0, 0, 0]),
    Buffer.from('WEBPVP8 '),
    Buffer.alloc(24),
  ])
  const jpeg = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    Buffer.from('JFIF\0'),
    Buffer.alloc(32),
  ])
  const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32)])
  const pdf = Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n')
  const html = Buffer.from('<!doctype html><html><script>alert(1)</script></html>')

  it.each([
    ['png', tinyPng, 'png'],
    ['jpeg', jpeg, 'jpg'],
    ['gif', gif, 'gif'],
    ['webp', webp, 'webp'],
    ['svg', svgWithScript, undefined],
    ['html', html, undefined],
    ['pdf', pdf, undefined],
  ])('reads %s bytes as %s', async (_kind, bytes, extension) => {
    expect(await pictureExtension(bytes)).toBe(extension)
  })
})
