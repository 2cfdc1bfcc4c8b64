import { describe, expect, it } from 'vitest'
import { buildApp } from '../../test/buildApp'
import { testDialect } from '../../test/testDatabase'
import { paymentMessages } from './messages'
import { fundWallet, pay, publishFixture, walletOf, writtenRows } from './testing'

describe(`simultaneous balance payments (${testDialect})`, () => {
  it('publish only what the wallet covers: 10 orders at once, money for 3', async () => {
    const test = await buildApp({ RATE_LIMIT_PER_MINUTE: '0' })
    const { user, headers } = await test.login()
    const fixture = await publishFixture(test, user.id)
    await fundWallet(test.db, user.id, 3 * fixture.total + fixture.total - 1)
    const before = await writtenRows(test.db)

    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        pay(test, headers, {
          type: 'balance',
          money: fixture.total,
          order_type: '2',
          submitForm: fixture.payload,
        }),
      ),
    )

    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(3)
    expect(
      new Set(replies.filter((reply) => reply.status !== 200).map((reply) => reply.body.errmsg)),
    ).toEqual(new Set([paymentMessages.insufficient]))
    expect(await writtenRows(test.db)).toEqual({
      orders: before.orders + 3,
      tasks: before.tasks + 3,
      postings: before.postings + 3,
    })
    expect(await walletOf(test.db, user.id)).toBe(fixture.total - 1)
  })
})
