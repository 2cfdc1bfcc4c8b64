import fc from 'fast-check'
import { expect, it } from 'vitest'
import { nowSeconds } from '../../db/clock'
import { accountFor, auditLedger, balanceOf, BillKind } from '../../ledger'
import { sweepEndedTasks } from '../../jobs/taskEnds'
import { buildApp } from '../../test/buildApp'
import { fundWallet } from '../payments/testing'
import { market, postingsOfKind, taskRow, walletBalance, type Market } from './testing'

/**
 * What a publisher and four takers do to one task, in any order. A step on a participation picks one in
 * the status it applies to when there is one (so that sequences get far), else any (and is refused).
 */
const step = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('take' as const), taker: fc.nat(3) }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant('hand in' as const), join: fc.nat(30) }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('pass' as const), join: fc.nat(30) }), weight: 2 },
  fc.record({ kind: fc.constant('reject' as const), join: fc.nat(30) }),
  fc.record({ kind: fc.constant('give up' as const), join: fc.nat(30) }),
  fc.record({ kind: fc.constant('add places' as const), places: fc.integer({ min: 1, max: 3 }) }),
  {
    arbitrary: fc.record({
      kind: fc.constant('raise price' as const),
      raise: fc.integer({ min: 1, max: 99 }),
    }),
    weight: 2,
  },
  fc.record({ kind: fc.constant('end' as const), by: fc.constantFrom('publisher', 'sweep') }),
)
type Step = typeof step extends fc.Arbitrary<infer S> ? S : never

/** The task as the rules say it should be. */
interface Model {
  price: number
  num: number
  rest: number
  passed: number
  ended: boolean
  joins: { id: number; taker: number; status: 0 | 1 | 2 | 3 | 4 }[]
  publisher: number
  takers: number[]
}

const publisherFunds = 10_000_000
/** The non-member's fee of 10%, cut down to whole cents. */
const withFee = (base: number) => base + Math.floor(base / 10)
const open = (status: number) => status === 0 || status === 3

/** Frees a place: back to the task while it runs, its price back to the publisher once it has ended. */
function free(model: Model) {
  if (model.ended) model.publisher += model.price
  else model.rest += 1
}

async function apply(f: Market, model: Model, s: Step): Promise<void> {
  const applies: Partial<Record<Step['kind'], readonly number[]>> = {
    'hand in': [0],
    pass: [3],
    reject: [3],
    'give up': [0, 2],
  }
  const candidates = model.joins.filter((j) => applies[s.kind]?.includes(j.status))
  const among = candidates.length > 0 ? candidates : model.joins
  const join = among.length > 0 && 'join' in s ? among[s.join % among.length] : undefined
  const expectOk = async (reply: Promise<{ status: number }>, ok: boolean) =>
    expect((await reply).status === 200, `${s.kind} ${ok ? 'done' : 'refused'}`).toBe(ok)
  switch (s.kind) {
    case 'take': {
      const ok =
        !model.ended && model.rest > 0 && !model.joins.some((j) => j.taker === s.taker && open(j.status))
      const reply = await f.take(s.taker)
      expect(reply.status === 200, 'take').toBe(ok)
      if (!ok) return
      model.rest -= 1
      model.joins.push({ id: reply.body.data.join_id, taker: s.taker, status: 0 })
      return
    }
    case 'hand in':
      if (!join) return
      await expectOk(f.handIn(join.taker), join.status === 0)
      if (join.status === 0) join.status = 3
      return
    case 'pass':
      if (!join) return
      await expectOk(f.decide(join.id, 1), join.status === 3)
      if (join.status !== 3) return
      join.status = 1
      model.passed += 1
      model.takers[join.taker] += model.price
      return
    case 'reject':
      if (!join) return
      await expectOk(f.decide(join.id, 2), join.status === 3)
      if (join.status !== 3) return
      join.status = 2
      free(model)
      return
    case 'give up': {
      if (!join) return
      const ok = join.status === 0 || join.status === 2
      await expectOk(f.giveUp(join.taker, join.id), ok)
      if (!ok) return
      if (join.status === 0) free(model)
      join.status = 4
      return
    }
    case 'add places': {
      const cost = withFee(s.places * model.price)
      await expectOk(f.promote({ order_type: '6', num: s.places, money: cost }), !model.ended)
      if (model.ended) return
      model.num += s.places
      model.rest += s.places
      model.publisher -= cost
      return
    }
    case 'raise price': {
      const unpaid = model.num - model.passed
      const ok = !model.ended && unpaid > 0
      const cost = withFee(s.raise * unpaid)
      await expectOk(f.promote({ order_type: '5', price: s.raise, money: Math.max(cost, 1) }), ok)
      if (!ok) return
      model.price += s.raise
      model.publisher -= cost
      return
    }
    case 'end':
      if (s.by === 'publisher') {
        await expectOk(f.setStatus(3), !model.ended)
        await expectOk(f.setStatus(4), !model.ended)
      } else {
        const now = nowSeconds()
        await f.test.db
          .updateTable('tasks')
          .set({ time_end: now - 1 })
          .where('id', '=', f.task.id)
          .execute()
        expect((await sweepEndedTasks(f.test.db, { now })).ended).toBe(model.ended ? 0 : 1)
      }
      if (!model.ended) model.publisher += model.rest * model.price
      model.ended = true
  }
}

/** The money of the task's world, against the model: nothing made or lost, nothing paid twice. */
async function expectMoney(f: Market, model: Model, funded: number) {
  const { db } = f.test
  const held = model.joins.filter((j) => open(j.status)).length
  const escrow = await balanceOf(db, f.escrow)
  expect(escrow).toBeGreaterThanOrEqual(0)
  // Before the end the escrow holds every place not yet paid out; after it, only the places held.
  expect(escrow).toBe(model.price * (model.ended ? held : model.num - model.passed))
  expect(await walletBalance(db, f.publisher.user.id)).toBe(model.publisher)
  const takers = await Promise.all(f.takers.map((t) => walletBalance(db, t.user.id)))
  expect(takers).toEqual(model.takers)
  const fees = await balanceOf(db, await accountFor(db, 'fees'))
  expect(escrow + fees + model.publisher + takers.reduce((a, b) => a + b, 0)).toBe(funded)
  expect(await taskRow(db, f.task.id)).toMatchObject({
    price: model.price,
    num: model.num,
    rest_num: model.rest,
    status: model.ended ? 4 : expect.any(Number),
  })
}

it('keeps the escrow exact and the money whole over any sequence, and pays no place twice', async () => {
  const test = await buildApp({ RATE_LIMIT_PER_MINUTE: '0' })
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 24 }), async (steps) => {
      const f = await market(test, 4, { num: 3, price: 100 })
      await fundWallet(test.db, f.publisher.user.id, publisherFunds)
      const fees = await balanceOf(test.db, await accountFor(test.db, 'fees'))
      const funded = 300 + publisherFunds + fees
      const model: Model = {
        price: 100,
        num: 3,
        rest: 3,
        passed: 0,
        ended: false,
        joins: [],
        publisher: publisherFunds,
        takers: [0, 0, 0, 0],
      }
      for (const s of steps) {
        await apply(f, model, s)
        await expectMoney(f, model, funded)
      }

      // The end, then every held place settled: the escrow is empty.
      await apply(f, model, { kind: 'end', by: 'sweep' })
      while (model.joins.some((j) => open(j.status))) {
        const kind = model.joins.some((j) => j.status === 3) ? 'pass' : 'give up'
        await apply(f, model, { kind, join: 0 })
      }
      await expectMoney(f, model, funded)
      expect(await balanceOf(test.db, f.escrow)).toBe(0)

      const earnings = await postingsOfKind(test.db, BillKind.TaskEarning, 'join')
      const paidJoins = earnings.filter(
        (e) => model.joins.some((j) => j.id === e.ref_id) && e.account === 'wallet',
      )
      expect(paidJoins).toHaveLength(model.passed)
      expect(new Set(paidJoins.map((e) => e.ref_id)).size).toBe(model.passed)
    }),
    { numRuns: 60 },
  )
  expect(await auditLedger(test.db)).toMatchObject({ sound: true, sum: 0 })
})
