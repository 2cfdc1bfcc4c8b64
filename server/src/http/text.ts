import { Type, type StringOptions } from '@sinclair/typebox'

/**
 * What a text field of a request may not hold: NUL and the other control characters (tab, line feed and
 * carriage return stay allowed for texts a person types over several lines). PostgreSQL refuses NUL in a
 * text and SQLite stores it, and neither is anything a person meant to send.
 */
export const noControlCharacters = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$'

/**
 * A text field of a request: `Type.String` refusing control characters at the schema (400, "请求参数有误：
 * name 的格式不正确"). A field with a pattern of its own keeps it (it names the characters it allows).
 */
export function TextInput(options: StringOptions = {}) {
  return Type.String({ pattern: noControlCharacters, ...options })
}

/** How a text a person typed is read. */
export interface TextRule {
  /** The most characters, counted as shown (`characterCount`). */
  most: number
  /** A field of several lines: line breaks are kept, as "\n". Elsewhere a line break is refused. */
  lines?: boolean
  /** Keep the blanks around the text, as typed; they are cut off otherwise. */
  keepBlanks?: boolean
  /** An empty (or blank) text is allowed; otherwise it is the problem `empty`. */
  optional?: boolean
}

/** Why a typed text cannot be kept. */
export type TextProblem = 'empty' | 'tooLong' | 'badCharacter'

export type TypedText = { text: string } | { problem: TextProblem }

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/** Length in characters as they are shown: grapheme clusters (a family emoji, "é" as e + accent: one each). */
export function characterCount(text: string): number {
  return Array.from(graphemes.segment(text)).length
}

/**
 * Control, format (invisible and direction), surrogate, line and paragraph separator characters, and the
 * rest of the default-ignorable ones (Hangul fillers, the combining grapheme joiner...), but not the
 * variation selectors that choose how an emoji or a CJK character is drawn.
 */
const hidden = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]|(?!\p{Variation_Selector})\p{Default_Ignorable_Code_Point}/u
/** A zero-width joiner between two pictographs (the joined emoji: families, professions, flags). */
const emojiJoiner =
  /(?<=\p{Extended_Pictographic}(?:\u{fe0f}|\p{Emoji_Modifier})?)\u200d(?=\p{Extended_Pictographic})/gu
/** The tags of a subdivision flag, after the black flag they qualify. */
const flagTags = /(?<=\u{1f3f4})[\u{e0020}-\u{e007e}]+\u{e007f}/gu

function hasHiddenCharacter(text: string, lines: boolean): boolean {
  const drawn = text.replace(flagTags, '').replace(emojiJoiner, '')
  return hidden.test(lines ? drawn.replace(/\n/g, '') : drawn)
}

/**
 * Every text a person types goes through here: composed (NFC), with line breaks as "\n" where the field
 * has several lines, without the blanks around it unless kept, free of control, invisible and direction
 * characters and of lone surrogates, and at most `most` characters as shown. The length is counted on
 * the composed text, which is what is stored.
 */
export function personText(value: string, rule: TextRule): TypedText {
  const composed = (rule.lines ? value.replace(/\r\n?/g, '\n') : value).normalize('NFC')
  const text = rule.keepBlanks ? composed : composed.trim()
  if (!text.trim()) return rule.optional ? { text } : { problem: 'empty' }
  if (hasHiddenCharacter(text, rule.lines ?? false)) return { problem: 'badCharacter' }
  if (characterCount(text) > rule.most) return { problem: 'tooLong' }
  return { text }
}
