// Test support for the wallet screens: a small server behind the shared client's transport.
import { vi } from 'vitest'
import { http } from '@/api'
import type { TransportReply, TransportRequest, UploadRequest } from '@/platform/http'

/** One call as the server saw it. */
export interface SeenCall {
  method: string
  path: string
  data: unknown
}

/** A reply: its `data` (and `extra`), or a refusal with a message (HTTP 400 unless given). */
export type Reply = { data: unknown; extra?: unknown } | { refuse: string; status?: number }

/** A reply made from the call. */
export type Responder = (call: SeenCall) => Reply

/** What a route answers. */
export type Answer = Reply | Responder

function reply(answer: Reply): TransportReply {
  if ('refuse' in answer) {
    const status = answer.status ?? 400
    return { statusCode: status, header: {}, data: { errcode: status, errmsg: answer.refuse, data: null } }
  }
  return { statusCode: 200, header: {}, data: { errcode: 0, errmsg: '', ...answer } }
}

/**
 * Replaces the shared client's transport with routes by path (without "/api/" and the query); a path
 * without a route answers `data` null. Every call is kept, in order.
 */
export function serveWallet(routes: Record<string, Answer>): SeenCall[] {
  const calls: SeenCall[] = []
  const answerFor = (call: SeenCall) => {
    const route = routes[call.path] ?? { data: null }
    return reply(typeof route === 'function' ? route(call) : route)
  }
  http.transport = {
    request: vi.fn(async ({ method, url, data }: TransportRequest) => {
      const call = { method, path: url.replace(/^\/api\//, '').replace(/\?.*$/, ''), data }
      calls.push(call)
      return answerFor(call)
    }),
    uploadFile: vi.fn(async ({ filePath }: UploadRequest) => {
      const call = { method: 'UPLOAD', path: 'app/upload/index', data: filePath }
      calls.push(call)
      return answerFor(call)
    }),
  }
  return calls
}

/** `count` records made by `make` from their number (1 first), served `limit` to a page as asked. */
export function pagedRecords<T>(count: number, make: (n: number) => T): Responder {
  const rows = Array.from({ length: count }, (_, i) => make(i + 1))
  return ({ data }) => {
    const { page = 1, limit = 20 } = data as { page?: number; limit?: number }
    return { data: rows.slice((page - 1) * limit, page * limit), extra: { total: count, page } }
  }
}
