// HTTP transport: one exchange with a server, as the phone reports it (`statusCode`, `header`, `data`).
// Every request and upload times out after 60000 ms.

/** Time-out of every request and upload, in ms. */
export const TIMEOUT_MS = 60000

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS' | 'PATCH'

/** One request as the client hands it over. */
export interface TransportRequest {
  url: string
  method: HttpMethod
  /** GET and HEAD: the query string; other methods: the JSON body. */
  data?: Record<string, unknown>
  header?: Record<string, string>
  /** "json": a JSON body is parsed; anything else keeps the text. */
  dataType?: string
  timeout?: number
}

/** One file upload: the local file at `filePath` sent as multipart under the field `name`. */
export interface UploadRequest {
  url: string
  /** A local address: the `blob:` URL of a chosen picture (any address `fetch` can read). */
  filePath: string
  name: string
  header?: Record<string, string>
  timeout?: number
}

/** What came back: status, headers (lower-case names) and the body, parsed when it was JSON. */
export interface TransportReply<T = unknown> {
  statusCode: number
  header: Record<string, string>
  data: T
}

/** No answer: no connection, a time-out, or an unreadable local file. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network' | 'file',
    options?: ErrorOptions,
  ) {
    super(message, options)
    this.name = 'TransportError'
  }
}

function queryValue(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)
}

/** Joins parameters onto a URL, after any query the URL already carries. */
export function withQuery(url: string, data: Record<string, unknown> = {}): string {
  const query = Object.entries(data)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(queryValue(value))}`)
    .join('&')
  if (!query) return url
  const separator = !url.includes('?') ? '?' : /[?&]$/.test(url) ? '' : '&'
  return url + separator + query
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {}
  headers.forEach((value, key) => {
    record[key.toLowerCase()] = value
  })
  return record
}

function parseBody(text: string, dataType: string): unknown {
  if (dataType !== 'json' || text === '') return text
  try {
    return JSON.parse(text) as unknown
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error
    return text
  }
}

/** Runs `exchange` with an abort signal that fires after `timeout` ms, mapping failures to TransportError. */
async function timed<T>(timeout: number, exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await exchange(controller.signal)
  } catch (error) {
    if (error instanceof TransportError) throw error
    if (controller.signal.aborted)
      throw new TransportError('request:fail timeout', 'timeout', { cause: error })
    throw new TransportError('request:fail', 'network', { cause: error })
  } finally {
    clearTimeout(timer)
  }
}

async function reply(response: Response, dataType: string): Promise<TransportReply> {
  const text = await response.text()
  return {
    statusCode: response.status,
    header: headerRecord(response.headers),
    data: parseBody(text, dataType),
  }
}

/** Sends one request: parameters as the query string for GET and HEAD, as a JSON body otherwise. */
export function request(req: TransportRequest): Promise<TransportReply> {
  const { method, data = {}, dataType = 'json', timeout = TIMEOUT_MS } = req
  const inQuery = method === 'GET' || method === 'HEAD'
  const header: Record<string, string> = { ...req.header }
  if (!inQuery && !Object.keys(header).some((name) => name.toLowerCase() === 'content-type')) {
    header['Content-Type'] = 'application/json'
  }
  return timed(timeout, async (signal) => {
    const response = await fetch(inQuery ? withQuery(req.url, data) : req.url, {
      method,
      headers: header,
      body: inQuery ? undefined : JSON.stringify(data),
      signal,
    })
    return reply(response, dataType)
  })
}

const extensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

/** Uploads the local file at `filePath` as a multipart form with that one field. */
export function uploadFile(req: UploadRequest): Promise<TransportReply> {
  const { timeout = TIMEOUT_MS } = req
  return timed(timeout, async (signal) => {
    let file: Blob
    try {
      file = await (await fetch(req.filePath, { signal })).blob()
    } catch (error) {
      if (signal.aborted) throw error
      throw new TransportError('uploadFile:fail file not readable', 'file', { cause: error })
    }
    const form = new FormData()
    form.append(req.name, new File([file], `upload.${extensions[file.type] ?? 'bin'}`, { type: file.type }))
    // The browser sets the multipart content type with its boundary.
    const header = Object.fromEntries(
      Object.entries(req.header ?? {}).filter(([name]) => name.toLowerCase() !== 'content-type'),
    )
    const response = await fetch(req.url, { method: 'POST', headers: header, body: form, signal })
    return reply(response, 'json')
  })
}
