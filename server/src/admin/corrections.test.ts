/*
 * Drives the balance correction endpoints over HTTP, then checks the replies against the wallet,
 * the fees, the ledger and the audit log. Each test calls `setUp` for its own app, operators and
 * funded user, and sends requests as one of those operators. A correction has to be asked for
 * first, because its id is what approving and refusing work on. Amounts are in cents while the
 * threshold setting is in yuan, so 500 yuan is compared as 50,000.
 */
import { describe, expect, it } from 'vitest'
import { setBan } from '../features/accounts/service'
import { writeSetting } from '../features/settings/service'
import { fundWallet, walletOf } from '../features/wallet/testing'
import { accountFor, auditLedger, balanceOf, BillKind } from '../ledger'
import { buildApp, type TestApp } from '../test/buildApp'
import { testDialect } from '../test/testDatabase'
import { correctionMessages as m } from './corrections'
import { signedInOperator, type ConsoleOperator } from './testing'

/** The threshold stays at its default of 500 yuan unless a test sets it. */

async function setUp(funds = 10_000) {
  const t = await buildApp({ RATE_LIMIT_PER_MINUTE: '0' })
  const first = await signedInOperator(t, 'finance')
  const second = await signedInOperator(t, 'admin')
  const person = await t.login()
  // The default of 10,000 cents is where most expected balances start, such as 60,000 after a
  // credit of 50,000.
  if (funds > 0) await fundWallet(t.db, person.user.id, funds)
  // A function rather than a value, so a test can read the fees before and after and compare the
  // difference instead of assuming a starting balance.
  const fees = async () => balanceOf(t.db, await accountFor(t.db, 'fees'))
  return { t, first, second, person, fees }
}

/**
 * Injects the request into the app without opening a port. The headers carry the operator's
 * session, so `op` decides who counts as requester or decider.
 */
function call(t: TestApp, op: ConsoleOperator, url: string, payload: object = {}) {
  return t.app.inject({ method: 'POST', url: `/admin-api${url}`, headers: op.headers, payload })
}

/**
 * `amount` is signed cents. The default reason is a valid one, so tests that vary only the amount
 * are not stopped by the reason check.
 */
function ask(t: TestApp, op: ConsoleOperator, userId: number, amount: number, reason = '活动奖励补发') {
  return call(t, op, `/users/${userId}/corrections`, { amount, reason })
}

/**
 * Ordering by id lets tests pick entries by position. Time and address are left out because they
 * vary between runs, which lets the rest be compared exactly.
 */
async function auditOf(t: TestApp) {
  const rows = await t.db.selectFrom('operator_audit').selectAll().orderBy('id').execute()
  return rows.map((r) => ({
    operator: r.operator_id,
    action: r.action,
    record: r.record,
    before: JSON.parse(r.before) as unknown,
    after: JSON.parse(r.after) as unknown,
  }))
}

describe(`balance corrections (${testDialect})`, () => {
  // 50,000 equals the threshold and only larger amounts wait, so it is applied at once. The wallet
  // goes from 10,000 to 60,000, or to 7,500 for the debit.
  it.each([
    { amount: 50_000, wallet: 60_000 },
    { amount: -2_500, wallet: 7_500 },
  ])('applies $amount cents at once up to the threshold, against the fees', async ({ amount, wallet }) => {
    const { t, first, person, fees } = await setUp()
    const feesBefore = await fees()
    const reply = await ask(t, first, person.user.id, amount)
    expect(reply.statusCode, reply.body).toBe(200)
    const correction = reply.json().data
    expect(correction).toMatchObject({ status: 'applied', amount, decided_by: first.operator.id })

    expect(await walletOf(t.db, person.user.id)).toBe(wallet)
    // The fees take the opposite side: a credit of 50,000 lowers them by 50,000, a debit of 2,500
    // raises them by 2,500.
    expect(await fees()).toBe(feesBefore - amount)
    expect((await auditLedger(t.db)).sound).toBe(true)
    // The user's bill list shows the movement as kind 23.
    const bills = await t.app.inject({
      method: 'GET',
      url: '/api/app/user/balance-log',
      headers: person.headers,
    })
    expect(bills.json().data[0]).toMatchObject({ type: BillKind.SystemOperation, amount })
    // Comparing the whole list also shows that a correction applied at once leaves one entry, with
    // no separate approval.
    expect(await auditOf(t)).toEqual([
      {
        operator: first.operator.id,
        action: 'correction.request',
        record: `correction:${correction.id}`,
        before: { user_id: person.user.id, balance: 10_000 },
        after: { status: 'applied', amount, reason: '活动奖励补发', balance: wallet },
      },
    ])
  })

  it('waits above the threshold for another operator, who applies it once', async () => {
    const { t, first, second, person, fees } = await setUp()
    const feesBefore = await fees()
    // One cent above the threshold, the smallest credit that waits.
    const asked = await ask(t, first, person.user.id, 50_001)
    expect(asked.json().data).toMatchObject({ status: 'pending', decided_by: null })
    const id = asked.json().data.id as number
    expect(await walletOf(t.db, person.user.id)).toBe(10_000)

    // The update skips the requester's own row. It is then found still pending, so the answer is
    // `own` and not `decided`.
    const own = await call(t, first, `/corrections/${id}/approve`)
    expect([own.statusCode, own.json().errmsg]).toEqual([400, m.own])
    const lists = await t.app.inject({ method: 'GET', url: '/admin-api/corrections', headers: first.headers })
    expect(lists.json().data).toMatchObject({
      threshold: 50_000,
      pending: [
        { id, user_phone: person.user.phone, requested_by_phone: first.operator.phone, balance: 10_000 },
      ],
      recent: [],
    })

    const approved = await call(t, second, `/corrections/${id}/approve`)
    expect(approved.statusCode, approved.body).toBe(200)
    expect(approved.json().data).toMatchObject({ status: 'applied', decided_by: second.operator.id })
    // The row is no longer pending, so the update matches nothing. A second payment would have
    // left 110,002 in the wallet instead of 60,001.
    const again = await call(t, second, `/corrections/${id}/approve`)
    expect([again.statusCode, again.json().errmsg]).toEqual([400, m.decided])

    expect(await walletOf(t.db, person.user.id)).toBe(60_001)
    expect(await fees()).toBe(feesBefore - 50_001)
    expect((await auditLedger(t.db)).sound).toBe(true)
    const after = await t.app.inject({ method: 'GET', url: '/admin-api/corrections', headers: first.headers })
    expect(after.json().data.pending).toEqual([])
    expect(after.json().data.recent[0]).toMatchObject({ id, decided_by_phone: second.operator.phone })
    // Past the request there is exactly one entry, so neither the requester's attempt nor the
    // repeated approval was logged.
    expect((await auditOf(t)).slice(1)).toEqual([
      {
        operator: second.operator.id,
        action: 'correction.approve',
        record: `correction:${id}`,
        before: { status: 'pending', user_id: person.user.id, amount: 50_001, balance: 10_000 },
        after: { status: 'applied', amount: 50_001, balance: 60_001 },
      },
    ])
  })

  it('refuses a waiting correction with a reason and moves nothing', async () => {
    const { t, first, second, person } = await setUp()
    // With a threshold of 0 even one cent waits.
    await writeSetting(t.db, 'correction_review_yuan', 0)
    const id = (await ask(t, first, person.user.id, 1)).json().data.id as number

    // The reason is checked before the row is touched, so the correction stays pending and the
    // next refusal can succeed.
    const blank = await call(t, second, `/corrections/${id}/refuse`, { reason: '  ' })
    expect([blank.statusCode, blank.json().errmsg]).toEqual([400, m.badRefusal])
    const refused = await call(t, second, `/corrections/${id}/refuse`, { reason: '金额有误' })
    expect(refused.json().data).toMatchObject({ status: 'refused', refuse_reason: '金额有误' })
    for (const action of ['approve', 'refuse']) {
      // The reason is valid here so that the refusal gets as far as the pending check.
      const late = await call(t, second, `/corrections/${id}/${action}`, { reason: '再次处理' })
      expect([late.statusCode, late.json().errmsg]).toEqual([400, m.decided])
    }
    expect(await walletOf(t.db, person.user.id)).toBe(10_000)
    expect((await auditOf(t)).map((e) => e.action)).toEqual(['correction.request', 'correction.refuse'])
    expect((await auditOf(t))[1]).toMatchObject({
      before: { status: 'pending', amount: 1, balance: 10_000 },
      after: { status: 'refused', refuse_reason: '金额有误', balance: 10_000 },
    })
  })

  it('never takes a wallet below zero: a debit beyond it is refused when asked and when approved', async () => {
    const { t, first, second, person } = await setUp(3_000)
    const short = m.short(3_000, -3_001)
    // One debit is below the threshold and one above it. The balance is checked before that choice
    // is made, so neither leaves a row.
    for (const amount of [-3_001, -60_000]) {
      const reply = await ask(t, first, person.user.id, amount)
      expect([reply.statusCode, reply.json().errmsg]).toEqual([
        400,
        amount === -3_001 ? short : m.short(3_000, amount),
      ])
    }
    expect(await t.db.selectFrom('balance_corrections').selectAll().execute()).toEqual([])

    // A waiting debit the wallet covered when asked, but no longer does when approved, stays waiting.
    await fundWallet(t.db, person.user.id, 60_000)
    // The wallet holds 63,000 now. Waiting reserves nothing, so the next debit of 30,000 is
    // applied at once and leaves 33,000.
    const id = (await ask(t, first, person.user.id, -60_000)).json().data.id as number
    await ask(t, first, person.user.id, -30_000)
    const late = await call(t, second, `/corrections/${id}/approve`)
    expect([late.statusCode, late.json().errmsg]).toEqual([400, m.short(33_000, -60_000)])
    expect(await walletOf(t.db, person.user.id)).toBe(33_000)
    const row = await t.db
      .selectFrom('balance_corrections')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst()
    // Approval marks the row applied before posting the money. The failed posting rolls both back,
    // so the row is pending again.
    expect(row).toMatchObject({ status: 'pending', transaction_id: null })
    expect((await auditLedger(t.db)).sound).toBe(true)
    expect((await auditOf(t)).map((e) => e.action)).toEqual(['correction.request', 'correction.request'])
  })

  it('pays once when several operators approve at the same moment', async () => {
    const { t, first, person } = await setUp()
    // Neither of these operators asked for the correction, so the rule against approving one's own
    // plays no part.
    const others = [await signedInOperator(t, 'finance'), await signedInOperator(t, 'admin')]
    const id = (await ask(t, first, person.user.id, 80_000)).json().data.id as number
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => call(t, others[i % 2], `/corrections/${id}/approve`)),
    )
    // Which approval wins is not fixed, so the codes are sorted: one 200, then nine 400s.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, ...Array<number>(9).fill(400)])
    expect(await walletOf(t.db, person.user.id)).toBe(90_000)
    const kind23 = await t.db
      .selectFrom('ledger_transactions')
      .select('id')
      .where('kind', '=', BillKind.SystemOperation)
      .execute()
    expect(kind23).toHaveLength(1)
    expect((await auditOf(t)).filter((e) => e.action === 'correction.approve')).toHaveLength(1)
  })

  it('corrects a banned user’s wallet; every one waits when the threshold is 0', async () => {
    const { t, first, second, person } = await setUp()
    await setBan(t.db, person.user.phone, { reason: '恶意刷单' })
    await writeSetting(t.db, 'correction_review_yuan', 0)
    const id = (await ask(t, first, person.user.id, -1)).json().data.id as number
    expect((await call(t, second, `/corrections/${id}/approve`)).statusCode).toBe(200)
    expect(await walletOf(t.db, person.user.id)).toBe(9_999)
  })

  // Cases without `errmsg` check only the status. 100,000,001 and 201 characters are each one past
  // their limit.
  it.each([
    { amount: 0, reason: '补发', status: 400, errmsg: m.badAmount },
    { amount: 1.5, reason: '补发', status: 400 },
    { amount: 100_000_001, reason: '补发', status: 400 },
    { amount: 100, reason: ' \n ', status: 400, errmsg: m.badReason },
    { amount: 100, reason: '长'.repeat(201), status: 400, errmsg: m.badReason },
    { amount: 100, reason: '补发', status: 404, errmsg: m.noUser, user: 999_999 },
  ])('refuses amount $amount, reason of $reason.length characters', async ({ user, ...c }) => {
    const { t, first, person } = await setUp()
    const reply = await ask(t, first, user ?? person.user.id, c.amount, c.reason)
    expect(reply.statusCode).toBe(c.status)
    if (c.errmsg) expect(reply.json().errmsg).toBe(c.errmsg)
    expect(await walletOf(t.db, person.user.id)).toBe(10_000)
    // A request turned down by these checks leaves no audit entry.
    expect(await auditOf(t)).toEqual([])
  })
})
