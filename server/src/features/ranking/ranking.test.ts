/*
 * Checks the monthly ranking boards, their endpoint and the paying of prizes. One fixture month
 * feeds both the board and the award tests: it writes passes and ledger credits at chosen seconds
 * of February and March 2025, and the tests pass in the current time, so results do not depend on
 * the real clock. The endpoint tests take the real time instead. Each test builds its own app and
 * fills its own data.
 */
import { describe, expect, it } from 'vitest'
import type { RankEntry, RankListExtra, RankType } from '@orvanta/contract'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/tables'
import { accountFor, balanceOf, BillKind } from '../../ledger'
import { nowSeconds } from '../../db/clock'
import { buildApp } from '../../test/buildApp'
import { makeUser } from '../../test/factories'
import { writeSetting } from '../settings/service'
import { awardMonth, rankList } from './service'
import { creditAt, passAt } from './testing'

/** Local moments of March 2025 (the fixture's month) and February (the month before). */
const march = (day: number, hour = 12) => Math.floor(new Date(2025, 2, day, hour).getTime() / 1000)
const feb = (day: number, hour = 12) => Math.floor(new Date(2025, 1, day, hour).getTime() / 1000)
/**
 * Passed as the current time, this makes March the running month and February the previous one.
 */
const midMarch = march(15)

/**
 * Prizes by place, first place first. A place beyond the end of its list earns 0, so the invite
 * board pays only its winner.
 */
const prizes = { task: [500, 300, 100], invite: [400], shangjin: [600, 200], ticheng: [700, 350] }

/**
 * A small month: takers 甲 乙 丙 丁 戊 己, inviters 邀一 (of 甲 and 乙) and 邀二 (of 丙 and 丁), each
 * figure placed so that ties, month edges and things that must not count are all there.
 */
async function fixtureMonth(db: Kysely<DB>) {
  await writeSetting(db, 'rank_prizes', prizes)
  // Users are made in this order on purpose: where two tie on figure and time, the lower id ranks
  // first. `pid` links a taker to the inviter.
  const inviter1 = await makeUser(db, { name: '邀一' })
  const inviter2 = await makeUser(db, { name: '邀二' })
  const a = await makeUser(db, { name: '甲', pid: inviter1.id })
  const b = await makeUser(db, { name: '乙', pid: inviter1.id })
  const c = await makeUser(db, { name: '丙', pid: inviter2.id })
  const d = await makeUser(db, { name: '丁', pid: inviter2.id })
  const e = await makeUser(db, { name: '戊' })
  const f = await makeUser(db, { name: '己' })

  // 乙 reaches 2 passes before 甲 does; 戊 and 己 tie on the same second and go by id.
  await passAt(db, a.id, march(1, 0)) // the first second of March
  await passAt(db, a.id, march(10))
  await passAt(db, b.id, march(2))
  // With this pass 乙 has 2 on 5 March, while 甲 gets the second only on 10 March, so 乙 takes first
  // place.
  await passAt(db, b.id, march(5))
  await passAt(db, c.id, march(4))
  await passAt(db, c.id, march(8), 2) // rejected: no pass
  await passAt(db, d.id, feb(28, 23) + 3599) // the last second of February
  // Counts for 丁 on the March task board but not for 邀二 on the March invite board, which leaves 邀二
  // with 丙 alone: 1.
  await passAt(db, d.id, march(6)) // 丁 became effective in February already
  await passAt(db, e.id, march(7))
  await passAt(db, f.id, march(7))
  await passAt(db, 1, march(3)) // the platform's own account is never ranked

  await creditAt(db, a.id, BillKind.TaskEarning, 300, march(10))
  // The same tie rule on money: 乙 and 甲 both earn 300, but 乙 has it five days sooner and ranks
  // first.
  await creditAt(db, b.id, BillKind.TaskEarning, 300, march(5))
  await creditAt(db, c.id, BillKind.TaskEarning, 250, march(4))
  await creditAt(db, d.id, BillKind.TaskEarning, 999, feb(20))
  // Were this counted, 丙 would lead the bounty board with 5250 instead of standing third with 250.
  await creditAt(db, c.id, BillKind.Recharge, 5000, march(4)) // not earned
  await creditAt(db, inviter1.id, BillKind.Commission, 150, march(3))
  // Both commission kinds add up: 150 + 100 brings 邀一 to 250 on 9 March, behind 邀二, who has 250
  // since 4 March.
  await creditAt(db, inviter1.id, BillKind.SecondCommission, 100, march(9))
  await creditAt(db, inviter2.id, BillKind.Commission, 250, march(4))
  await creditAt(db, c.id, BillKind.Commission, 50, march(8))
  return { inviter1, inviter2, a, b, c, d, e, f }
}

/**
 * Lets the table below state each expected row as a short tuple of name, figure and prize.
 */
const entry = ([name, num, reward_money]: [string, number, number]) => ({ name, num, reward_money })

describe('the boards of a month', () => {
  // Each case names the board, whether the previous month is asked for, and the full expected
  // order. The February rows come from two facts of the fixture: 丁's pass in the last second of
  // the month, which also makes 邀二 the only inviter listed, and 丁's earning of 999 on the 20th. No
  // commission falls in February, so that board is empty.
  it.each<[RankType, boolean, [string, number, number][]]>([
    [
      'task',
      false,
      [
        ['乙', 2, 500],
        ['甲', 2, 300],
        ['丙', 1, 100],
        ['丁', 1, 0],
        ['戊', 1, 0],
        ['己', 1, 0],
      ],
    ],
    ['task', true, [['丁', 1, 500]]],
    [
      'invite',
      false,
      [
        ['邀一', 2, 400],
        ['邀二', 1, 0],
      ],
    ],
    ['invite', true, [['邀二', 1, 400]]],
    [
      'shangjin',
      false,
      [
        ['乙', 300, 600],
        ['甲', 300, 200],
        ['丙', 250, 0],
      ],
    ],
    ['shangjin', true, [['丁', 999, 600]]],
    [
      'ticheng',
      false,
      [
        ['邀二', 250, 700],
        ['邀一', 250, 350],
        ['丙', 50, 0],
      ],
    ],
    ['ticheng', true, []],
  ])('%s (previous month: %s)', async (type, prevMonth, expected) => {
    const test = await buildApp()
    const { a } = await fixtureMonth(test.db)
    const { data, extra } = await rankList(test.db, a.id, { type, prevMonth, limit: 50 }, midMarch)
    // The avatar is dropped here, since the next test covers it.
    expect(data.map(({ name, num, reward_money }) => ({ name, num, reward_money }))).toEqual(
      expected.map(entry),
    )
    // `page` was not given, so this also pins its default of 1.
    expect(extra).toMatchObject({ page: 1, total: expected.length })
  })

  it("tells the caller's own place and figure, pages by place, and sends the avatar", async () => {
    const test = await buildApp()
    const { a, inviter1, c } = await fixtureMonth(test.db)
    await test.db
      .updateTable('users')
      .set({ avatar: 'http://orvanta.test/uploads/c.png' })
      .where('id', '=', c.id)
      .execute()
    const board = (userId: number, page = 1, limit = 10) =>
      rankList(test.db, userId, { type: 'task', page, limit }, midMarch)

    expect((await board(a.id)).extra).toEqual<RankListExtra>({ page: 1, total: 6, place: 2, num: 2 })
    // An inviter without passes of their own is not on the task board: the place is null rather
    // than 0, and the figure is 0.
    expect((await board(inviter1.id)).extra).toEqual<RankListExtra>({
      page: 1,
      total: 6,
      place: null,
      num: 0,
    })
    // Page 2 of 2 entries holds places 3 and 4. The prize follows the place on the whole board,
    // not the position on the page, so 丙 gets 100 and 丁 nothing.
    const second = await board(a.id, 2, 2)
    expect(second.data).toEqual<RankEntry[]>([
      { name: '丙', num: 1, reward_money: 100, avatar: 'http://orvanta.test/uploads/c.png' },
      { name: '丁', num: 1, reward_money: 0, avatar: '' },
    ])
    expect(second.extra).toMatchObject({ page: 2, total: 6 })
    // Six entries fill three pages of 2, so page 4 is empty rather than an error.
    expect((await board(a.id, 4, 2)).data).toEqual([])
  })
})

describe('GET app/task/ranking', () => {
  it("lists this month's passes with the prize of the place", async () => {
    const test = await buildApp()
    const { user, headers } = await test.login({ name: '接单王' })
    // The pass must fall in the real current month, because the request carries no time of its
    // own.
    await passAt(test.db, user.id, nowSeconds())
    const reply = await test.app.inject({
      url: '/api/app/task/ranking?type=task&prevMonth=false&page=1&limit=10',
      headers,
    })
    expect(reply.statusCode).toBe(200)
    // This test writes no prizes, so 8800 is the first task prize a new test app starts with.
    expect(reply.json()).toMatchObject({
      errcode: 0,
      data: [{ name: '接单王', num: 1, reward_money: 8800, avatar: '' }],
      extra: { page: 1, total: 1, place: 1, num: 1 },
    })
  })

  it.each([
    ['an unknown board', 'type=week', true, 400],
    ['more than 50 a page', 'type=task&limit=51', true, 400],
    ['page 0', 'type=task&page=0', true, 400],
    ['no board', 'prevMonth=true', true, 400],
    ['no sign-in', 'type=task', false, 401],
  ])('refuses %s', async (_name, query, signedIn, status) => {
    // The sign-in happens in every case; `signedIn` only decides whether its headers are sent, so
    // the 401 case differs from a valid request by the headers alone.
    const test = await buildApp()
    const { headers } = await test.login()
    const reply = await test.app.inject({
      url: `/api/app/task/ranking?${query}`,
      headers: signedIn ? headers : {},
    })
    expect(reply.statusCode).toBe(status)
    expect(reply.json<{ errmsg: string }>().errmsg).not.toBe('')
  })
})

describe('the monthly award', () => {
  // The first second after March and thus the earliest time at which its award may be paid.
  const firstOfApril = Math.floor(new Date(2025, 3, 1).getTime() / 1000)

  // Lists prize credits as kind, user id and amount. Only wallet entries are kept, which leaves
  // out the opposite entries on the fees account, and sorting by entry id keeps the order of
  // payment.
  async function prizeCredits(db: Kysely<DB>) {
    const rows = await db
      .selectFrom('ledger_transactions')
      .innerJoin('ledger_entries', 'ledger_entries.transaction_id', 'ledger_transactions.id')
      .innerJoin('ledger_accounts', 'ledger_accounts.id', 'ledger_entries.account_id')
      .select(['ledger_transactions.kind', 'ledger_accounts.owner_id', 'ledger_entries.amount'])
      .where('ledger_transactions.kind', 'in', [BillKind.PromotionRankPrize, BillKind.TakerRankPrize])
      .where('ledger_accounts.kind', '=', 'wallet')
      .orderBy('ledger_entries.id')
      .execute()
    return rows.map((row) => [row.kind, Number(row.owner_id), Number(row.amount)])
  }

  it('pays every place with a prize once, from the fees, as the board kind; a second run pays nothing', async () => {
    const test = await buildApp()
    const { a, b, c, inviter1, inviter2 } = await fixtureMonth(test.db)
    const fees = await accountFor(test.db, 'fees')
    const feesBefore = await balanceOf(test.db, fees)

    const first = await awardMonth(test.db, '2025-03', firstOfApril)
    expect(first).toMatchObject({ outcome: 'done', before: 0 })
    const taker = BillKind.TakerRankPrize
    const promotion = BillKind.PromotionRankPrize
    // Payment goes board by board (task, invite, bounty, commission) and by place within each. The
    // task and bounty boards book as taker prizes, the other two as promotion prizes. Places
    // without a prize, such as 邀二's second on the invite board, leave no entry.
    expect(await prizeCredits(test.db)).toEqual([
      [taker, b.id, 500],
      [taker, a.id, 300],
      [taker, c.id, 100],
      [promotion, inviter1.id, 400],
      [taker, b.id, 600],
      [taker, a.id, 200],
      [promotion, inviter2.id, 700],
      [promotion, inviter1.id, 350],
    ])
    // 900 for task, 400 for invite, 800 for bounty and 1050 for commission make 3150.
    expect(await balanceOf(test.db, fees)).toBe(feesBefore - 3150)

    const second = await awardMonth(test.db, '2025-03', firstOfApril + 86400)
    // A repeated run still ends as done: `before` reports the 8 prizes already paid, and `paid`
    // holds only what this run added.
    expect(second).toMatchObject({ outcome: 'done', paid: [], before: 8 })
    expect(await prizeCredits(test.db)).toHaveLength(8)
    expect(await balanceOf(test.db, fees)).toBe(feesBefore - 3150)
  })

  it('pays once when two runs start together', async () => {
    const test = await buildApp()
    await fixtureMonth(test.db)
    const runs = await Promise.all([
      awardMonth(test.db, '2025-03', firstOfApril),
      awardMonth(test.db, '2025-03', firstOfApril),
    ])
    // Either run may end up paying the prizes, so the test adds both lists together and expects 8
    // in total, not 8 from a particular run.
    const paid = runs.flatMap((run) => (run.outcome === 'done' ? run.paid : []))
    expect(paid).toHaveLength(8)
    expect(await prizeCredits(test.db)).toHaveLength(8)
    // One award row per prize, matching the unique key on month, board and place.
    expect(await test.db.selectFrom('rank_awards').selectAll().execute()).toHaveLength(8)
  })

  // The time is the middle of March in each case, so March itself is still running. "2025-13" has
  // the right shape and fails on the month number, while "2025-3" and "march" fail on shape.
  it.each([
    ['the month that runs', '2025-03', 'not-over'],
    ['a month to come', '2025-05', 'not-over'],
    ['a month without its zero', '2025-3', 'bad-month'],
    ['month 13', '2025-13', 'bad-month'],
    ['a word', 'march', 'bad-month'],
  ])('refuses %s and pays nothing', async (_name, month, outcome) => {
    const test = await buildApp()
    // The fixture gives March prizes to pay, so an empty result shows that the refusal held them
    // back.
    await fixtureMonth(test.db)
    expect(await awardMonth(test.db, month, midMarch)).toMatchObject({ outcome })
    expect(await prizeCredits(test.db)).toEqual([])
  })
})
