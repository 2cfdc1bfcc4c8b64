import { describe, expect, it } from 'vitest'
import { differenceHash, duplicateDistance, duplicatePictures, hammingDistance } from './proofs'
import { blockPicture } from './testing'

describe('differenceHash', () => {
  it('keeps copies of a picture within the threshold and other pictures far beyond it', async () => {
    const original = await differenceHash(await blockPicture(1))
    expect(original).toMatch(/^[0-9a-f]{16}$/)
    const copies = await Promise.all([
      blockPicture(1, 'jpeg'),
      blockPicture(1, 'webp'),
      blockPicture(1, 'png', 144),
      blockPicture(1, 'jpeg', 600),
    ])
    for (const copy of copies) {
      expect(hammingDistance(original, await differenceHash(copy))).toBeLessThanOrEqual(duplicateDistance)
    }
    for (const seed of [2, 3, 4, 5, 6]) {
      expect(hammingDistance(original, await differenceHash(await blockPicture(seed)))).toBeGreaterThan(
        3 * duplicateDistance,
      )
    }
  })

  it('refuses bytes that are not a picture', async () => {
    await expect(differenceHash(Buffer.from('not a picture'))).rejects.toThrow()
  })
})

describe('hammingDistance', () => {
  it.each([
    ['0000000000000000', '0000000000000000', 0],
    ['0000000000000000', 'ffffffffffffffff', 64],
    ['8000000000000001', '0000000000000000', 2],
    ['00ff00ff00ff00ff', '00ff00ff00ff00fe', 1],
  ])('%s vs %s: %i bits', (a, b, bits) => {
    expect(hammingDistance(a, b)).toBe(bits)
  })
})

describe('duplicatePictures', () => {
  const far = 'ff00000000000000' // 8 bits from zero, 13 from `close`
  const close = '000000000000001f' // 5 bits from zero
  const submissions = [
    { id: 1, user_id: 10, images: ['a1', 'a2'], hashes: ['0000000000000000', far] },
    { id: 2, user_id: 20, images: ['b1'], hashes: [close] },
    { id: 3, user_id: 10, images: ['c1'], hashes: ['0000000000000000'] },
    { id: 4, user_id: 30, images: ['d1', 'd2'], hashes: [null, 'ffffffffffffffff'] },
  ]

  it('marks the pictures close to another account’s, never to the same account’s or an unread one', () => {
    expect(duplicatePictures(submissions, submissions)).toEqual(
      new Map([
        [1, ['a1']],
        [2, ['b1']],
        [3, ['c1']],
      ]),
    )
  })
})
