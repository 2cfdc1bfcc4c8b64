import { Type } from '@sinclair/typebox'
import { notFound, refuse } from '../../http/errors'
import { TextInput } from '../../http/text'
import type { ContentChange } from '../../features/settings/content'

/** What the content screens' routes share: the input fields and how a change's outcome is answered. */

export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
export const Sort = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000, default: 0 })
/** Markup from the console's editor; the app and the console sanitise it where they render it. */
export const Markup = TextInput({ maxLength: 100_000 })

/** The most characters of a markup text an audit entry keeps. */
export const auditedMarkup = 2000

/**
 * A long markup text as the audit log keeps it: the first `auditedMarkup` characters and the length of
 * the whole, so an entry stays small whatever was pasted into the editor.
 */
export function boundedMarkup(markup: string): string {
  if (markup.length <= auditedMarkup) return markup
  return `${markup.slice(0, auditedMarkup)}…（共 ${markup.length} 个字符）`
}

/** The change made, or the refusal (400) or the missing record (404) it met. */
export function doneOrThrow<T>(change: ContentChange<T>, missing: string): { before: T | null; after: T } {
  if (change.outcome === 'refused') throw refuse(change.message)
  if (change.outcome === 'missing') throw notFound(missing)
  return change
}
