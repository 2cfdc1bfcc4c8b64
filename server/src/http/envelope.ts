import { Type, type TSchema } from '@sinclair/typebox'
import { PageExtra, type Envelope } from '@orvanta/contract'

/** A success envelope. */
export type Success<T, E = unknown> = Envelope<T, E> & { errcode: 0 }

/** The success envelope: HTTP 200, `errcode` 0. */
export function ok<T>(data: T): Success<T>
export function ok<T, E>(data: T, extra: E): Success<T, E>
export function ok<T, E>(data: T, extra?: E): Success<T, E> {
  return extra === undefined ? { errcode: 0, errmsg: 'ok', data } : { errcode: 0, errmsg: 'ok', data, extra }
}

/** Reply schema of a success envelope around `data`. */
export function EnvelopeOf<T extends TSchema>(data: T) {
  return Type.Object({ errcode: Type.Literal(0), errmsg: Type.String(), data })
}

/** Reply schema of a paged success envelope. */
export function PagedOf<T extends TSchema>(item: T) {
  return Type.Object({
    errcode: Type.Literal(0),
    errmsg: Type.String(),
    data: Type.Array(item),
    extra: PageExtra,
  })
}
