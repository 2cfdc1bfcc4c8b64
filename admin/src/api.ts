/**
 * The console's calls to `/admin-api`. The session travels in its HttpOnly cookie; every changing request
 * carries the session's CSRF token. A 401 anywhere sends the operator back to the sign-in.
 */

export type Role = 'admin' | 'reviewer' | 'finance'

export interface Me {
  id: number
  phone: string
  role: Role
  csrf: string
}

interface Envelope<T> {
  errcode: number
  errmsg: string
  data: T
  extra?: { total: number; page: number; limit: number }
}

export class ApiError extends Error {
  override name = 'ApiError'
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

let csrf = ''
let onSignedOut: () => void = () => undefined

export function useCsrf(token: string): void {
  csrf = token
}

export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Envelope<T>> {
  const headers: Record<string, string> = {}
  if (method !== 'GET') headers['x-csrf-token'] = csrf
  if (body !== undefined) headers['content-type'] = 'application/json'
  let response: Response
  try {
    response = await fetch(`/admin-api${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    })
  } catch (error) {
    throw new ApiError(error instanceof Error ? `网络连接失败：${error.message}` : '网络连接失败', 0)
  }
  const envelope = (await response.json().catch(() => undefined)) as Envelope<T> | undefined
  if (response.status === 401 && !path.startsWith('/session/')) onSignedOut()
  if (!response.ok || !envelope) {
    throw new ApiError(envelope?.errmsg ?? `请求失败（${response.status}）`, response.status)
  }
  return envelope
}

export const get = async <T>(path: string) => (await call<T>('GET', path)).data
export const getPage = <T>(path: string) => call<T>('GET', path)
export const post = async <T = null>(path: string, body: unknown = {}) =>
  (await call<T>('POST', path, body)).data

/** Cents as yuan, `12.30`. */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Seconds as local date and time, `2025-03-01 08:00`. */
export function dateTime(seconds: number): string {
  if (!seconds) return '—'
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function today(): string {
  const d = new Date()
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
