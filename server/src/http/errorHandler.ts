import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Envelope } from '@orvanta/contract'
import { isConnectionFailure } from '../db/errors'
import { AppError } from './errors'

export const faultMessage = '服务器开小差了，请稍后再试'

interface SchemaIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

const places: Record<string, string> = { body: '', querystring: '', params: '路径', headers: '请求头' }

function fieldName(issue: SchemaIssue): string {
  const path = issue.instancePath
    .split('/')
    .filter(Boolean)
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`))
    .join('')
    .replace(/^\./, '')
  return path || '请求'
}

/** A person's reading of the first schema failure, e.g. "请求参数有误：缺少 phone". */
export function schemaMessage(issues: readonly SchemaIssue[], context?: string): string {
  const issue = issues[0]
  if (!issue) return '请求参数有误'
  const field = fieldName(issue)
  const limit = issue.params.limit
  const where = context ? (places[context] ?? '') : ''
  let detail: string
  switch (issue.keyword) {
    case 'required':
      detail = `缺少${where}参数 ${String(issue.params.missingProperty)}`
      break
    case 'minLength':
      detail = `${field} 不能少于 ${String(limit)} 个字符`
      break
    case 'maxLength':
      detail = `${field} 不能超过 ${String(limit)} 个字符`
      break
    case 'minimum':
    case 'exclusiveMinimum':
      detail = `${field} 不能小于 ${String(limit)}`
      break
    case 'maximum':
    case 'exclusiveMaximum':
      detail = `${field} 不能大于 ${String(limit)}`
      break
    case 'minItems':
      detail = `${field} 至少要有 ${String(limit)} 项`
      break
    case 'maxItems':
      detail = `${field} 最多只能有 ${String(limit)} 项`
      break
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'oneOf':
      detail = `${field} 的取值不在允许范围内`
      break
    default:
      detail = `${field} 的格式不正确`
  }
  return `请求参数有误：${detail}`
}

const statusMessages: Record<number, string> = {
  401: '请先登录',
  403: '没有权限进行此操作',
  404: '请求的内容不存在',
  405: '不支持的请求方式',
  406: '不支持的请求格式',
  413: '提交的内容太大',
  415: '不支持的请求格式',
  429: '操作太频繁，请稍后再试',
}

function envelope(errcode: number, errmsg: string, data: unknown = null): Envelope {
  return { errcode, errmsg, data }
}

function handleError(error: FastifyError | AppError | Error, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof AppError) {
    if (error.statusCode >= 500) request.log.error({ err: error }, 'request failed')
    else request.log.info({ errcode: error.errcode, errmsg: error.message }, 'request refused')
    return reply.status(error.statusCode).send(envelope(error.errcode, error.message, error.data))
  }
  const fastifyError = error as FastifyError
  if (fastifyError.validation) {
    const message = schemaMessage(fastifyError.validation as SchemaIssue[], fastifyError.validationContext)
    request.log.info({ errmsg: message }, 'request refused by schema')
    return reply.status(400).send(envelope(400, message))
  }
  const status = fastifyError.statusCode
  if (typeof status === 'number' && status >= 400 && status < 500) {
    request.log.info({ code: fastifyError.code, status }, 'request refused')
    return reply.status(status).send(envelope(status, statusMessages[status] ?? '请求格式不正确'))
  }
  if (isConnectionFailure(error)) {
    // The database is out of reach: the request may succeed again later, so it is 503, not a fault.
    request.log.warn({ err: error }, 'database unavailable')
    return reply.status(503).send(envelope(503, faultMessage))
  }
  request.log.error({ err: error }, 'request failed')
  const faultStatus = typeof status === 'number' && status >= 500 && status < 600 ? status : 500
  return reply.status(faultStatus).send(envelope(faultStatus, faultMessage))
}

/**
 * The one place where failures become replies: refusals keep their person's message, schema failures
 * become 400 with a readable message, faults become a 5xx with a generic message (details only in the log).
 */
export const errorHandlerPlugin = fp(
  async function errorHandler(app: FastifyInstance) {
    app.setErrorHandler(handleError)
    app.setNotFoundHandler((request, reply) => {
      const apiRoute = request.url === '/api' || request.url.startsWith('/api/')
      reply.status(404).send(envelope(404, apiRoute ? '请求的接口不存在' : '页面不存在'))
    })
  },
  { name: 'orvanta-errors', fastify: '5.x' },
)
