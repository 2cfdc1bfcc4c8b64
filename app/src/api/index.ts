// The one HTTP client of the app. Every API function is a one-line wrapper over `http`: the client adds the
// session token, delivers the reply's envelope on a 2xx status, shows the server's error messages in one
// place and ends the login when the server refuses the token.
import type { BanData, Envelope, UploadData } from '@orvanta/contract'
import { config, isProd } from '@/config'
import { logError, logErrorAs } from '@/platform/log'
import { redirectTo } from '@/platform/navigation'
import { showModal, showToast } from '@/platform/notice'
import { getStorageSync } from '@/platform/storage'
import { getSystemInfoSync } from '@/platform/system'
import * as webTransport from '@/platform/http'
import type { HttpMethod, TransportReply, TransportRequest, UploadRequest } from '@/platform/http'
import { authorization } from '@/utils/authorization'

export type { HttpMethod, TransportReply } from '@/platform/http'

/** The parameters as sent: entries without a value (undefined, null) already left out. */
export type Params = Record<string, unknown>
/** A call's parameters: any object (an interface of the call's fields); entries without a value are not sent. */
export type CallParams = object
export type Header = Record<string, string>

/** Per-call options, the third argument of every call. */
export interface RequestOptions {
  /** Expected body type; "json" when not given. */
  dataType?: string
  /** Send the call as a file upload of the parameters' `filePath` under the field `name`. */
  useUploadFile?: boolean
  /** An HTTP 401 fails like any other status instead of ending the login. */
  ignoreAuth?: boolean
  /** An errcode 404 does not open the error screen. */
  ignore404?: boolean
  /** No error dialog, and a transport failure opens no error screen (5xx still does). */
  ignoreError?: boolean
}

/** The call as it was made; the response handlers read the call's options from here. */
export interface RawCall {
  method: HttpMethod
  api: string
  data: CallParams | undefined
  config: RequestOptions
  header: Header
}

/** The record built for each call and handed to the transport. */
export interface RequestRecord {
  url: string
  data: Params
  method: HttpMethod
  dataType: string
  header: Header
  $config: RequestOptions
  $raw: RawCall
  /** Uploads only: the form field and the local file. */
  name?: string
  filePath?: string
}

/** The four hooks, in the order a call meets them. */
export interface Interceptors {
  /** Amends the request record; the fields it returns are copied onto the record. */
  onRequest?: (record: RequestRecord) => Promise<Partial<RequestRecord>> | Partial<RequestRecord>
  /** Sees a transport failure; returns the error the call fails with. */
  onRequestError?: (error: unknown, config: RequestOptions) => unknown
  /** Turns a 2xx reply into the delivered body. */
  onResponse?: (reply: TransportReply, raw: RawCall) => unknown
  /** Shows a failed reply's error; returns the reply the call fails with. */
  onResponseError?: (reply: TransportReply, raw: RawCall) => TransportReply
}

/** What the client needs from the platform. */
export interface Transport {
  request(req: TransportRequest): Promise<TransportReply>
  uploadFile(req: UploadRequest): Promise<TransportReply>
}

export interface HttpOptions {
  baseUrl?: string
  interceptors?: Interceptors
  transport?: Transport
}

/** A GET call started ahead of its screen, until the first identical call takes it. */
interface EarlyCall {
  reply: Promise<Envelope<unknown>>
  timer: ReturnType<typeof setTimeout>
}

/** How long a reply started ahead waits for the call it was started for; a later call asks afresh. */
export const EARLY_CALL_KEPT_MS = 10_000

export class Http {
  /** Prefix of every request URL. */
  baseUrl = ''
  $interceptors: Interceptors = {}
  /** The platform's transport; replaced in tests. */
  transport: Transport = webTransport
  /** GET calls started ahead, by method, address and parameters. */
  private earlyCalls = new Map<string, EarlyCall>()
  /** Set while `early` runs its API function: the call it makes is kept for a later one. */
  private startingEarly = false

  /** Copies each option onto the instance; `interceptors` goes through its setter. */
  constructor(options: HttpOptions = {}) {
    const { interceptors, ...rest } = options
    Object.assign(this, rest)
    if (interceptors) this.interceptors = interceptors
  }

  set interceptors(hooks: Interceptors) {
    this.$interceptors = hooks
  }

  /**
   * Sends one call. Delivers the body of a 2xx reply (the envelope; a body that is not JSON as its text).
   * Fails with the transport reply of any other status (`data` holds the envelope where it was JSON), or
   * with the transport's error when there was no answer. A refused token leaves the call open.
   */
  request<T = unknown>(
    method: HttpMethod,
    api: string,
    data?: CallParams,
    options: RequestOptions = {},
    header: Header = {},
  ): Promise<Envelope<T>> {
    const key = earlyKey(method, api, data, options, header)
    const early = key === undefined ? undefined : this.earlyCalls.get(key)
    if (key !== undefined && early) {
      // Started ahead already: a second start shares it, the first call of the screen takes it.
      if (!this.startingEarly) {
        this.earlyCalls.delete(key)
        clearTimeout(early.timer)
      }
      return early.reply as Promise<Envelope<T>>
    }
    const reply = new Promise<Envelope<T>>((resolve, reject) => {
      this.send(method, api, data, options, header, resolve as (body: unknown) => void, reject).catch(reject)
    })
    if (key !== undefined && this.startingEarly) {
      // Nobody may take it: its failure has been shown by the client and is not left unhandled.
      reply.catch(() => undefined)
      const timer = setTimeout(() => this.earlyCalls.delete(key), EARLY_CALL_KEPT_MS)
      this.earlyCalls.set(key, { reply, timer })
    }
    return reply
  }

  /**
   * Makes the GET call of `call` (one API function) now, ahead of the screen that needs it: the first
   * identical call within `EARLY_CALL_KEPT_MS` receives its reply (or its failure) instead of sending
   * another request. Gives back what `call` gives (the replies), for whoever acts on them early too.
   */
  early<T>(call: () => T): T {
    this.startingEarly = true
    try {
      return call()
    } finally {
      this.startingEarly = false
    }
  }

  private async send(
    method: HttpMethod,
    api: string,
    data: CallParams | undefined,
    options: RequestOptions,
    header: Header,
    resolve: (body: unknown) => void,
    reject: (reason: unknown) => void,
  ): Promise<void> {
    const hooks = this.$interceptors
    const raw: RawCall = { method, api, data, config: options, header }
    let record: RequestRecord = {
      url: `${this.baseUrl}/${api}`,
      data: withValues(data),
      method,
      dataType: options.dataType ?? 'json',
      header: { ...header },
      $config: options,
      $raw: raw,
    }
    let reply: TransportReply
    try {
      if (hooks.onRequest) record = { ...record, ...(await hooks.onRequest(record)) }
    } catch (error) {
      reject(error)
      return
    }
    try {
      if (options.useUploadFile) {
        record.name = String(record.data.name ?? '')
        record.filePath = String(record.data.filePath ?? '')
        reply = await this.transport.uploadFile({
          url: record.url,
          name: record.name,
          filePath: record.filePath,
          header: record.header,
        })
      } else {
        reply = await this.transport.request({
          url: record.url,
          method: record.method,
          data: record.data,
          header: record.header,
          dataType: record.dataType,
        })
      }
    } catch (error) {
      reject(hooks.onRequestError ? hooks.onRequestError(error, options) : error)
      return
    }
    await this.processResponse(reply, reply.statusCode, resolve, reject, raw)
  }

  /** Settles one call from its transport reply. A 401 (unless `ignoreAuth`) leaves the call open. */
  async processResponse(
    reply: TransportReply,
    status: number,
    resolve: (body: unknown) => void,
    reject: (reason: unknown) => void,
    raw: RawCall,
  ): Promise<void> {
    const hooks = this.$interceptors
    try {
      if (status >= 200 && status < 300) {
        resolve(hooks.onResponse ? await hooks.onResponse(reply, raw) : reply.data)
      } else if (status === 401 && !raw.config.ignoreAuth) {
        endLogin()
      } else {
        reject(hooks.onResponseError ? hooks.onResponseError(reply, raw) : reply)
      }
    } catch (error) {
      reject(error)
    }
  }

  get<T = unknown>(api: string, data?: CallParams, options?: RequestOptions, header?: Header) {
    return this.request<T>('GET', api, data, options, header)
  }
  post<T = unknown>(api: string, data?: CallParams, options?: RequestOptions, header?: Header) {
    return this.request<T>('POST', api, data, options, header)
  }
  put<T = unknown>(api: string, data?: CallParams, options?: RequestOptions, header?: Header) {
    return this.request<T>('PUT', api, data, options, header)
  }
  delete<T = unknown>(api: string, data?: CallParams, options?: RequestOptions, header?: Header) {
    return this.request<T>('DELETE', api, data, options, header)
  }
  head<T = unknown>(api: string, data?: CallParams, options?: RequestOptions, header?: Header) {
    return this.request<T>('HEAD', api, data, options, header)
  }
  options<T = unknown>(api: string, data?: CallParams, options?: RequestOptions, header?: Header) {
    return this.request<T>('OPTIONS', api, data, options, header)
  }
  patch<T = unknown>(api: string, data?: CallParams, options?: RequestOptions, header?: Header) {
    return this.request<T>('PATCH', api, data, options, header)
  }
}

/**
 * What tells two calls apart for `early`: a plain GET's method, address and parameters; undefined for
 * any call with options or headers of its own, which is never shared.
 */
function earlyKey(
  method: HttpMethod,
  api: string,
  data: CallParams | undefined,
  options: RequestOptions,
  header: Header,
): string | undefined {
  if (method !== 'GET' || Object.keys(options).length || Object.keys(header).length) return undefined
  return webTransport.withQuery(api, withValues(data))
}

/** True for the transport reply a failed call carries (as opposed to a transport error). */
export function isTransportReply(reason: unknown): reason is TransportReply {
  return typeof reason === 'object' && reason !== null && 'statusCode' in reason && 'data' in reason
}

/** The parameters that have a value: undefined and null are left out; 0, false and '' are sent. */
function withValues(data: CallParams | undefined): Params {
  const kept: Params = {}
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value !== undefined && value !== null) kept[key] = value
  }
  return kept
}

const errorScreen = (pageType: 'net-error' | '404' | 'page-error') =>
  `/pages/ErrorPages/Page404?pageType=${pageType}`

function openErrorScreen(pageType: 'net-error' | '404' | 'page-error'): void {
  redirectTo(errorScreen(pageType)).catch(logErrorAs('error screen not opened'))
}

/** The server refused the token: wipe the session and storage, say so and open the login screen. */
function endLogin(): void {
  authorization.clear()
  showToast({ title: '需要登录', icon: 'none' })
  redirectTo('/pages/login/login').catch(logErrorAs('login screen not opened'))
}

/** A body that arrived as JSON text, parsed; `undefined` when it is not JSON. */
function parseText(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown }
  } catch (error) {
    if (error instanceof SyntaxError) return undefined
    throw error
  }
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && 'errcode' in body
}

function modal(content: string): void {
  showModal({ content, showCancel: false }).catch(logErrorAs('dialog failed'))
}

const BANNED = '您的账号已被封禁'

/** Shows a failed reply's error, in this order: 404 screen, 5xx screen, ignoreError, 2000+, ban, errmsg. */
function showResponseError(body: unknown, raw: RawCall): void {
  if (!isEnvelope(body) || typeof body.errcode !== 'number' || body.errcode === 0) return
  const { errcode, errmsg } = body
  const options = raw.config
  if (errcode === 404 && !options.ignore404) return openErrorScreen('404')
  if (errcode >= 500 && errcode <= 599) return openErrorScreen('page-error')
  if (options.ignoreError) return
  if (errcode >= 2000) return
  if (errcode >= 400 && errcode <= 499 && errmsg === BANNED) {
    const reason = (body.data as Partial<BanData> | null)?.reason
    return modal(typeof reason === 'string' ? reason : errmsg)
  }
  modal(String(errmsg ?? ''))
}

/** The hooks of the shared client. */
export const interceptors: Required<Interceptors> = {
  onRequest(record) {
    let token = ''
    try {
      token = authorization.token
    } catch (error) {
      logError('token not readable', error)
    }
    if (!token) return {}
    return { header: { ...record.header, Authorization: `Bearer ${token}` } }
  },
  onRequestError(error, options) {
    if (!options.ignoreError) openErrorScreen('net-error')
    return error
  },
  onResponse(reply) {
    const body = reply.data
    if (typeof body !== 'string') return body
    const parsed = parseText(body)
    return parsed && parsed.value ? parsed.value : body
  },
  onResponseError(reply, raw) {
    let body = reply.data
    if (typeof body === 'string') body = parseText(body)?.value ?? body
    showResponseError(body, raw)
    return { ...reply, data: body }
  },
}

interface DebugSwitch {
  apiIndex?: number
}

/** Picks the API base address: the stored `debug` switch, then the build flag, then the development address. */
export function chooseBaseUrl(
  debug: unknown,
  prod: boolean,
  platform: string,
  addresses: { prod: string; dev: string },
): string {
  if (typeof debug === 'object' && debug !== null) {
    const index = (debug as DebugSwitch).apiIndex
    if (index === 0 || index === 1) return [addresses.prod, addresses.dev][index]
  }
  if (prod) return platform.includes('weapp') ? addresses.prod : '/api'
  return addresses.dev
}

/** The API server's base address, fixed when the client loads. */
export const BASE_URL = chooseBaseUrl(getStorageSync('debug'), isProd, getSystemInfoSync().platform, {
  prod: config.apiBaseProd,
  dev: config.apiBaseDev,
})

/** The shared client. */
export const http = new Http({ baseUrl: BASE_URL, interceptors })

/** Uploads a chosen picture; `data.file_path` is the stored picture's address. */
export function upload(file: { name: 'file'; filePath: string }): Promise<Envelope<UploadData>> {
  return http.post<UploadData>('app/upload/index', file, { useUploadFile: true })
}
