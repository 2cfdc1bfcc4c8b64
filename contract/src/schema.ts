import { Type, type TUnsafe } from '@sinclair/typebox'

/**
 * One of a few fixed values, typed as their union. It is written as `enum` of one JSON type (not as
 * `anyOf` of constants), so the server's reply serialiser writes it as a plain number or text.
 */
export function OneOf<const T extends readonly number[] | readonly string[]>(
  ...values: T
): TUnsafe<T[number]> {
  const numbers = values.every((value) => typeof value === 'number')
  return Type.Unsafe<T[number]>({ type: numbers ? 'integer' : 'string', enum: [...values] })
}
