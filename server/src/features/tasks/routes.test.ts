/*
 * Checks the public task endpoints (hall list, detail and categories), the market figures kept in
 * settings, and replies that must stay identical when asked for again. Each test gets its app and
 * database from the shared test builder, seeds rows through factories and then reads them back,
 * mostly over injected HTTP requests. Rows go straight to the database while the answers come
 * through the server, so several tests also show that an answer follows a later change. Times are
 * seconds taken relative to the current clock, because listing, recommendation and membership all
 * depend on what has already expired.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { gunzipSync } from 'node:zlib'
import type { Kysely } from 'kysely'
import { buildApp as buildServer } from '../../app'
import { nowSeconds } from '../../db/clock'
import type { DB } from '../../db/tables'
import { readSetting, writeSetting } from '../settings/service'
import { acceptEncodingCases } from '../../test/encodings'
import { buildApp } from '../../test/buildApp'
import { makeUser } from '../../test/factories'
import { makeCategory, makeJoin, makeTask } from './factories'
import { refreshMarketFigures } from './service'
import { market } from './testing'

/**
 * Shape of a successful list answer, naming only the fields the tests read. `total` counts the
 * matching tasks over all pages, not the rows in `data`. A refused request carries `data: null`,
 * so it doesn't fit this type.
 */
interface ListReply {
  errcode: number
  errmsg: string
  data: { id: number; origin_name: string }[]
  extra: { total: number; page: number }
}

/**
 * Sends the query string as given, so callers must encode non-ASCII text and `%` themselves. The
 * status is returned unchecked.
 */
async function list(app: Awaited<ReturnType<typeof buildApp>>['app'], query: string) {
  const reply = await app.inject(`/api/app/task/index?${query}`)
  return { status: reply.statusCode, body: reply.json<ListReply>() }
}

/**
 * Five listed tasks whose orders all differ, plus four that the hall never lists. Named by creation
 * order, so ids rise from A to E.
 */
async function orderFixture(db: Kysely<DB>) {
  // One clock reading serves the whole fixture, so the gaps between tasks stay exact even if the
  // second changes during the inserts.
  const t = nowSeconds()
  const publisher = await makeUser(db)
  const category = await makeCategory(db)
  const base = { user_id: publisher.id, category_id: category.id }
  const make = (origin_name: string, price: number, rest_num: number, created: number, extra = {}) =>
    makeTask(db, { ...base, origin_name, price, num: 10, rest_num, created_at: created, ...extra })
  await make('A', 300, 2, t - 50)
  // Refreshed at t - 5, B moves ahead of E (t - 10) in the default order, yet stays fourth under
  // `latest`, which goes by creation at t - 40.
  await make('B', 100, 9, t - 40, { refreshed_at: t - 5 })
  await make('C', 200, 5, t - 30, { recommend_until: t + 3600 })
  await make('D', 150, 7, t - 20)
  // Same price and places left as C, so the two tie under `price` and `rest`. Its recommendation
  // ended a second ago, so it must get no lift in the default order and be absent from
  // `recommend`.
  await make('E', 200, 5, t - 10, { recommend_until: t - 1 })
  // These four each break one listing condition: status 0, status 3, no places left, or an end
  // time already past. At price 900 and created at t, any that slipped through would head the
  // `price` order, so the name check would catch it.
  await make('waiting', 900, 9, t, { status: 0 })
  await make('paused', 900, 9, t, { status: 3 })
  await make('full', 900, 0, t)
  await make('over', 900, 9, t, { time_end: t - 1 })
}

describe('GET /api/app/task/index', () => {
  // Default puts the recommended C first, then goes by the later of refresh and creation: B at t -
  // 5, E at t - 10, D at t - 20, A at t - 50. Under `price`, E and C tie at 200 and the newer E
  // leads, although C is recommended; under `rest` they tie at 5 with the same result. `recommend`
  // filters as well as sorts, leaving only C.
  it.each([
    ['default', ['C', 'B', 'E', 'D', 'A']],
    ['latest', ['E', 'D', 'C', 'B', 'A']],
    ['price', ['A', 'E', 'C', 'D', 'B']],
    ['rest', ['B', 'D', 'E', 'C', 'A']],
    ['recommend', ['C']],
  ])('orders "%s" as %o and lists only running tasks with places left', async (type, names) => {
    const { app, db } = await buildApp()
    await orderFixture(db)
    const { status, body } = await list(
      app,
      `type=${type}&page=1&limit=10&category_id=&keywords=&hard_level=`,
    )
    expect(status).toBe(200)
    expect(body.data.map((task) => task.origin_name)).toEqual(names)
    // The total follows the filter too: 1 for `recommend`, 5 for the other types.
    expect(body.extra).toEqual({ total: names.length, page: 1 })
  })

  it('filters by category and by keywords in the platform name or the tag, case-blind', async () => {
    const { app, db } = await buildApp()
    const games = await makeCategory(db, { name: '游戏' })
    const other = await makeCategory(db, { name: '其他' })
    await makeTask(db, { category_id: games.id, origin_name: '星际Game', tag: '' })
    await makeTask(db, { category_id: games.id, origin_name: '消消乐', tag: '易通过' })
    await makeTask(db, { category_id: other.id, origin_name: '记账本', tag: '新人100%通过' })
    await makeTask(db, { category_id: other.id, origin_name: '云盘', tag: '' })

    // Names are sorted here and in the expectations, so these checks cover which tasks match and
    // not their order.
    const names = async (query: string) => (await list(app, query)).body.data.map((t) => t.origin_name).sort()
    expect(await names(`category_id=${games.id}`)).toEqual(['星际Game', '消消乐'].sort())
    expect(await names(`keywords=${encodeURIComponent('game')}`)).toEqual(['星际Game'])
    expect(await names(`keywords=${encodeURIComponent('通过')}`)).toEqual(['消消乐', '记账本'].sort())
    // Spaces around the search text are ignored, and the two filters combine: 消消乐 also matches 通过
    // but belongs to the other category.
    expect(await names(`keywords=${encodeURIComponent(' 通过 ')}&category_id=${other.id}`)).toEqual([
      '记账本',
    ])
    // Wildcards in the search text are matched as themselves.
    expect(await names(`keywords=${encodeURIComponent('%')}`)).toEqual(['记账本'])
    expect(await names(`keywords=${encodeURIComponent('_')}`)).toEqual([])
    // An unknown category is an empty result and not an error.
    expect((await list(app, 'category_id=99999')).body).toMatchObject({
      data: [],
      extra: { total: 0, page: 1 },
    })
  })

  it('pages with the total and the page served; beyond the last page is empty', async () => {
    const { app, db } = await buildApp()
    const publisher = await makeUser(db)
    const category = await makeCategory(db)
    for (let i = 0; i < 23; i += 1) await makeTask(db, { user_id: publisher.id, category_id: category.id })

    // 23 tasks at 10 a page give 10, 10, 3 and then an empty page 4 that still reports the full
    // total and its own number.
    const pages = await Promise.all(
      [1, 2, 3, 4].map((page) => list(app, `type=latest&page=${page}&limit=10`)),
    )
    expect(pages.map((page) => page.body.data.length)).toEqual([10, 10, 3, 0])
    expect(pages.map((page) => page.body.extra)).toEqual([1, 2, 3, 4].map((page) => ({ total: 23, page })))
    const ids = pages.flatMap((page) => page.body.data.map((task) => task.id))
    // 23 distinct ids over the pages prove that none is repeated or skipped at a page boundary,
    // which needs a fixed order even among tasks with equal sort values.
    expect(new Set(ids).size).toBe(23)
    // With no parameters the limit falls back to 10. The next request uses the highest page number
    // accepted; one above it is refused.
    expect((await list(app, '')).body.data).toHaveLength(10)
    expect((await list(app, 'page=1000000')).body).toMatchObject({ data: [], extra: { total: 23 } })
    // A page held in memory is read again once a task is added.
    await makeTask(db, { user_id: publisher.id, category_id: category.id })
    expect((await list(app, 'type=latest&page=1&limit=10')).body.extra.total).toBe(24)
  })

  it('answers the fields a card shows; the steps and the proof to hand in only in the detail', async () => {
    const { app, db } = await buildApp()
    await writeSetting(db, 'member_earn_rate', 1500)
    const t = nowSeconds()
    const vip = await makeUser(db, {
      name: '星火',
      avatar: 'http://orvanta.test/uploads/me.png',
      level: 'vip',
      level_expired_at: t + 60,
    })
    // The svip level ran out a minute ago, so this publisher must be shown as `normal`, whereas
    // the vip above has 60 seconds left and keeps the level.
    const lapsed = await makeUser(db, { level: 'svip', level_expired_at: t - 60 })
    const task = await makeTask(db, { user_id: vip.id, price: 125, logo: '', tag: '易通过', score: 3 })
    // The earlier creation time keeps this task second even if its price equals 125, since ties go
    // to the newer task.
    await makeTask(db, {
      user_id: lapsed.id,
      logo: 'http://orvanta.test/uploads/logo.png',
      created_at: t - 10,
    })
    // Status 3 is what handing in leaves on a participation, and this row is what turns
    // `has_verify_task` true for the first task. The second has none and shows false.
    await makeJoin(db, { task_id: task.id, user_id: lapsed.id, status: 3 })

    const { body } = await list(app, 'type=price')
    // An exact match, so a detail-only field such as `operation_step` leaking into the list would
    // fail here. `daili_price` follows from the rate set above: 125 plus 1500 per 10,000 is
    // 143.75, shown as 144. With an empty logo, `avatar` is the publisher's own picture; the
    // second task shows its logo there instead.
    expect(body.data[0]).toEqual({
      id: task.id,
      user_id: vip.id,
      user_name: '星火',
      avatar: 'http://orvanta.test/uploads/me.png',
      level: 'vip',
      category_id: task.category_id,
      origin_name: task.origin_name,
      tag: '易通过',
      field1: '',
      logo: '',
      price: 125,
      daili_price: 144,
      num: 10,
      rest_num: 10,
      score: 3,
      markup_num: 10,
      limit_tag: 0,
      limit_type: 1,
      device: 'all',
      push_limit: 2,
      verify_limit: 24,
      time_end: task.time_end,
      status: 1,
      refuse_reason: '',
      has_verify_task: true,
      recommend_until: 0,
      time_create: task.created_at,
    })
    expect(body.data[1]).toMatchObject({
      avatar: 'http://orvanta.test/uploads/logo.png',
      level: 'normal',
      has_verify_task: false,
    })
  })

  // The bounds are 1 to 1000000 for `page` and 1 to 100 for `limit`. An empty `type` is refused,
  // although empty `category_id`, `keywords` and `hard_level` are accepted in the ordering test.
  // The keyword limit counts characters, not bytes: each 字 takes three bytes in UTF-8.
  it.each([
    ['a negative page', 'page=-1', 'page 不能小于 1'],
    ['page 0', 'page=0', 'page 不能小于 1'],
    ['a huge page', 'page=99999999999', 'page 不能大于 1000000'],
    ['a page that is not a number', 'page=abc', 'page 的格式不正确'],
    ['limit above 100', 'limit=101', 'limit 不能大于 100'],
    ['limit 0', 'limit=0', 'limit 不能小于 1'],
    ['an unknown type', 'type=hot', 'type 的取值不在允许范围内'],
    ['an empty type', 'type=', 'type 的取值不在允许范围内'],
    ['a category that is not an id', 'category_id=abc', 'category_id 的格式不正确'],
    ['keywords of 51 characters', `keywords=${'字'.repeat(51)}`, 'keywords 不能超过 50 个字符'],
  ])('refuses %s', async (_case, query, message) => {
    const { app } = await buildApp()
    const reply = await app.inject(`/api/app/task/index?${encodeURI(query)}`)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ errcode: 400, errmsg: `请求参数有误：${message}`, data: null })
  })
})

describe('GET /api/app/task/detail', () => {
  // Statuses 0 and 2 are hidden from outsiders but open to the publisher, and for 0 the
  // participant case is checked as well. Statuses 1, 3 and 4 are open to others, so a paused task
  // missing from the hall can still be read by id.
  it.each([
    [0, 'anyone', false],
    [0, 'publisher', true],
    [0, 'participant', true],
    [1, 'anonymous', true],
    [1, 'anyone', true],
    [2, 'anyone', false],
    [2, 'publisher', true],
    [3, 'anyone', true],
    [4, 'anonymous', true],
  ] as const)('a task in status %i is visible to %s: %s', async (status, viewer, visible) => {
    const { app, db, login } = await buildApp()
    const publisher = await makeUser(db)
    const task = await makeTask(db, { user_id: publisher.id, status })
    const taker = await makeUser(db)
    // The participation has status 4, the one giving up leaves, so even a taker who has left keeps
    // access to the task.
    await makeJoin(db, { task_id: task.id, user_id: taker.id, status: 4 })
    const headers =
      viewer === 'anonymous'
        ? {}
        : (await login(viewer === 'publisher' ? publisher : viewer === 'participant' ? taker : undefined))
            .headers

    const reply = await app.inject({ url: `/api/app/task/detail?id=${task.id}`, headers })
    if (visible) {
      expect(reply.statusCode).toBe(200)
      expect(reply.json().data).toMatchObject({ id: task.id, status })
    } else {
      expect(reply.statusCode).toBe(404)
      expect(reply.json()).toEqual({ errcode: 404, errmsg: '任务不存在或已下架', data: null })
    }
  })

  it('carries the viewer’s latest participation', async () => {
    const { app, db, login } = await buildApp()
    const task = await makeTask(db, { limit_type: 3 })
    const me = await login()
    const stranger = await login()
    // An older participation by the same user. The answer must take its status, times and proof
    // from the second row, with `take_time` 2000 and not 1000.
    await makeJoin(db, { task_id: task.id, user_id: me.user.id, status: 4, take_time: 1000 })
    const latest = await makeJoin(db, {
      task_id: task.id,
      user_id: me.user.id,
      status: 3,
      take_time: 2000,
      push_time: 2100,
      collect_images: JSON.stringify([
        { text: '注册成功页面', images: ['http://orvanta.test/uploads/mine.png'] },
      ]),
      collect_information: JSON.stringify(['13912345678']),
    })

    const mine = (await app.inject({ url: `/api/app/task/detail?id=${task.id}`, headers: me.headers })).json()
      .data
    expect(mine).toMatchObject({
      id: task.id,
      has_take: true,
      take_time: 2000,
      take_info: { id: latest.id, status: 3, take_time: 2000, push_time: 2100, refuse_reason: '' },
      join_collect_images: [{ text: '注册成功页面', images: ['http://orvanta.test/uploads/mine.png'] }],
      join_collect_information: ['13912345678'],
      operation_step: [
        { description: '下载并注册', copy: '', images: ['http://orvanta.test/uploads/a.png'] },
      ],
    })
    // Another signed-in user and a signed-out one get empty values of the same kinds, so one
    // viewer's proof never shows up in the answer to these two.
    for (const headers of [stranger.headers, {}]) {
      const theirs = (await app.inject({ url: `/api/app/task/detail?id=${task.id}`, headers })).json().data
      expect(theirs).toMatchObject({
        has_take: false,
        take_time: 0,
        take_info: null,
        join_collect_images: [],
        join_collect_information: [],
      })
    }
  })

  it('shows the viewer’s own participation at once after each of their steps and the publisher’s', async () => {
    const test = await buildApp()
    const shop = await market(test, 2)
    // Reads the detail afresh on each call. Before taking, `take_info` is null and the status
    // comes out undefined.
    const mine = async (taker: number) => {
      const url = `/api/app/task/detail?id=${shop.task.id}`
      const reply = await test.app.inject({ url, headers: shop.takers[taker].headers })
      const { has_take, take_info } = reply.json().data
      return { has_take, status: take_info?.status }
    }
    // Reading before the first step matters: an answer kept from this request would show up as
    // stale in the next one. The status then goes from 0 on taking to 3 on handing in and 2 after
    // the publisher's decision.
    expect(await mine(0)).toEqual({ has_take: false, status: undefined })
    const { join_id } = (await shop.take(0)).body.data
    expect(await mine(0)).toEqual({ has_take: true, status: 0 })
    await shop.handIn(0)
    expect(await mine(0)).toEqual({ has_take: true, status: 3 })
    await shop.decide(join_id, 2)
    expect(await mine(0)).toEqual({ has_take: true, status: 2 })

    expect(await mine(1)).toEqual({ has_take: false, status: undefined })
    const second = (await shop.take(1)).body.data.join_id
    expect(await mine(1)).toEqual({ has_take: true, status: 0 })
    expect((await shop.giveUp(1, second)).status).toBe(200)
    // Giving up changes the status to 4 but keeps the participation, so `has_take` stays true.
    expect(await mine(1)).toEqual({ has_take: true, status: 4 })
  })

  // A well-formed id without a row gives 404, while a missing, malformed or out-of-range id is
  // refused with 400.
  it.each([
    ['an id that does not exist', 'id=987654', 404],
    ['no id', '', 400],
    ['id 0', 'id=0', 400],
    ['an id that is not a number', 'id=abc', 400],
    ['an id beyond any row', 'id=99999999999', 400],
  ])('answers %s with a refusal', async (_case, query, status) => {
    const { app } = await buildApp()
    const reply = await app.inject(`/api/app/task/detail?${query}`)
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toMatchObject({ errcode: status, data: null })
  })
})

describe('GET /api/app/task/category', () => {
  it('lists the shown categories in their order with their minimums', async () => {
    const { app, db } = await buildApp()
    // Inserted against the `sort` order, so the expected answer can't come from insertion order.
    // The disabled category has the lowest `sort` and would come first if it were not left out.
    await makeCategory(db, { name: '关注点赞', sort: 2, min_price: 30, min_num: 20 })
    await makeCategory(db, { name: '注册下载', sort: 1, min_price: 100, min_num: 10 })
    await makeCategory(db, { name: '停用', sort: 0, enabled: 0 })
    const reply = await app.inject('/api/app/task/category')
    expect(reply.json().data).toEqual([
      { id: expect.any(Number), name: '注册下载', min_price: 100, min_num: 10 },
      { id: expect.any(Number), name: '关注点赞', min_price: 30, min_num: 20 },
    ])
  })
})

describe('the market figures', () => {
  it('count the listed tasks and what they still pay, in whole yuan', async () => {
    const { app, db } = await buildApp()
    // Only places still open count: 150 × 7 + 99 × 5 = 1545 in hundredths of a yuan, reported as
    // 15. Using `num` instead of `rest_num` would give 1995. The paused and the ended task add
    // nothing to either figure.
    await makeTask(db, { price: 150, num: 10, rest_num: 7 })
    await makeTask(db, { price: 99, num: 5, rest_num: 5 })
    await makeTask(db, { price: 10000, status: 3 })
    await makeTask(db, { price: 10000, time_end: nowSeconds() - 1 })

    expect(await refreshMarketFigures(db)).toEqual({ task_num: 2, task_money: 15 })
    expect(await readSetting(db, 'task_num')).toBe(2)
    const pairs = (await app.inject('/api/app/setting/content?type=all')).json<{
      data: { key: string; value: unknown }[]
    }>().data
    expect(pairs.filter((pair) => pair.key.startsWith('task_'))).toEqual(
      expect.arrayContaining([
        { key: 'task_num', value: 2 },
        { key: 'task_money', value: 15 },
      ]),
    )
  })

  it('are refreshed when the server starts', async () => {
    const { db, config } = await buildApp()
    await makeTask(db)
    // Inserting a row directly leaves the stored figure at 0, so the 1 read later must come from
    // the second server's start.
    expect(await readSetting(db, 'task_num')).toBe(0)
    // A second server on the same database stands in for a restart. Its closing is registered
    // before `ready`, so it is closed even if starting fails.
    const again = await buildServer(config, { db })
    onTestFinished(() => again.close())
    await again.ready()
    expect(await readSetting(db, 'task_num')).toBe(1)
  })
})

describe('held replies: the hall pages and a task for the signed out', () => {
  // Each case gives the expected encoding, the header to send and the function that decodes the
  // body. The added case expects gzip when the client accepts anything.
  it.each([...acceptEncodingCases, ['gzip', '*', gunzipSync] as const])(
    'answer %s when the client sends %s, the same bytes each time',
    async (encoding, acceptEncoding, decode) => {
      const { app, db } = await buildApp()
      const publisher = await makeUser(db)
      const tasks = []
      // Each `field1` holds 100 Chinese characters, 300 bytes in UTF-8, so the four listed tasks
      // alone pass 1024 bytes.
      for (let n = 0; n < 4; n += 1)
        tasks.push(
          await makeTask(db, {
            user_id: publisher.id,
            origin_name: `应用${n}`,
            field1: '应用介绍'.repeat(25),
          }),
        )
      // A case without a header value sends no `accept-encoding` at all, not an empty one.
      const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}
      for (const url of [
        '/api/app/task/index?type=default&page=1&limit=10',
        `/api/app/task/detail?id=${tasks[0].id}`,
      ]) {
        const plain = await app.inject(url)
        expect(plain.rawPayload.length).toBeGreaterThan(1024)
        // The two awaits run one after the other, so the second request starts only once the first
        // is answered and can get a reply held from it.
        const [first, second] = [await app.inject({ url, headers }), await app.inject({ url, headers })]
        expect(first.statusCode).toBe(200)
        expect(first.headers['content-encoding']).toBe(encoding)
        expect(first.headers['content-type']).toBe('application/json; charset=utf-8')
        expect(first.headers.vary).toMatch(/accept-encoding/i)
        // The decoded body is compared with the reply to a request without the header, so
        // compressing must not change the content.
        expect(JSON.parse(decode(first.rawPayload).toString())).toEqual(plain.json())
        expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
      }
    },
  )
})
