import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../../db/clock'
import { buildApp } from '../../test/buildApp'
import { testDialect } from '../../test/testDatabase'
import { walletOf } from '../joins/testing'
import { makeJoin, makeTask } from '../tasks/factories'
import { goalMessages as m } from './messages'
import { claimReward, makeGoal } from './testing'

describe(`simultaneous claims (${testDialect})`, () => {
  it.each([
    ['daily', m.claimedToday],
    ['new', m.claimedOnce],
  ] as const)('pay a reached %s goal once: 50 claims at the same moment', async (attr, claimed) => {
    const { app, db, login } = await buildApp({ RATE_LIMIT_PER_MINUTE: '0' })
    const me = await login()
    const goal = await makeGoal(db, { attr, price: 250 })
    await makeJoin(db, {
      task_id: (await makeTask(db)).id,
      user_id: me.user.id,
      status: 1,
      verify_time: nowSeconds(),
    })

    const replies = await Promise.all(Array.from({ length: 50 }, () => claimReward(app, me.headers, goal.id)))

    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1)
    expect(
      new Set(replies.filter((r) => r.status !== 200).map((r) => `${r.status} ${r.body.errmsg}`)),
    ).toEqual(new Set([`400 ${claimed}`]))
    expect(await walletOf(db, me.user.id)).toBe(250)
    const claims = await db.selectFrom('goal_claims').select(['goal_id', 'amount']).execute()
    expect(claims).toEqual([{ goal_id: goal.id, amount: 250 }])
    const postings = await db
      .selectFrom('ledger_transactions')
      .select('id')
      .where('ref_type', '=', 'goal_claim')
      .execute()
    expect(postings).toHaveLength(1)
  })
})
