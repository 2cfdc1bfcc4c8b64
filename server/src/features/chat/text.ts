import { characterCount } from '../accounts/rules'

/** Why a typed text cannot be kept. */
export type TextProblem = 'empty' | 'tooLong' | 'badCharacter'

/**
 * A text a person typed in a multi-line field (a chat message, a rejection's reason): NFC, line breaks
 * as "\n", without the blanks around it, at most `most` characters. Control, invisible and direction
 * characters are refused (the zero-width joiner inside emoji is kept).
 */
export function typedText(value: string, most: number): { text: string } | { problem: TextProblem } {
  const text = value.replace(/\r\n?/g, '\n').normalize('NFC').trim()
  if (text === '') return { problem: 'empty' }
  for (const character of text) {
    if (character === '\n' || character === '\u200d') continue
    if (/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(character)) return { problem: 'badCharacter' }
  }
  if (characterCount(text) > most) return { problem: 'tooLong' }
  return { text }
}
