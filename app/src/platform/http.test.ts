import { afterEach, describe, expect, it, vi } from 'vitest'
import { request, TIMEOUT_MS, TransportError, uploadFile, withQuery } from './http'

function stubFetch(respond: (url: string, init: RequestInit) => Promise<Response> | Response) {
  const fetchMock = vi.fn((input: RequestInfo | URL, init: RequestInit) =>
    Promise.resolve(respond(String(input), init)),
  )
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('withQuery', () => {
  it.each([
    ['/api/a', { x: 1 }, '/api/a?x=1'],
    ['/api/a?type=all', { page: 2, q: 'a b&c' }, '/api/a?type=all&page=2&q=a%20b%26c'],
    ['/api/a/?', { x: false, y: '' }, '/api/a/?x=false&y='],
    ['/api/a', {}, '/api/a'],
  ])('%s + %j → %s', (url, data, want) => {
    expect(withQuery(url, data)).toBe(want)
  })
})

describe('request', () => {
  it('GET puts the parameters in the query, parses a JSON body and lower-cases header names', async () => {
    const fetchMock = stubFetch(
      () => new Response('{"errcode":0,"data":[1]}', { status: 200, headers: { 'X-Total': '3' } }),
    )
    const reply = await request({ url: '/api/a?type=all', method: 'GET', data: { page: 1 } })

    expect(fetchMock.mock.calls[0][0]).toBe('/api/a?type=all&page=1')
    expect(fetchMock.mock.calls[0][1].body).toBeUndefined()
    expect(reply).toMatchObject({ statusCode: 200, data: { errcode: 0, data: [1] } })
    expect(reply.header['x-total']).toBe('3')
  })

  it('POST sends a JSON body with its content type next to the caller headers', async () => {
    const fetchMock = stubFetch(() => new Response('plain text', { status: 400 }))
    const reply = await request({
      url: '/api/b',
      method: 'POST',
      data: { n: 0 },
      header: { Authorization: 'Bearer t' },
    })

    const init = fetchMock.mock.calls[0][1]
    expect(fetchMock.mock.calls[0][0]).toBe('/api/b')
    expect(init.body).toBe('{"n":0}')
    expect(init.headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' })
    expect(reply).toMatchObject({ statusCode: 400, data: 'plain text' })
  })

  it('a body type other than json keeps the text', async () => {
    stubFetch(() => new Response('{"a":1}'))
    expect((await request({ url: '/x', method: 'GET', dataType: 'text' })).data).toBe('{"a":1}')
  })

  it('times out after 60000 ms', async () => {
    vi.useFakeTimers()
    stubFetch(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    )
    const pending = request({ url: '/slow', method: 'GET' })
    const failure = expect(pending).rejects.toMatchObject({ kind: 'timeout' })
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1)
    await vi.advanceTimersByTimeAsync(1)
    await failure
  })

  it('a lost connection fails with a network TransportError', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    const error = await request({ url: '/x', method: 'GET' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(TransportError)
    expect(error).toMatchObject({ kind: 'network' })
  })
})

describe('uploadFile', () => {
  it('reads the local file and posts it as multipart under the field name, without a content type', async () => {
    const picture = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })
    const fetchMock = stubFetch((url) =>
      url.startsWith('blob:')
        ? new Response(picture)
        : new Response('{"errcode":0,"data":{"file_path":"/f.png"}}'),
    )
    const reply = await uploadFile({
      url: '/api/app/upload/index',
      filePath: 'blob:http://localhost/abc',
      name: 'file',
      header: { Authorization: 'Bearer t', 'content-type': 'application/json' },
    })

    const [url, init] = fetchMock.mock.calls[1]
    expect(url).toBe('/api/app/upload/index')
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ Authorization: 'Bearer t' })
    const form = init.body as FormData
    expect([...form.keys()]).toEqual(['file'])
    const sent = form.get('file') as File
    expect(sent.size).toBe(4)
    expect(sent.name).toBe('upload.png')
    expect(reply.data).toEqual({ errcode: 0, data: { file_path: '/f.png' } })
  })

  it('an unreadable local file fails as a file TransportError', async () => {
    stubFetch(() => Promise.reject(new TypeError('blob gone')))
    await expect(uploadFile({ url: '/u', filePath: 'blob:x', name: 'file' })).rejects.toMatchObject({
      kind: 'file',
    })
  })
})
