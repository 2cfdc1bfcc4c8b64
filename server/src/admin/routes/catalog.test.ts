/*
 * Drives the console's catalog routes and the prize setting over HTTP, then checks what became of
 * each request. Every test builds its own app and signs in an admin before it sends anything, so
 * no rows carry over from one test to the next. Accepted requests are mostly checked from the
 * user's side, through the app's endpoints, and then in the audit entries of the record. Refused
 * requests are checked by their status and by what they must leave untouched: the tables, the
 * audit count or the value shown before.
 */
import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../../db/clock'
import { claimReward, goalList } from '../../features/goals/testing'
import { buy, giftlog, givePoints, info, pointsOf } from '../../features/points/testing'
import { passAt } from '../../features/ranking/testing'
import { makeJoin, makeTask } from '../../features/tasks/factories'
import { buildApp, type TestApp } from '../../test/buildApp'
import { auditOf, signedInOperator, type ConsoleOperator } from '../testing'
import { deliveryMessages } from './catalogGifts'

/**
 * A web address that passes the picture check; the refusal cases swap in a `data:` or
 * `javascript:` address.
 */
const pic = 'http://orvanta.test/uploads/icon.png'

/** The console's request as the signed-in admin sends it. */
async function send(t: TestApp, op: ConsoleOperator, url: string, payload?: object) {
  // Leaving the payload out makes a GET. An empty object still makes a POST, which is why the
  // delete and the delivery without a code pass `{}`.
  const reply = await t.app.inject({
    method: payload === undefined ? 'GET' : 'POST',
    url: `/admin-api${url}`,
    headers: op.headers,
    ...(payload === undefined ? {} : { payload }),
  })
  // `data` is typed `never` so that a caller can cast it to whatever shape it expects.
  return { status: reply.statusCode, body: reply.json<{ errmsg: string; data: never }>() }
}

/**
 * Returns only `data` and ignores the status, so a failed request surfaces as a wrong or absent
 * value in the caller's comparison.
 */
async function app<T>(t: TestApp, url: string, headers?: { authorization: string }) {
  return (await t.app.inject({ url: `/api/${url}`, headers })).json<{ data: T }>().data
}

/**
 * The type argument of `countAll` is only a claim to the compiler; `Number` makes the value
 * numeric even if the driver returns a string or bigint.
 */
const auditCount = async (t: TestApp) =>
  Number(
    (
      await t.db
        .selectFrom('operator_audit')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('the discover links in the console', () => {
  it('adds, changes and removes entries that the discover tab shows at once, each audited', async () => {
    const t = await buildApp()
    const op = await signedInOperator(t, 'admin')
    // The category has to exist first, because the entry refers to it by id.
    const category = (await send(t, op, '/catalog/link-categories', { name: '常用工具' })).body.data as {
      id: number
    }
    const created = await send(t, op, '/catalog/links', {
      category_id: category.id,
      name: '官网',
      pic,
      type: 1,
      link: 'https://example.com/a',
    })
    // The second argument is the message shown on failure, so a refusal prints the server's
    // reason.
    expect(created.status, created.body.errmsg).toBe(200)
    const id = (created.body.data as { id: number }).id
    expect(await app(t, 'app/user/link')).toEqual([
      { cate_name: '常用工具', son: [{ pic, name: '官网', link: 'https://example.com/a', type: 1 }] },
    ])

    // Only the name is sent; the picture, address and type must come through unchanged.
    expect((await send(t, op, `/catalog/links/${id}`, { name: '官方网站' })).status).toBe(200)
    expect(await app(t, 'app/user/link')).toEqual([
      { cate_name: '常用工具', son: [{ pic, name: '官方网站', link: 'https://example.com/a', type: 1 }] },
    ])
    expect((await send(t, op, `/catalog/links/${id}/delete`, {})).status).toBe(200)
    // Removing the last entry keeps its category in the list, with an empty `son`.
    expect(await app(t, 'app/user/link')).toEqual([{ cate_name: '常用工具', son: [] }])

    // The entries are compared in the order the changes were made.
    const entries = await auditOf(t, `link:${id}`)
    expect(entries.map((e) => e.action)).toEqual(['link.create', 'link.change', 'link.delete'])
    expect(entries[1]).toMatchObject({ before: { name: '官网' }, after: { name: '官方网站' } })
    expect(entries[2]).toMatchObject({ before: { name: '官方网站' }, after: null })
  })

  it('refuses an outside address that is not http(s), a picture that is no web address, an unknown category', async () => {
    const t = await buildApp()
    const op = await signedInOperator(t, 'admin')
    const { id: categoryId } = (await send(t, op, '/catalog/link-categories', { name: '工具' })).body
      .data as { id: number }
    const good = { category_id: categoryId, name: '官网', pic, type: 1, link: 'https://example.com' }
    // This valid entry is made before the count is taken, so its own audit entry is already part
    // of the baseline.
    const kept = (await send(t, op, '/catalog/links', good)).body.data as { id: number }
    const before = await auditCount(t)
    // Each case spoils one field of `good`. The unknown category is well formed but matches no
    // row, hence 404 where the others give 400.
    const cases: [object, number][] = [
      [{ ...good, link: 'javascript:alert(1)' }, 400],
      [{ ...good, link: 'ftp://example.com/file' }, 400],
      [{ ...good, pic: 'data:image/png;base64,AAAA' }, 400],
      [{ ...good, category_id: 999_999 }, 404],
      [{ ...good, name: '   ' }, 400],
    ]
    for (const [payload, status] of cases) {
      expect((await send(t, op, '/catalog/links', payload)).status, JSON.stringify(payload)).toBe(status)
    }
    // A change is checked as the whole entry it makes: type 1 with a screen route is refused.
    const change = await send(t, op, `/catalog/links/${kept.id}`, { link: 'intent://x' })
    expect(change.status).toBe(400)
    // Neither the refused creations nor the refused change may leave an audit entry.
    expect(await auditCount(t)).toBe(before)
    // The list holds exactly one element, so this shows both that no refused entry was stored and
    // that the kept one still has its old address.
    expect((await app<{ son: { link: string }[] }[]>(t, 'app/user/link'))[0].son).toEqual([
      expect.objectContaining({ link: 'https://example.com' }),
    ])
  })
})

describe('the membership levels in the console', () => {
  it('changes a level as `level set` reads its values; the upgrade screen shows the new price at once', async () => {
    const t = await buildApp()
    const op = await signedInOperator(t, 'admin')
    const levels = (await send(t, op, '/catalog/levels')).body.data as { id: number; level: string }[]
    const vip = levels.find((level) => level.level === 'vip')
    // Stops with a clear message if the level is absent, and narrows `vip` to a defined value for
    // the lines below.
    if (!vip) throw new Error('the seeded vip level is missing')

    // The values go in as typed text and are stored as integers: '19.90' becomes 1990, '0.50'
    // becomes 50 and '300' stays 300.
    const reply = await send(t, op, `/catalog/levels/${vip.id}`, {
      title: '月度会员',
      price: '19.90',
      service_charge_rate: '300',
      refresh_rate: '0.50',
    })
    expect(reply.status, reply.body.errmsg).toBe(200)
    const listed = await app<{ id: number; title: string; price: string; refresh_rate: number }[]>(
      t,
      'app/user/level-list',
    )
    // The app shows the stored integers converted back: 1990 as '19.90', 300 / 10000 as 0.03 and
    // 50 / 100 as 0.5.
    expect(listed.find((level) => level.id === vip.id)).toMatchObject({
      title: '月度会员',
      price: '19.90',
      service_charge_rate: 0.03,
      refresh_rate: 0.5,
    })
    // The audit entry holds the stored integers, not the text that was typed or the figures the
    // app shows.
    const [entry] = await auditOf(t, `level:${vip.id}`)
    expect(entry).toMatchObject({
      action: 'level.change',
      before: { price: 2990, title: 'VIP会员' },
      after: { price: 1990, title: '月度会员', service_charge_rate: 300, refresh_rate: 50 },
    })
  })

  // The first item of each row fills the `%s` of the test name. A fee rate of 10000 is 100%, so
  // 10001 is the first value past the limit.
  it.each([
    ['a negative price', { price: '-1' }],
    ['a price of nothing', { price: '0' }],
    ['a fee rate past 100%', { service_charge_rate: '10001' }],
    ['an empty title', { title: ' ' }],
  ])('refuses %s and changes nothing', async (_name, payload) => {
    const t = await buildApp()
    const op = await signedInOperator(t, 'admin')
    const [first] = (await send(t, op, '/catalog/levels')).body.data as { id: number; price: number }[]
    // A good field beside the bad one is not written either.
    const reply = await send(t, op, `/catalog/levels/${first.id}`, { ...payload, sort: '9' })
    expect(reply.status).toBe(400)
    const [after] = (await send(t, op, '/catalog/levels')).body.data as { id: number; price: number }[]
    // Compares the whole row, so a `sort` written beside the refused field would show up here.
    expect(after).toEqual(first)
    // Signing in writes no audit entry, so the count must be exactly zero.
    expect(await auditCount(t)).toBe(0)
  })
})

describe('the reward goals in the console', () => {
  it('shows a new goal in its list; a changed target or reward never pays a claimed goal again', async () => {
    const t = await buildApp()
    const op = await signedInOperator(t, 'admin')
    const me = await t.login()
    const created = await send(t, op, '/catalog/goals', {
      title: '完成1个任务',
      price: 150,
      num: 1,
      type: 'complete',
      attr: 'daily',
    })
    expect(created.status, created.body.errmsg).toBe(200)
    const id = (created.body.data as { id: number }).id
    const task = await makeTask(t.db)
    // One verified join dated now meets the daily target of 1, which makes the claim below
    // succeed.
    await makeJoin(t.db, { task_id: task.id, user_id: me.user.id, status: 1, verify_time: nowSeconds() })
    expect((await claimReward(t.app, me.headers, id)).status).toBe(200)

    // The target goes up and back down, the reward up; the list is not changeable (its field is dropped).
    for (const change of [{ num: 2 }, { num: 1, price: 500, attr: 'new' }]) {
      expect((await send(t, op, `/catalog/goals/${id}`, change)).status).toBe(200)
    }
    const [goal] = (await goalList(t.app, me.headers, 'daily')).body.data
    // Found in the daily list with `attr` still 'daily', although the last change asked for 'new'.
    expect(goal).toMatchObject({ id, price: 500, num: 1, attr: 'daily', process: 2 })
    expect((await claimReward(t.app, me.headers, id)).status).toBe(400)
    // A single claim at 150, the reward when it was claimed; the later 500 neither adds a row nor
    // alters this one.
    const claims = await t.db.selectFrom('goal_claims').select('amount').where('goal_id', '=', id).execute()
    expect(claims).toEqual([{ amount: 150 }])

    // Switching a goal off takes it out of the user's list even though it was already claimed.
    expect((await send(t, op, `/catalog/goals/${id}`, { enabled: 0 })).status).toBe(200)
    expect((await goalList(t.app, me.headers, 'daily')).body.data).toEqual([])
    // Three changes: two from the loop and one from switching the goal off.
    expect((await auditOf(t, `goal:${id}`)).map((e) => e.action)).toEqual([
      'goal.create',
      'goal.change',
      'goal.change',
      'goal.change',
    ])
  })

  it('refuses a target of 0, a negative reward and an unknown kind', async () => {
    const t = await buildApp()
    const op = await signedInOperator(t, 'admin')
    const good = { title: '发布1个任务', price: 100, num: 1, type: 'publish', attr: 'daily' }
    // Each payload spoils one field of a goal that would otherwise be accepted.
    for (const payload of [
      { ...good, num: 0 },
      { ...good, price: -100 },
      { ...good, type: 'steal' },
    ]) {
      expect((await send(t, op, '/catalog/goals', payload)).status, JSON.stringify(payload)).toBe(400)
    }
    // Checks the table itself, so a goal stored despite the 400 would be caught.
    expect(await t.db.selectFrom('goals').selectAll().execute()).toEqual([])
  })
})

describe('the ranking prizes', () => {
  it('are the setting `rank_prizes`: a change shows on the board, a negative prize is refused', async () => {
    const t = await buildApp()
    const op = await signedInOperator(t, 'admin')
    const me = await t.login()
    // Puts the user on the task board; without a ranked user `board[0]` would be undefined.
    await passAt(t.db, me.user.id, nowSeconds())
    // A prize belongs to the place at its position, so first place on the task board earns 12345.
    // An empty list and a prize of 0 are both accepted.
    const prizes = { task: [12345, 100], invite: [1], shangjin: [], ticheng: [0] }
    expect((await send(t, op, '/settings/rank_prizes', { value: prizes })).status).toBe(200)
    const board = await app<{ reward_money: number }[]>(
      t,
      'app/task/ranking?type=task&prevMonth=false&page=1&limit=10',
      me.headers,
    )
    expect(board[0].reward_money).toBe(12345)
    const refused = await send(t, op, '/settings/rank_prizes', {
      value: { ...prizes, task: [-1] },
    })
    expect(refused.status).toBe(400)
    // The refused value must not replace the stored one, so first place still shows 12345.
    expect(
      (await app<{ reward_money: number }[]>(t, 'app/task/ranking?type=task', me.headers))[0].reward_money,
    ).toBe(12345)
  })
})

describe('the gifts in the console', () => {
  // The base for the tests below, which spread their own changes over it. A stock of 1 lets a
  // single purchase empty it.
  const gift = { name: '京东卡50元', pic, score: 300, type: 1, detail: '七日内发放', stock: 1 }

  it('adds a gift the points shop offers until its stock runs out, and hides it', async () => {
    const t = await buildApp()
    const op = await signedInOperator(t, 'admin')
    const reply = await send(t, op, '/catalog/gifts', gift)
    expect(reply.status, reply.body.errmsg).toBe(200)
    const id = (reply.body.data as { id: number }).id
    // Reads `me`, which is declared below; this works because `shop` is first called after that
    // login. An earlier call would throw.
    const shop = async () =>
      (await info<{ goods_list: { id: number; name: string }[] }>(t, me.headers, 1)).body.data.goods_list
    const me = await t.login()
    const other = await t.login()
    // Compares the full object, so the stock must not appear among the fields the shop shows.
    expect(await shop()).toEqual([{ id, pic, name: '京东卡50元', score: 300, type: 1, detail: '七日内发放' }])

    // Both users can afford the price of 300, so the second refusal comes from the stock and not
    // from a lack of points.
    await givePoints(t.db, me.user.id, 1000)
    await givePoints(t.db, other.user.id, 1000)
    expect((await buy(t, me.headers, id)).status).toBe(200)
    expect(await shop()).toEqual([])
    expect((await buy(t, other.headers, id)).status).toBe(400)
    // The refused purchase must not cost any points.
    expect(await pointsOf(t.db, other.user.id)).toBe(1000)

    // A null stock means no limit, so the sold-out gift is offered again.
    expect((await send(t, op, `/catalog/gifts/${id}`, { stock: null })).status).toBe(200)
    expect((await shop()).map((g) => g.id)).toEqual([id])
    expect((await send(t, op, `/catalog/gifts/${id}`, { enabled: 0 })).status).toBe(200)
    expect(await shop()).toEqual([])
    const actions = (await auditOf(t, `gift:${id}`)).map((e) => e.action)
    expect(actions).toEqual(['gift.create', 'gift.change', 'gift.change'])
  })

  it.each([
    ['a negative price', { score: -1 }],
    ['a price of 0', { score: 0 }],
    ['a negative stock', { stock: -1 }],
    ['a picture that is no web address', { pic: 'javascript:alert(1)' }],
    ['an unknown kind', { type: 2 }],
  ])('refuses %s', async (_name, change) => {
    const t = await buildApp()
    const op = await signedInOperator(t, 'admin')
    // Spreading `change` last overrides one field of the valid gift, so that field alone causes
    // the refusal.
    expect((await send(t, op, '/catalog/gifts', { ...gift, ...change })).status).toBe(400)
    expect(await t.db.selectFrom('gifts').selectAll().execute()).toEqual([])
  })

  it('delivers a waiting exchange once, a card with its code, which the log does not keep', async () => {
    const t = await buildApp()
    const op = await signedInOperator(t, 'admin')
    const { id: giftId } = (await send(t, op, '/catalog/gifts', { ...gift, stock: null })).body.data as {
      id: number
    }
    const me = await t.login()
    // Exactly the gift's price, which is enough to buy it once.
    await givePoints(t.db, me.user.id, 300)
    expect((await buy(t, me.headers, giftId)).status).toBe(200)
    const waiting = (await send(t, op, '/catalog/gift-exchanges')).body.data as { id: number }[]
    expect(waiting).toEqual([
      expect.objectContaining({ name: '京东卡50元', type: 1, score: 300, user_id: me.user.id }),
    ])
    const url = `/catalog/gift-exchanges/${waiting[0].id}/deliver`

    // The refusal must leave the exchange waiting, or the delivery with a code that follows would
    // fail.
    const noCode = await send(t, op, url, {})
    expect([noCode.status, noCode.body.errmsg]).toEqual([400, deliveryMessages.needsCode])
    expect((await send(t, op, url, { code: 'CARD-7788-XYZ' })).status).toBe(200)
    // A second delivery is refused even with a different code, and the user's log below still has
    // the first one.
    const again = await send(t, op, url, { code: 'OTHER' })
    expect([again.status, again.body.errmsg]).toEqual([400, deliveryMessages.delivered])

    const log = (await giftlog<{ status: number; kami: string }[]>(t, me.headers)).body.data
    expect(log).toEqual([expect.objectContaining({ status: 1, kami: 'CARD-7788-XYZ' })])
    // A delivered exchange leaves the waiting list.
    expect((await send(t, op, '/catalog/gift-exchanges')).body.data).toEqual([])
    const entries = await auditOf(t, `gift_exchange:${waiting[0].id}`)
    // An exact comparison: the entry says that a code was given and has no field with the code
    // itself.
    expect(entries).toEqual([
      { action: 'gift.deliver', before: { status: 0 }, after: { status: 1, card_code_given: true } },
    ])
    // Reads every audit row, not just this exchange's, and searches for part of the code so that a
    // shortened copy would be found too.
    const row = await t.db.selectFrom('operator_audit').select(['before', 'after']).execute()
    expect(JSON.stringify(row)).not.toContain('CARD-7788')
  })
})
