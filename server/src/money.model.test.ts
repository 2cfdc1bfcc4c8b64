import fc from 'fast-check'
import { sql, type Kysely } from 'kysely'
import { expect, it } from 'vitest'
import type { DB } from './db/tables'
import { accountsTestApp, type AccountsTestApp } from './features/accounts/testApp'
import { changeStatus, handIn, take, type Reply } from './features/joins/testing'
import {
  findOrder,
  notify,
  orderNoOf,
  paidNotification,
  pay,
  publishFixture,
  sandboxEnv,
} from './features/payments/testing'
import { readSetting, writeSetting } from './features/settings/service'
import { call } from './features/tasks/testing'
import { payOutWithdrawal, refuseWithdrawal } from './features/wallet/operator'
import { bindAlipay, withdraw } from './features/wallet/testing'
import { auditLedger } from './ledger/audit'

/**
 * A model of the money core driven through the routes the app calls: people register, recharge through
 * the sandbox gateway, publish from their balance, take, hand in, give up, get passed or rejected, pause
 * and end tasks, withdraw, and the operator pays out or refuses withdrawals, in random interleavings.
 * The model says what each step must answer and where the money must be; after every step the ledger is
 * audited, money is neither created nor lost, and every task's places add up.
 *
 * Every run works on people and tasks of its own on one server, so each figure is checked against what
 * the ledger held when the run began. NIGHTLY=1 runs it a thousand times.
 */

const runs = process.env.NIGHTLY === '1' ? 1000 : 25

type JoinState = 0 | 1 | 2 | 3 | 4

interface Person {
  id: number
  headers: { authorization: string }
  /** The inviter among the run's people; undefined: the platform's root account. */
  inviter?: number
  wallet: number
  /** Participations passed, and whether a withdrawal was paid out: the inviter's rewards count them. */
  passed: number
  paidOutOnce: boolean
}

interface TaskModel {
  id: number
  publisher: number
  price: number
  num: number
  rest: number
  status: 1 | 3 | 4
  limitType: 1 | 3
  limitTag: 0 | 1
}

interface JoinModel {
  id: number
  task: number
  taker: number
  status: JoinState
}

interface WithdrawalModel {
  id: number
  person: number
  money: number
  status: 0 | 1 | 2
}

interface Model {
  people: Person[]
  tasks: TaskModel[]
  joins: JoinModel[]
  withdrawals: WithdrawalModel[]
  /** Money in through the gateway and out to payout accounts during the run. */
  rechargedIn: number
  paidOut: number
  /** What the fee account took in (publication fees) and paid (commissions, invitation rewards) during the run. */
  feesIn: number
  feesOut: number
}

interface Rates {
  fee: number
  first: number
  second: number
  minWithdraw: number
  /** The inviter's rewards: an invitee's first and third pass, an invitee's first payout. */
  rewards: { first_task: number; three_task: number; first_withdraw: number }
}

/** The ledger's platform balances when the run began. */
interface Start {
  /** Every balance but the gateway's clearing. */
  held: number
  fees: number
  payouts: number
}

interface Real {
  test: AccountsTestApp
  rates: Rates
  start: Start
}

type Cmd = fc.AsyncCommand<Model, Real>

const pick = <T>(list: readonly T[], at: number): T => list[at % list.length]

/**
 * An even `at` picks among the items `fits` keeps (when there are any), so runs get deep into the flow;
 * an odd one among all of them, so that the refusals are tried too.
 */
function aim<T>(list: readonly T[], at: number, fits: (item: T) => boolean): T {
  const fitting = list.filter(fits)
  return at % 2 === 0 && fitting.length ? pick(fitting, at >> 1) : pick(list, at)
}

/** Cents rounded half up, the way fees and commissions round. */
const halfUp = (numerator: number, denominator: number) =>
  Math.floor((2 * numerator + denominator) / (2 * denominator))

function expectAnswer(reply: Reply, accepted: boolean, step: string) {
  if (accepted) expect(reply.status, `${step}: ${JSON.stringify(reply.body)}`).toBe(200)
  else {
    expect(reply.status, `${step} must be refused`).toBeGreaterThanOrEqual(400)
    expect(reply.body.errcode, step).not.toBe(0)
  }
}

let phones = 0
let addresses = 0

async function bindPayoutAccount(test: AccountsTestApp, person: { id: number; headers: Person['headers'] }) {
  await bindAlipay(test, { headers: person.headers, user: { id: person.id } }, `p${person.id}@example.com`)
}

// --- the steps ---

/** At most this many people in a run: a registration is the slowest step (its password hash). */
const mostPeople = 5

class Register implements Cmd {
  constructor(readonly inviter: number | null) {}
  check = (m: Readonly<Model>) => m.people.length < mostPeople
  async run(m: Model, { test }: Real) {
    phones += 1
    addresses += 1
    const phone = `188${String(phones).padStart(8, '0')}`
    const inviter = this.inviter === null || !m.people.length ? undefined : this.inviter % m.people.length
    const pid = inviter === undefined ? '1' : String(m.people[inviter].id)
    const address = `10.${(addresses >> 16) & 255}.${(addresses >> 8) & 255}.${addresses & 255}`
    const code = await test.requestCode(phone, { address })
    test.logLines.length = 0
    const reply = await test.app.inject({
      method: 'POST',
      url: '/api/app/common/register',
      remoteAddress: address,
      payload: { pid, phone, password: 'abc12345', password2: 'abc12345', code },
    })
    expect(reply.statusCode, reply.body).toBe(200)
    const user = await test.db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    expect(user.pid).toBe(Number(pid))
    const signedIn = await test.login(user)
    await bindPayoutAccount(test, { id: user.id, headers: signedIn.headers })
    m.people.push({
      id: user.id,
      headers: signedIn.headers,
      inviter,
      wallet: 0,
      passed: 0,
      paidOutOnce: false,
    })
  }
  toString = () => `register(invited by ${this.inviter ?? 'root'})`
}

class Recharge implements Cmd {
  constructor(
    readonly person: number,
    readonly amount: number,
    readonly fate: 'paid' | 'paid twice' | 'never paid',
  ) {}
  check = (m: Readonly<Model>) => m.people.length > 0
  async run(m: Model, { test }: Real) {
    const person = pick(m.people, this.person)
    const reply = await pay(test, person.headers, { type: 'alipay', money: this.amount, order_type: '7' })
    expectAnswer(reply, true, 'recharge order')
    const order = await findOrder(test.db, orderNoOf(reply.body.data ?? ''))
    const notifications = this.fate === 'paid' ? 1 : this.fate === 'paid twice' ? 2 : 0
    for (let n = 0; n < notifications; n += 1) {
      expect((await notify(test, 'sandbox', paidNotification('sandbox', order))).status).toBe(200)
    }
    if (notifications > 0) {
      person.wallet += this.amount
      m.rechargedIn += this.amount
    }
  }
  toString = () => `recharge(${this.person}, ${this.amount}, ${this.fate})`
}

class Publish implements Cmd {
  constructor(
    readonly person: number,
    readonly price: number,
    readonly num: number,
    readonly limitType: 1 | 3,
    readonly limitTag: 0 | 1,
  ) {}
  check = (m: Readonly<Model>) => m.people.length > 0
  async run(m: Model, { test, rates }: Real) {
    const publisher = this.person % m.people.length
    const person = m.people[publisher]
    const fixture = await publishFixture(test, person.id)
    const payload = {
      ...fixture.payload,
      price: this.price,
      num: this.num,
      limit_type: this.limitType,
      limit_tag: this.limitTag,
    }
    const base = this.price * this.num
    const fee = halfUp(base * rates.fee, 10000)
    const affordable = person.wallet >= base + fee
    const reply = await pay(test, person.headers, {
      type: 'balance',
      money: base + fee,
      order_type: '2',
      submitForm: payload,
    })
    expectAnswer(reply, affordable, 'publication')
    if (!affordable) return
    const task = await test.db
      .selectFrom('tasks')
      .select('id')
      .where('user_id', '=', person.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    person.wallet -= base + fee
    m.feesIn += fee
    m.tasks.push({
      id: task.id,
      publisher,
      price: this.price,
      num: this.num,
      rest: this.num,
      status: 1,
      limitType: this.limitType,
      limitTag: this.limitTag,
    })
  }
  toString = () =>
    `publish(${this.person}, ${this.price} x ${this.num}, limit ${this.limitType}/${this.limitTag})`
}

const isOpen = (join: JoinModel) => join.status === 0 || join.status === 3

class Take implements Cmd {
  constructor(
    readonly person: number,
    readonly task: number,
    readonly retake: boolean,
  ) {}
  check = (m: Readonly<Model>) => m.tasks.length > 0
  async run(m: Model, { test }: Real) {
    const taker = this.person % m.people.length
    const task = aim(m.tasks, this.task, (t) => t.status === 1 && t.rest > 0 && t.publisher !== taker)
    const taskAt = m.tasks.indexOf(task)
    const history = m.joins.filter((join) => join.task === taskAt && join.taker === taker)
    const passedAnywhere = m.joins.some((join) => join.taker === taker && join.status === 1)
    const accepted =
      task.status === 1 &&
      task.rest > 0 &&
      task.publisher !== taker &&
      !history.some(isOpen) &&
      !(task.limitType === 1 && history.some((join) => join.status === 1)) &&
      !(task.limitType === 1 && history.length > 0 && !this.retake) &&
      !(task.limitTag === 1 && passedAnywhere)
    const reply = await take(test.app, m.people[taker].headers, {
      task_id: task.id,
      ...(this.retake ? { type: 'retake' } : {}),
    })
    expectAnswer(reply, accepted, 'take')
    if (!accepted) return
    task.rest -= 1
    m.joins.push({ id: reply.body.data.join_id, task: taskAt, taker, status: 0 })
  }
  toString = () => `take(${this.person}, task ${this.task}${this.retake ? ', retake' : ''})`
}

class HandIn implements Cmd {
  constructor(readonly join: number) {}
  check = (m: Readonly<Model>) => m.joins.length > 0
  async run(m: Model, { test }: Real) {
    const chosen = aim(m.joins, this.join, (join) => join.status === 0)
    // A hand-in goes to the taker's latest participation of the task.
    const latest = m.joins.filter((join) => join.task === chosen.task && join.taker === chosen.taker).at(-1)
    if (!latest) throw new Error('the chosen participation is its own latest at least')
    const taker = m.people[chosen.taker]
    const picture = await test.storeUpload(taker.id)
    const reply = await handIn(test.app, taker.headers, m.tasks[chosen.task].id, {
      collect_images: [{ images: [picture] }],
      collect_information: ['13900000000'],
    })
    expectAnswer(reply, latest.status === 0, 'hand-in')
    if (latest.status === 0) latest.status = 3
  }
  toString = () => `handIn(join ${this.join})`
}

/** A place freed by a rejection, a give-up: back to a task that has not ended, else its price to the publisher. */
function freePlace(m: Model, task: TaskModel) {
  if (task.status === 4) m.people[task.publisher].wallet += task.price
  else task.rest += 1
}

class Decide implements Cmd {
  constructor(
    readonly join: number,
    readonly verdict: 1 | 2,
    /** Someone other than the publisher tries it, when it names another person. */
    readonly actor: number | null,
  ) {}
  check = (m: Readonly<Model>) => m.joins.length > 0
  async run(m: Model, { test, rates }: Real) {
    const join = aim(m.joins, this.join, (j) => j.status === 3)
    const task = m.tasks[join.task]
    const actor = this.actor === null ? task.publisher : this.actor % m.people.length
    const accepted = actor === task.publisher && join.status === 3
    const reply = await changeStatus(test.app, m.people[actor].headers, {
      join_id: join.id,
      status: this.verdict,
      ...(this.verdict === 2 ? { join_refuse_reason: '截图不清楚' } : {}),
    })
    expectAnswer(reply, accepted, this.verdict === 1 ? 'pass' : 'rejection')
    if (!accepted) return
    join.status = this.verdict
    if (this.verdict === 2) return freePlace(m, task)
    const taker = m.people[join.taker]
    taker.wallet += task.price
    const first = taker.inviter === undefined ? undefined : m.people[taker.inviter]
    const second = first?.inviter === undefined ? undefined : m.people[first.inviter]
    for (const [inviter, rate] of [
      [first, rates.first],
      [second, rates.second],
    ] as const) {
      if (!inviter) break
      const commission = halfUp(task.price * rate, 10000)
      inviter.wallet += commission
      m.feesOut += commission
    }
    taker.passed += 1
    const milestone = { 1: rates.rewards.first_task, 3: rates.rewards.three_task }[taker.passed]
    if (first && milestone) payFromFees(m, first, milestone)
  }
  toString = () =>
    `${this.verdict === 1 ? 'pass' : 'reject'}(join ${this.join}, by ${this.actor ?? 'publisher'})`
}

class GiveUp implements Cmd {
  constructor(readonly join: number) {}
  check = (m: Readonly<Model>) => m.joins.length > 0
  async run(m: Model, { test }: Real) {
    const join = aim(m.joins, this.join, (j) => j.status === 0 || j.status === 2)
    const accepted = join.status === 0 || join.status === 2
    const reply = await changeStatus(test.app, m.people[join.taker].headers, { join_id: join.id, status: 4 })
    expectAnswer(reply, accepted, 'give-up')
    if (!accepted) return
    if (join.status === 0) freePlace(m, m.tasks[join.task])
    join.status = 4
  }
  toString = () => `giveUp(join ${this.join})`
}

function payFromFees(m: Model, person: Person, amount: number) {
  person.wallet += amount
  m.feesOut += amount
}

/** The publisher pauses (3), continues (1) or ends (4) a task. */
class SetTaskStatus implements Cmd {
  constructor(
    readonly task: number,
    readonly to: 1 | 3 | 4,
  ) {}
  check = (m: Readonly<Model>) => m.tasks.length > 0
  async run(m: Model, { test }: Real) {
    const task = pick(m.tasks, this.task)
    const from = { 1: 3, 3: 1, 4: 3 }[this.to]
    const accepted = task.status === from
    const reply = await call(
      test,
      m.people[task.publisher].headers,
      `/api/app/task/change-status?id=${task.id}&status=${this.to}`,
    )
    expectAnswer(reply, accepted, `task status ${this.to}`)
    if (!accepted) return
    task.status = this.to
    if (this.to === 4) {
      m.people[task.publisher].wallet += task.rest * task.price
    }
  }
  toString = () => `taskStatus(task ${this.task} -> ${this.to})`
}

class Withdraw implements Cmd {
  constructor(
    readonly person: number,
    readonly money: number,
  ) {}
  check = (m: Readonly<Model>) => m.people.length > 0
  async run(m: Model, { test, rates }: Real) {
    const at = this.person % m.people.length
    const person = m.people[at]
    const accepted = this.money >= rates.minWithdraw && this.money <= person.wallet
    const reply = await withdraw(test, person.headers, { type: 'alipay', money: this.money })
    expectAnswer(reply, accepted, 'withdrawal')
    if (!accepted) return
    const row = await test.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', person.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    person.wallet -= this.money
    m.withdrawals.push({ id: row.id, person: at, money: this.money, status: 0 })
  }
  toString = () => `withdraw(${this.person}, ${this.money})`
}

/** The operator pays a withdrawal out (1) or refuses it (2), as the CLI does. */
class DecideWithdrawal implements Cmd {
  constructor(
    readonly withdrawal: number,
    readonly to: 1 | 2,
  ) {}
  check = (m: Readonly<Model>) => m.withdrawals.length > 0
  async run(m: Model, { test, rates }: Real) {
    const withdrawal = aim(m.withdrawals, this.withdrawal, (w) => w.status === 0)
    const decision =
      this.to === 1
        ? await payOutWithdrawal(test.db, withdrawal.id)
        : await refuseWithdrawal(test.db, withdrawal.id, '收款账户有误')
    expect(decision.outcome).toBe(withdrawal.status === 0 ? 'done' : 'decided')
    if (withdrawal.status !== 0) return
    withdrawal.status = this.to
    const person = m.people[withdrawal.person]
    if (this.to === 2) {
      person.wallet += withdrawal.money
      return
    }
    m.paidOut += withdrawal.money
    if (!person.paidOutOnce && person.inviter !== undefined) {
      payFromFees(m, m.people[person.inviter], rates.rewards.first_withdraw)
    }
    person.paidOutOnce = true
  }
  toString = () => `${this.to === 1 ? 'payOut' : 'refuse'}(withdrawal ${this.withdrawal})`
}

const steps = [
  fc.option(fc.nat(), { nil: null }).map((inviter) => new Register(inviter)),
  fc
    .tuple(
      fc.nat(),
      fc.integer({ min: 1000, max: 20000 }),
      fc.constantFrom('paid', 'paid twice', 'never paid' as const),
    )
    .map(([person, amount, fate]) => new Recharge(person, amount, fate)),
  fc
    .tuple(
      fc.nat(),
      fc.integer({ min: 100, max: 600 }),
      fc.integer({ min: 1, max: 4 }),
      fc.constantFrom(1 as const, 3 as const),
      fc.constantFrom(0 as const, 1 as const),
    )
    .map(([person, price, num, limitType, limitTag]) => new Publish(person, price, num, limitType, limitTag)),
  fc.tuple(fc.nat(), fc.nat(), fc.boolean()).map(([person, task, retake]) => new Take(person, task, retake)),
  fc.tuple(fc.nat(), fc.nat(), fc.boolean()).map(([person, task, retake]) => new Take(person, task, retake)),
  fc.nat().map((join) => new HandIn(join)),
  fc.nat().map((join) => new HandIn(join)),
  fc
    .tuple(
      fc.nat(),
      fc.constantFrom(1 as const, 2 as const),
      fc.oneof({ arbitrary: fc.constant(null), weight: 4 }, { arbitrary: fc.nat(), weight: 1 }),
    )
    .map(([join, verdict, actor]) => new Decide(join, verdict, actor)),
  fc
    .tuple(fc.nat(), fc.constantFrom(1 as const, 2 as const))
    .map(([join, verdict]) => new Decide(join, verdict, null)),
  fc.nat().map((join) => new GiveUp(join)),
  fc
    .tuple(fc.nat(), fc.constantFrom(1 as const, 3 as const, 4 as const))
    .map(([task, to]) => new SetTaskStatus(task, to)),
  fc
    .tuple(fc.nat(), fc.integer({ min: 500, max: 15000 }))
    .map(([person, money]) => new Withdraw(person, money)),
  fc
    .tuple(fc.nat(), fc.constantFrom(1 as const, 2 as const))
    .map(([withdrawal, to]) => new DecideWithdrawal(withdrawal, to)),
]

// --- the invariants ---

async function platformBalances(db: Kysely<DB>): Promise<Start & { belowZero: number }> {
  const rows = await db
    .selectFrom('ledger_accounts')
    .select((eb) => [
      'kind',
      eb.fn.sum<number>('balance').as('balance'),
      sql<number>`sum(case when allow_negative = 0 and balance < 0 then 1 else 0 end)`.as('below'),
    ])
    .groupBy('kind')
    .execute()
  const of = (kind: string) => Number(rows.find((row) => row.kind === kind)?.balance ?? 0)
  return {
    held: rows.filter((row) => row.kind !== 'clearing').reduce((sum, row) => sum + Number(row.balance), 0),
    fees: of('fees'),
    payouts: of('payouts'),
    belowZero: rows.reduce((sum, row) => sum + Number(row.below), 0),
  }
}

async function balanceOfOwner(db: Kysely<DB>, kind: 'wallet' | 'escrow', ownerId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger_accounts')
    .select('balance')
    .where('kind', '=', kind)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst()
  return Number(row?.balance ?? 0)
}

/** A task's places as the database holds them: open, held by takers, paid out, refunded after its end. */
async function placesOf(db: Kysely<DB>, taskId: number) {
  const task = await db
    .selectFrom('tasks')
    .select(['num', 'rest_num', 'markup_num', 'status', 'price'])
    .where('id', '=', taskId)
    .executeTakeFirstOrThrow()
  const joins = await db.selectFrom('joins').select(['id', 'status']).where('task_id', '=', taskId).execute()
  const refunds = await db
    .selectFrom('ledger_transactions as t')
    .innerJoin('joins as j', 'j.id', 't.ref_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('t.ref_type', '=', 'join')
    .where('t.kind', '=', 9)
    .where('j.task_id', '=', taskId)
    .executeTakeFirstOrThrow()
  return {
    ...task,
    held: joins.filter((join) => join.status === 0 || join.status === 3).length,
    paid: joins.filter((join) => join.status === 1).length,
    refundedLater: Number(refunds.n),
    joins: new Map(joins.map((join) => [join.id, join.status])),
  }
}

async function expectInvariants(m: Model, { test, start }: Real) {
  const { db } = test
  const audit = await auditLedger(db)
  expect(audit, 'the ledger check').toMatchObject({
    sound: true,
    mismatches: [],
    unbalanced: [],
    brokenEntries: [],
  })

  const now = await platformBalances(db)
  expect(now.belowZero, 'accounts below zero').toBe(0)
  // Money is neither made nor lost: what sits in the system moved only by the gateway's ins and outs.
  expect(now.held - start.held, 'money held').toBe(m.rechargedIn - m.paidOut)
  expect(now.fees - start.fees, 'fee income').toBe(m.feesIn - m.feesOut)
  const pending = m.withdrawals.filter((w) => w.status === 0).reduce((sum, w) => sum + w.money, 0)
  expect(now.payouts - start.payouts, 'withdrawals waiting').toBe(pending)

  for (const person of m.people) {
    expect(await balanceOfOwner(db, 'wallet', person.id), `wallet of user ${person.id}`).toBe(person.wallet)
  }
  for (const task of m.tasks) {
    const places = await placesOf(db, task.id)
    const label = `task ${task.id}`
    expect(places.held + places.rest_num + places.refundedLater + places.paid, `${label}: places`).toBe(
      places.num,
    )
    expect(places.markup_num, `${label}: places not paid out`).toBe(places.num - places.paid)
    const open = places.status === 4 ? 0 : places.rest_num
    expect(await balanceOfOwner(db, 'escrow', task.id), `${label}: escrow`).toBe(
      task.price * (places.held + open),
    )
    expect({ status: places.status, rest: places.rest_num, num: places.num }, label).toEqual({
      status: task.status,
      rest: task.rest,
      num: task.num,
    })
    for (const join of m.joins.filter((join) => m.tasks[join.task] === task)) {
      expect(places.joins.get(join.id), `participation ${join.id}`).toBe(join.status)
    }
  }
}

/** Every step is checked by the invariants as soon as it has run. */
function checked(command: Cmd): Cmd {
  return {
    check: (m) => command.check(m),
    async run(m, real) {
      await command.run(m, real)
      await expectInvariants(m, real)
    },
    toString: () => command.toString(),
  }
}

it(
  `keeps money and places whole over random interleavings (${runs} runs)`,
  async () => {
    const test = await accountsTestApp({ ...sandboxEnv, RATE_LIMIT_PER_MINUTE: '0' })
    const { db } = test
    await writeSetting(db, 'task_auto_approve', 1)
    const rates: Rates = {
      fee: await readSetting(db, 'publish_task_fee'),
      first: await readSetting(db, 'first_commission_rate'),
      second: await readSetting(db, 'second_commission_rate'),
      minWithdraw: await readSetting(db, 'min_withdraw'),
      rewards: await readSetting(db, 'reward_rule'),
    }

    await fc.assert(
      fc.asyncProperty(fc.commands(steps, { maxCommands: 50, size: 'max' }), async (commands) => {
        test.logLines.length = 0
        const people: Person[] = []
        for (let n = 0; n < 2; n += 1) {
          const { user, headers } = await test.login()
          await bindPayoutAccount(test, { id: user.id, headers })
          people.push({ id: user.id, headers, wallet: 0, passed: 0, paidOutOnce: false })
        }
        const { held, fees, payouts } = await platformBalances(db)
        const start: Start = { held, fees, payouts }
        const model: Model = {
          people,
          tasks: [],
          joins: [],
          withdrawals: [],
          rechargedIn: 0,
          paidOut: 0,
          feesIn: 0,
          feesOut: 0,
        }
        const real = { test, rates, start }
        // Both start with money through the gateway, so that most runs get as far as takers and payouts.
        for (const person of [0, 1]) await new Recharge(person, 20000, 'paid').run(model, real)
        await fc.asyncModelRun(() => ({ model, real }), [...commands].map(checked))
      }),
      { numRuns: runs },
    )
  },
  60_000 + runs * 2_000,
)
