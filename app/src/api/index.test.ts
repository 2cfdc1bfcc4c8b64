import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { TransportReply, TransportRequest, UploadRequest } from '@/platform/http'
import { redirectTo } from '@/platform/navigation'
import { showModal, showToast } from '@/platform/notice'
import { authorization } from '@/utils/authorization'
import { chooseBaseUrl, EARLY_CALL_KEPT_MS, Http, http, interceptors, upload, type RequestOptions } from '.'

vi.mock('@/platform/navigation', () => ({ redirectTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/notice', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}))

type Answer = TransportReply | Error

function fakeTransport(answer: Answer) {
  const settle = async () => {
    if (answer instanceof Error) throw answer
    return answer
  }
  return {
    request: vi.fn((_req: TransportRequest) => settle()),
    uploadFile: vi.fn((_req: UploadRequest) => settle()),
  }
}

const reply = (statusCode: number, data: unknown): TransportReply => ({ statusCode, header: {}, data })
const envelope = (errcode: number, errmsg = '出错了', data: unknown = null) => ({ errcode, errmsg, data })
const BANNED = '您的账号已被封禁'

/** How a call ended, after its replies had time to arrive. */
async function outcome(call: Promise<unknown>) {
  const pending = Symbol('pending')
  const result = await Promise.race([
    call.then(
      (value) => ({ kind: 'delivers' as const, value }),
      (reason: unknown) => ({ kind: 'fails' as const, value: reason }),
    ),
    new Promise<typeof pending>((resolve) => setTimeout(() => resolve(pending), 20)),
  ])
  return result === pending ? { kind: 'pending' as const, value: undefined } : result
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  authorization.token = 'tok-1'
})

describe('settling a call and showing its error', () => {
  interface Case {
    name: string
    answer: Answer
    options?: RequestOptions
    kind: 'delivers' | 'fails' | 'pending'
    /** What the call delivers or fails with; the transport reply itself when not given. */
    value?: unknown
    screen?: string
    modal?: string
  }
  const netError = new Error('request:fail timeout')
  const cases: Case[] = [
    {
      name: '2xx with errcode 0 delivers the envelope',
      answer: reply(200, envelope(0, 'ok', [1])),
      kind: 'delivers',
      value: envelope(0, 'ok', [1]),
    },
    {
      name: '2xx with errcode 1 is delivered and shows nothing',
      answer: reply(200, envelope(1, '失败')),
      kind: 'delivers',
      value: envelope(1, '失败'),
    },
    {
      name: '2xx JSON text is parsed',
      answer: reply(201, '{"errcode":0,"errmsg":"","data":7}'),
      kind: 'delivers',
      value: envelope(0, '', 7),
    },
    {
      name: '2xx text that is not JSON delivers the text',
      answer: reply(200, '<html>ok</html>'),
      kind: 'delivers',
      value: '<html>ok</html>',
    },
    {
      name: '2xx text parsing to a false-like value delivers the text',
      answer: reply(200, 'false'),
      kind: 'delivers',
      value: 'false',
    },
    {
      name: '4xx shows errmsg in a dialog',
      answer: reply(400, envelope(400, '参数错误')),
      kind: 'fails',
      modal: '参数错误',
    },
    {
      name: 'errcode below 400 shows errmsg',
      answer: reply(400, envelope(1, '余额不足')),
      kind: 'fails',
      modal: '余额不足',
    },
    {
      name: 'errcode 600..1999 shows errmsg',
      answer: reply(422, envelope(1999, '稍后再试')),
      kind: 'fails',
      modal: '稍后再试',
    },
    {
      name: '4xx JSON text is parsed, shown and handed back parsed',
      answer: reply(400, '{"errcode":400,"errmsg":"坏了","data":null}'),
      kind: 'fails',
      value: reply(400, envelope(400, '坏了')),
      modal: '坏了',
    },
    {
      name: 'errcode 404 opens the 404 screen only',
      answer: reply(404, envelope(404, '不存在')),
      kind: 'fails',
      screen: '404',
    },
    {
      name: '404 with ignoreError still opens the 404 screen',
      answer: reply(404, envelope(404, '不存在')),
      options: { ignoreError: true },
      kind: 'fails',
      screen: '404',
    },
    {
      name: '404 with ignore404 shows errmsg instead',
      answer: reply(404, envelope(404, '不存在')),
      options: { ignore404: true },
      kind: 'fails',
      modal: '不存在',
    },
    {
      name: '404 with ignore404 and ignoreError shows nothing',
      answer: reply(404, envelope(404, '不存在')),
      options: { ignore404: true, ignoreError: true },
      kind: 'fails',
    },
    {
      name: 'errcode 503 opens the page-error screen',
      answer: reply(503, envelope(503, '内部错误')),
      kind: 'fails',
      screen: 'page-error',
    },
    {
      name: 'errcode 503 with ignoreError still opens page-error',
      answer: reply(500, envelope(503, '内部错误')),
      options: { ignoreError: true },
      kind: 'fails',
      screen: 'page-error',
    },
    {
      name: 'ignoreError hides the dialog of a 4xx',
      answer: reply(400, envelope(400, '参数错误')),
      options: { ignoreError: true },
      kind: 'fails',
    },
    {
      name: 'errcode 2000 shows nothing and fails',
      answer: reply(400, envelope(2000, '去充值')),
      kind: 'fails',
    },
    {
      name: 'the ban shows data.reason, not errmsg',
      answer: reply(403, envelope(403, BANNED, { reason: '刷单' })),
      kind: 'fails',
      modal: '刷单',
    },
    {
      name: 'a ban text with errcode outside 4xx is an ordinary dialog',
      answer: reply(403, envelope(1, BANNED, { reason: '刷单' })),
      kind: 'fails',
      modal: BANNED,
    },
    {
      name: 'a non-2xx body without errcode shows nothing',
      answer: reply(502, '<html>Bad Gateway</html>'),
      kind: 'fails',
    },
    { name: 'a non-2xx errcode 0 shows nothing', answer: reply(400, envelope(0)), kind: 'fails' },
    {
      name: '401 with ignoreAuth goes through the error display',
      answer: reply(401, envelope(401, '请先登录')),
      options: { ignoreAuth: true },
      kind: 'fails',
      modal: '请先登录',
    },
    {
      name: 'transport failure opens the net-error screen',
      answer: netError,
      kind: 'fails',
      value: netError,
      screen: 'net-error',
    },
    {
      name: 'transport failure with ignoreError opens nothing',
      answer: netError,
      options: { ignoreError: true },
      kind: 'fails',
      value: netError,
    },
  ]

  it.each(cases)('$name', async (c) => {
    const client = new Http({ baseUrl: '/api', interceptors, transport: fakeTransport(c.answer) })
    const result = await outcome(client.get('app/thing', {}, c.options))

    expect(result.kind).toBe(c.kind)
    expect(result.value).toEqual(c.value ?? (c.kind === 'fails' ? c.answer : undefined))
    expect(vi.mocked(redirectTo).mock.calls).toEqual(
      c.screen ? [[`/pages/ErrorPages/Page404?pageType=${c.screen}`]] : [],
    )
    expect(vi.mocked(showModal).mock.calls).toEqual(
      c.modal ? [[{ content: c.modal, showCancel: false }]] : [],
    )
    expect(showToast).not.toHaveBeenCalled()
    expect(authorization.token).toBe('tok-1')
  })

  it('401 ends the login: token and every stored key gone, toast, login screen, the call stays open', async () => {
    localStorage.setItem('endTime', String(Date.now() + 30000))
    localStorage.setItem('msgData', '{"join_id":1}')
    const client = new Http({ interceptors, transport: fakeTransport(reply(401, envelope(401, '请先登录'))) })

    expect((await outcome(client.post('app/thing', { a: 1 }))).kind).toBe('pending')
    expect(authorization.token).toBe('')
    expect(localStorage.length).toBe(0)
    expect(showToast).toHaveBeenCalledWith({ title: '需要登录', icon: 'none' })
    expect(redirectTo).toHaveBeenCalledWith('/pages/login/login')
    expect(showModal).not.toHaveBeenCalled()
  })

  it('a failed error-screen change is logged and goes no further', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(redirectTo).mockRejectedValueOnce(new Error('no such screen'))
    const client = new Http({ interceptors, transport: fakeTransport(reply(500, envelope(500, 'x'))) })

    expect((await outcome(client.get('app/thing'))).kind).toBe('fails')
    expect(log).toHaveBeenCalledWith('error screen not opened', expect.any(Error))
    log.mockRestore()
  })
})

describe('the request record', () => {
  it('sends only parameters with a value, and 0, false and empty text', async () => {
    const transport = fakeTransport(reply(200, envelope(0)))
    const client = new Http({ baseUrl: 'https://api.example.com/api', interceptors, transport })
    await client.get('app/setting/content?type=all', {
      a: undefined,
      b: null,
      zero: 0,
      no: false,
      empty: '',
      s: 'x',
    })

    expect(transport.request).toHaveBeenCalledWith({
      url: 'https://api.example.com/api/app/setting/content?type=all',
      method: 'GET',
      data: { zero: 0, no: false, empty: '', s: 'x' },
      header: { Authorization: 'Bearer tok-1' },
      dataType: 'json',
    })
  })

  it('without a token carries no Authorization; caller headers travel unchanged', async () => {
    authorization.clear()
    const transport = fakeTransport(reply(200, envelope(0)))
    interface Form {
      phone: string
      code?: string
    }
    const form: Form = { phone: '13800000000' }
    await new Http({ interceptors, transport }).put('app/x', form, { dataType: 'text' }, { 'X-Trace': '1' })

    expect(transport.request.mock.calls[0][0]).toMatchObject({
      method: 'PUT',
      header: { 'X-Trace': '1' },
      dataType: 'text',
    })
    expect(transport.request.mock.calls[0][0].header).not.toHaveProperty('Authorization')
  })

  it.each(['get', 'post', 'put', 'delete', 'head', 'options', 'patch'] as const)(
    '%s names its method',
    async (verb) => {
      const transport = fakeTransport(reply(200, envelope(0)))
      await new Http({ transport })[verb]('app/x')
      expect(transport.request.mock.calls[0][0].method).toBe(verb.toUpperCase())
    },
  )

  it('an upload sends the file under its field name and carries the Authorization header', async () => {
    const transport = fakeTransport(reply(200, '{"errcode":0,"errmsg":"","data":{"file_path":"/u/a.png"}}'))
    const shared = http.transport
    http.transport = transport
    try {
      const result = await upload({ name: 'file', filePath: 'blob:http://localhost/1' })
      expect(result.data.file_path).toBe('/u/a.png')
    } finally {
      http.transport = shared
    }
    expect(transport.request).not.toHaveBeenCalled()
    expect(transport.uploadFile).toHaveBeenCalledWith({
      url: '/api/app/upload/index',
      name: 'file',
      filePath: 'blob:http://localhost/1',
      header: { Authorization: 'Bearer tok-1' },
    })
  })

  it('the constructor copies options and puts interceptors behind its setter', () => {
    const hooks = { onResponse: () => 1 }
    const client = new Http({ baseUrl: '/b', interceptors: hooks })
    expect(client.baseUrl).toBe('/b')
    expect(client.$interceptors).toBe(hooks)
    expect(new Http().baseUrl).toBe('')
  })
})

describe('calls started ahead of their screen', () => {
  /** A transport whose replies the test hands out one by one, in the order they were asked for. */
  function heldTransport() {
    const waiting: Array<(answer: Answer) => void> = []
    const request = vi.fn(
      (_req: TransportRequest) =>
        new Promise<TransportReply>((resolve, reject) =>
          waiting.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer))),
        ),
    )
    return { transport: { request, uploadFile: vi.fn() }, answer: (a: Answer) => waiting.shift()?.(a) }
  }
  /** The client hands a call to the transport after its request hook: one turn later. */
  const turn = () => new Promise((resolve) => setTimeout(resolve))

  it('the first identical call takes the reply on its way; the next one asks again', async () => {
    const { transport, answer } = heldTransport()
    const client = new Http({ interceptors, transport })
    const early = client.early(() => client.get('app/task/detail', { id: '7', skip: undefined }))
    // A second start shares the first; the screen's call, made before the reply is in, takes it.
    expect(client.early(() => client.get('app/task/detail', { id: '7' }))).toBe(early)
    const screen = client.get('app/task/detail', { id: '7' })
    await turn()
    expect(transport.request).toHaveBeenCalledTimes(1)
    answer(reply(200, envelope(0, '', { id: 7 })))
    expect(await screen).toEqual(envelope(0, '', { id: 7 }))
    expect(await early).toBe(await screen)

    const later = client.get('app/task/detail', { id: '7' })
    await turn()
    expect(transport.request).toHaveBeenCalledTimes(2)
    answer(reply(200, envelope(0, '', { id: 7, again: true })))
    expect((await later).data).toEqual({ id: 7, again: true })
  })

  it.each([
    ['other parameters', () => ['app/task/detail', { id: '8' }]],
    ['another address', () => ['app/task/index', { id: '7' }]],
    ['options of its own', () => ['app/task/detail', { id: '7' }, { ignoreError: true }]],
  ] as const)('a call with %s sends its own request', async (_name, args) => {
    const { transport } = heldTransport()
    const client = new Http({ interceptors, transport })
    void client.early(() => client.get('app/task/detail', { id: '7' }))
    const [api, data, options] = args() as [string, object, RequestOptions | undefined]
    void client.get(api, data, options)
    await turn()
    expect(transport.request).toHaveBeenCalledTimes(2)
    // The call started ahead is still there for its own screen.
    void client.get('app/task/detail', { id: '7' })
    await turn()
    expect(transport.request).toHaveBeenCalledTimes(2)
  })

  it('a failure started ahead is shown once and reaches the call that takes it', async () => {
    const { transport, answer } = heldTransport()
    const client = new Http({ interceptors, transport })
    void client.early(() => client.get('app/task/detail', { id: '7' }))
    await turn()
    answer(reply(400, envelope(400, '任务不存在')))
    await turn()
    const screen = await outcome(client.get('app/task/detail', { id: '7' }))
    expect(screen.kind).toBe('fails')
    expect(transport.request).toHaveBeenCalledTimes(1)
    expect(showModal).toHaveBeenCalledTimes(1)
    expect(showModal).toHaveBeenCalledWith({ content: '任务不存在', showCancel: false })
  })

  it('a reply nobody took is dropped after a while', async () => {
    vi.useFakeTimers()
    try {
      const { transport, answer } = heldTransport()
      const client = new Http({ interceptors, transport })
      void client.early(() => client.get('app/setting/content?type=all'))
      await vi.advanceTimersByTimeAsync(0)
      answer(reply(200, envelope(0, '', ['old'])))
      await vi.advanceTimersByTimeAsync(EARLY_CALL_KEPT_MS)
      void client.get('app/setting/content?type=all')
      await vi.advanceTimersByTimeAsync(0)
      expect(transport.request).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('chooseBaseUrl', () => {
  const addresses = { prod: 'https://prod.example.com/api', dev: 'https://dev.example.com/api' }
  it.each([
    { debug: { apiIndex: 0 }, prod: false, platform: 'h5', want: addresses.prod },
    { debug: { apiIndex: 1 }, prod: true, platform: 'mp-weapp', want: addresses.dev },
    { debug: '', prod: true, platform: 'mp-weapp', want: addresses.prod },
    { debug: '', prod: true, platform: 'android', want: '/api' },
    { debug: '', prod: false, platform: 'h5', want: addresses.dev },
    { debug: { apiIndex: 7 }, prod: false, platform: 'h5', want: addresses.dev },
  ])('debug $debug, isProd $prod, $platform → $want', ({ debug, prod, platform, want }) => {
    expect(chooseBaseUrl(debug, prod, platform, addresses)).toBe(want)
  })

  it('an app build without debug uses the development address, "/api" by default', () => {
    expect(http.baseUrl).toBe('/api')
  })
})
