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
