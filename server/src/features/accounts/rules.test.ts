import { describe, expect, it } from 'vitest'
import { checkName, isIdentityNumber, isPhone, messages, passwordProblem } from './rules'

describe('account rules', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['1380000000a', false],
    [' 13800000001', false],
  ])('phone %j is valid: %s', (phone, valid) => {
    expect(isPhone(phone)).toBe(valid)
  })

  it.each([
    ['abc123', undefined],
    ['a1b2c3d4e5f6g7h', undefined],
    ['密码abc123', undefined],
    ['123456', messages.passwordPlain],
    ['abcdef', messages.passwordPlain],
    ['', messages.passwordPlain],
    ['ab12', messages.passwordLength],
    ['a1b2c3d4e5f6g7h8', messages.passwordLength],
  ])('password %j: %s', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem)
  })

  it.each([
    ['  小明  ', undefined],
    ['二十个字二十个字二十个字二十个字二十个字', undefined],
    ['😀'.repeat(20), undefined],
    ['   ', messages.emptyName],
    ['', messages.emptyName],
    ['二十个字二十个字二十个字二十个字二十个字多', messages.longName],
    ['\u1112\u1161\u11ab'.repeat(20), undefined],
    ['👨\u200d👩\u200d👧'.repeat(20), undefined],
    ['小\u200b明', messages.badNameCharacter],
    ['\u202e明小', messages.badNameCharacter],
    ['小明\u2066', messages.badNameCharacter],
    ['\ufeff小明', messages.badNameCharacter],
    ['小\n明', messages.badNameCharacter],
    ['小\ud800明', messages.badNameCharacter],
    ['平台', messages.reservedName],
    ['官方客服小王', messages.reservedName],
    ['小王 客 服', messages.reservedName],
    ['ＡＢ官·方', messages.reservedName],
  ])('nickname %j: %s', (name, problem) => {
    if (problem) expect(() => checkName(name)).toThrow(problem)
    else expect(() => checkName(name)).not.toThrow()
  })

  it('keeps a nickname as typed but composed (NFC)', () => {
    expect(checkName(' Cafe\u0301 ')).toBe(' Café ')
  })

  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', false],
    ['11010519491231002x', false],
    ['1101051949123100', false],
  ])('identity number %s is valid: %s', (value, valid) => {
    expect(isIdentityNumber(value)).toBe(valid)
  })
})
