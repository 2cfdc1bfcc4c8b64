import { describe, expect, it } from 'vitest'
import { buildApp } from '../test/buildApp'
import { characterCount, personText, type TextRule, type TypedText } from './text'

describe('control characters in request texts', () => {
  it.each([
    ['a NUL in the hall’s keywords', 'GET', '/api/app/task/index?keywords=%00', undefined],
    [
      'a NUL in a login phone',
      'POST',
      '/api/app/common/login',
      { phone: '1390000\u00000000', password: 'abc12345' },
    ],
    ['a NUL inside a nickname', 'POST', '/api/app/user/update', { name: 'a\u0000b' }],
    ['an escape character in a nickname', 'POST', '/api/app/user/update', { name: 'a\u001bb' }],
    [
      'a DEL in a registration code',
      'POST',
      '/api/app/common/register',
      { phone: '13900000000', code: '12\u007f456' },
    ],
  ])('refuses %s with 400 at the schema', async (_case, method, url, payload) => {
    const { app, login } = await buildApp()
    const { headers } = await login()
    const reply = await app.inject({ method: method as 'GET' | 'POST', url, headers, payload })
    expect(reply.statusCode, reply.body).toBe(400)
    expect(reply.json().errmsg).toMatch(/^请求参数有误：.+ 的格式不正确$/)
  })

  it('lets ordinary text and a tab through', async () => {
    const { app, login } = await buildApp()
    const { headers } = await login()
    const reply = await app.inject({
      method: 'POST',
      url: '/api/app/user/update',
      headers,
      payload: { name: '小明' },
    })
    expect(reply.statusCode, reply.body).toBe(200)
    const hall = await app.inject({ url: '/api/app/task/index?keywords=%E8%A7%86%E9%A2%91%09' })
    expect(hall.statusCode, hall.body).toBe(200)
  })
})

describe('personText', () => {
  const hangul = '\u1112\u1161\u11ab' // 한, decomposed into three jamo
  const family = '👨\u200d👩\u200d👧'
  const england = '🏴\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}'

  it.each<[string, string, TextRule, TypedText]>([
    ['composes to NFC', 'Cafe\u0301', { most: 4 }, { text: 'Café' }],
    ['counts after composing', hangul.repeat(2), { most: 2 }, { text: '한한' }],
    ['counts what is shown: a skin tone', '👍🏻'.repeat(3), { most: 3 }, { text: '👍🏻'.repeat(3) }],
    ['counts what is shown: a family', `${family}!`, { most: 2 }, { text: `${family}!` }],
    ['counts what is shown: a flag of tags', england, { most: 1 }, { text: england }],
    ['keeps a variation selector', '❤\ufe0f', { most: 1 }, { text: '❤\ufe0f' }],
    ['is too long past the most', '👍🏻'.repeat(3), { most: 2 }, { problem: 'tooLong' }],
    ['cuts the blanks around', '\u3000 好 \n', { most: 1 }, { text: '好' }],
    ['keeps them when asked', ' 好 ', { most: 3, keepBlanks: true }, { text: ' 好 ' }],
    ['is empty when blank', ' \u3000 ', { most: 5 }, { problem: 'empty' }],
    ['may be empty when optional', '', { most: 5, optional: true }, { text: '' }],
    [
      'writes line breaks as \\n where there are lines',
      'a\r\nb\rc\nd',
      { most: 7, lines: true },
      { text: 'a\nb\nc\nd' },
    ],
    ['refuses a line break in one line', 'a\nb', { most: 5 }, { problem: 'badCharacter' }],
    ['refuses a carriage return in one line', 'a\rb', { most: 5 }, { problem: 'badCharacter' }],
    ['refuses a tab', 'a\tb', { most: 5, lines: true }, { problem: 'badCharacter' }],
    ['refuses a line separator', 'a\u2028b', { most: 5, lines: true }, { problem: 'badCharacter' }],
    ['refuses a lone high surrogate', 'a\ud83db', { most: 5 }, { problem: 'badCharacter' }],
    ['refuses a lone low surrogate', '\ude00', { most: 5 }, { problem: 'badCharacter' }],
    ['refuses a zero-width joiner outside emoji', 'a\u200db', { most: 5 }, { problem: 'badCharacter' }],
    ['refuses tags outside a flag', `a${england.slice(2)}`, { most: 9 }, { problem: 'badCharacter' }],
    ['refuses a Hangul filler', '\u3164', { most: 5 }, { problem: 'badCharacter' }],
  ])('%s', (_case, value, rule, expected) => {
    expect(personText(value, rule)).toEqual(expected)
  })

  it.each(
    [
      '200b',
      '200c',
      '200e',
      '200f',
      '202a',
      '202c',
      '202e',
      '2060',
      '2062',
      '2064',
      '2066',
      '2069',
      'feff',
      '00ad',
      '061c',
    ].map((hex) => [hex, String.fromCodePoint(parseInt(hex, 16))]),
  )('refuses U+%s, invisible or a direction mark', (_hex, character) => {
    expect(personText(`名${character}字`, { most: 5 })).toEqual({ problem: 'badCharacter' })
    expect(personText(`${character}名字`, { most: 5, keepBlanks: true })).toEqual({ problem: 'badCharacter' })
  })

  it('counts characters as shown', () => {
    expect([
      characterCount(''),
      characterCount('a😀'),
      characterCount(family),
      characterCount('e\u0301'),
    ]).toEqual([0, 2, 1, 1])
  })
})
