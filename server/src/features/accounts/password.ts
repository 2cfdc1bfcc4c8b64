import { randomBytes, scrypt, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto'

const keyLength = 64
// N = 2^15 keeps a login near 50 ms on a server core while making guessing costly.
const options: ScryptOptions = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

function derive(password: BinaryLike, salt: BinaryLike): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

export interface PasswordHash {
  hash: string
  salt: string
}

/** scrypt with a fresh random salt; both are hex text for the `users` row. */
export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('hex')
  const hash = (await derive(password.normalize('NFC'), salt)).toString('hex')
  return { hash, salt }
}

/** Compares in constant time. */
export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex')
  if (expected.length !== keyLength) return false
  const actual = await derive(password.normalize('NFC'), stored.salt)
  return timingSafeEqual(actual, expected)
}
