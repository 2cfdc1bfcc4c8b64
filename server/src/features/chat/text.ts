import { personText, type TypedText } from '../../http/text'

export type { TextProblem } from '../../http/text'

/**
 * A text a person typed in a multi-line field (a chat message, a rejection's reason): `personText` with
 * line breaks, without the blanks around it, at most `most` characters.
 */
export function typedText(value: string, most: number): TypedText {
  return personText(value, { most, lines: true })
}
