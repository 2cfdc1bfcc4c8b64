/**
 * A refusal: the request cannot be done as asked. The error handler turns it into a non-2xx envelope
 * whose `errmsg` is shown to the person as it is, so write it for them, in Chinese.
 */
export class AppError extends Error {
  override name = 'AppError'
  readonly statusCode: number
  readonly errcode: number
  readonly data: unknown

  constructor(errmsg: string, options: { status?: number; errcode?: number; data?: unknown } = {}) {
    super(errmsg)
    this.statusCode = options.status ?? 400
    this.errcode = options.errcode ?? this.statusCode
    this.data = options.data ?? null
  }
}

/** 400: the request breaks a rule. */
export const refuse = (errmsg: string, data?: unknown) => new AppError(errmsg, { status: 400, data })

/** 404: the thing asked for does not exist. */
export const notFound = (errmsg: string) => new AppError(errmsg, { status: 404 })

/** 401: no signed-in user, or the token is not (or no longer) valid. */
export const unauthorized = () => new AppError('请先登录', { status: 401 })

/** 403: the caller may not do this. */
export const forbidden = (errmsg: string, data?: unknown) => new AppError(errmsg, { status: 403, data })

/** 429: too many requests in a short time; the message may say when to try again. */
export const tooMany = (errmsg = '操作太频繁，请稍后再试') => new AppError(errmsg, { status: 429 })
