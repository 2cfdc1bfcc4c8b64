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

  it('of 20 for a gift with 3 left, pass exactly 3; the others keep their points', async () => {
    const test = await buildApp({ RATE_LIMIT_PER_MINUTE: '0' })
    const takers = await Promise.all(Array.from({ length: 20 }, () => test.login()))
    for (const taker of takers) await givePoints(test.db, taker.user.id, 100)
    const gift = await makeGift(test.db, { score: 100, stock: 3 })

    const replies = await Promise.all(takers.map((taker) => buy(test, taker.headers, gift.id)))

    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(3)
    expect(replies.every((reply) => reply.status === 200 || reply.status === 400)).toBe(true)
    const left = await test.db
      .selectFrom('gifts')
      .select('stock')
      .where('id', '=', gift.id)
      .executeTakeFirst()
    expect(left?.stock).toBe(0)
    const balances = await Promise.all(takers.map((taker) => pointsOf(test.db, taker.user.id)))
    expect(balances.filter((points) => points === 0)).toHaveLength(3)
    expect(balances.filter((points) => points === 100)).toHaveLength(17)
    expect(await countRows(test.db, 'gift_exchanges')).toBe(3)
  })
})
