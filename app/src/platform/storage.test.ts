import { beforeEach, expect, it } from 'vitest'
import { clearStorageSync, getStorageSync, removeStorageSync, setStorage, setStorageSync } from './storage'

beforeEach(() => localStorage.clear())

it.each([
  ['an object', { join_id: 1, user_name: '小明' }],
  ['a number', 1700000000000],
  ['empty text', ''],
  ['false', false],
])('%s reads back as written', (_name, value) => {
  setStorageSync('k', value)
  expect(getStorageSync('k')).toEqual(value)
})

it('an absent key, a removed key and a wiped store read as empty text', async () => {
  expect(getStorageSync('none')).toBe('')
  setStorageSync('a', 1)
  removeStorageSync('a')
  expect(getStorageSync('a')).toBe('')
  await setStorage('b', '<p>x</p>')
  expect(getStorageSync('b')).toBe('<p>x</p>')
  clearStorageSync()
  expect(getStorageSync('b')).toBe('')
})

it('a value not written as JSON reads as its text', () => {
  localStorage.setItem('raw', 'abc')
  expect(getStorageSync('raw')).toBe('abc')
})
