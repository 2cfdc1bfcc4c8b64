import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './password'

describe('password hashing', () => {
  it('verifies the password it hashed, with a salt of its own each time', async () => {
    const first = await hashPassword('abc12345')
    const second = await hashPassword('abc12345')
    expect(first.salt).not.toBe(second.salt)
    expect(first.hash).not.toBe(second.hash)
    expect(await verifyPassword('abc12345', first)).toBe(true)
    expect(await verifyPassword('abc12346', first)).toBe(false)
    expect(await verifyPassword('abc12345', { hash: 'beef', salt: first.salt })).toBe(false)
  })
})
