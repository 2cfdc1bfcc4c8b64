import { describe, expect, it } from 'vitest'
import { buildApp } from '../../test/buildApp'
import { testDialect } from '../../test/testDatabase'
import { pointsMessages as m } from './messages'
import { buy, countRows, givePoints, makeGift, pointsOf } from './testing'

describe(`simultaneous exchanges (${testDialect})`, () => {
  it('of 50 at 100 points with 1050 points, pass exactly 10 and never take the balance below zero', async () => {
    const test = await buildApp({ RATE_LIMIT_PER_MINUTE: '0' })
    const me = await test.login()
    await givePoints(test.db, me.user.id, 1050)
    const gift = await makeGift(test.db, { score: 100 })

    const replies = await Promise.all(Array.from({ length: 50 }, () => buy(test, me.headers, gift.id)))

    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(10)
    const refusals = replies.filter((reply) => reply.status !== 200)
    expect(new Set(refusals.map((reply) => `${reply.status} ${reply.body.errmsg}`))).toEqual(
      new Set([`400 ${m.tooFewPoints}`]),
    )
    expect(await pointsOf(test.db, me.user.id)).toBe(50)
    expect(await countRows(test.db, 'gift_exchanges')).toBe(10)
    // The grant and the ten exchanges, each with its log row.
    expect(await countRows(test.db, 'points_log')).toBe(11)
  })
})
