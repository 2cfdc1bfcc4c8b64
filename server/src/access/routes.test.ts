import Fastify, { type RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { apiRoutes } from '../app'
import { createContext } from '../context'
import { makeJoin, makeTask } from '../features/tasks/factories'
import { makeGoal } from '../features/goals/testing'
import { makeGift } from '../features/points/testing'
import { messages as joinMessages } from '../features/joins/messages'
import { messages as taskMessages } from '../features/tasks/messages'
import { paymentMessages } from '../features/payments/messages'
import type { Task } from '../features/tasks/tables'
import type { Join } from '../features/joins/tables'
import { rateLimitPlugin } from '../http/rateLimits'
import { createProviders } from '../providers'
import { buildApp, testPublicUrl, type SignedIn, type TestApp } from '../test/buildApp'

/**
 * Every route that takes an id, called by each kind of caller. The list of routes comes from the server
 * itself, so a new route that takes an id fails here until it has a row.
 */

type Caller = 'owner' | 'party' | 'stranger' | 'anonymous'
const callers: Caller[] = ['owner', 'party', 'stranger', 'anonymous']

/** A task published by `owner`, taken by `party` (the participation `join`), and a `stranger`. */
interface Fixture {
  test: TestApp
  task: Task
  join: Join
  people: Record<Exclude<Caller, 'anonymous'>, SignedIn>
}

interface AccessRow {
  /** What the task is like; a running task by default. */
  task?: Parameters<typeof makeTask>[1]
  /** More of the owner's things the request names. */
  setUp?(f: Fixture): Promise<void>
  request(f: Fixture, caller: Caller): { url: string; payload?: object }
  /** The status each caller gets. */
  expect: Record<Caller, number>
  /** The text of a 404: the feature's own "not found". */
  notFound?: string
}

/** The participant's upload (hand-ins) and the task owner's (the task's pictures). */
const picture = `${'a'.repeat(32)}.png`
const ownerPicture = `${'b'.repeat(32)}.png`
const ownersOrderNo = `20260101000000${'b'.repeat(20)}`

/** The goal each fixture's claim names. */
const goalIds = new WeakMap<Fixture, number>()
const giftIds = new WeakMap<Fixture, number>()

/** Keyed by method and route as the server registers them. */
const rows: Record<string, AccessRow> = {
  'GET /api/app/task/index': {
    request: (f) => ({ url: `/api/app/task/index?category_id=${f.task.category_id}` }),
    expect: { owner: 200, party: 200, stranger: 200, anonymous: 200 },
  },
  'GET /api/app/task/detail': {
    // Waiting for approval: only its publisher and those who took it may see it.
    task: { status: 0 },
    request: (f) => ({ url: `/api/app/task/detail?id=${f.task.id}` }),
    expect: { owner: 200, party: 200, stranger: 404, anonymous: 404 },
    notFound: taskMessages.taskMissing,
  },
  'GET /api/app/task/change-status': {
    // Pausing the running task: only its publisher finds it.
    request: (f) => ({ url: `/api/app/task/change-status?id=${f.task.id}&status=3` }),
    expect: { owner: 200, party: 404, stranger: 404, anonymous: 401 },
    notFound: taskMessages.taskMissing,
  },
  'GET /api/app/task/take': {
    request: (f) => ({ url: `/api/app/task/take?task_id=${f.task.id}` }),
    // The publisher may not take their own task; the taker holds it already.
    expect: { owner: 400, party: 400, stranger: 200, anonymous: 401 },
  },
  'POST /api/app/task/push-verify': {
    request: (f) => ({
      url: `/api/app/task/push-verify?task_id=${f.task.id}`,
      payload: {
        collect_images: [{ images: [`${testPublicUrl}/uploads/${picture}`] }],
        collect_information: ['答案'],
      },
    }),
    // Only the taker has a participation to hand in.
    expect: { owner: 400, party: 200, stranger: 400, anonymous: 401 },
  },
  'GET /api/app/task/change-join-status': {
    request: (f) => ({ url: `/api/app/task/change-join-status?join_id=${f.join.id}&status=4` }),
    // The publisher sees the participation but only its taker may give it up.
    expect: { owner: 403, party: 200, stranger: 404, anonymous: 401 },
    notFound: joinMessages.joinMissing,
  },
  'GET /api/app/task/verify-list': {
    request: (f) => ({ url: `/api/app/task/verify-list?task_id=${f.task.id}` }),
    expect: { owner: 200, party: 404, stranger: 404, anonymous: 401 },
    notFound: taskMessages.taskMissing,
  },
  'GET /api/app/task/task-log': {
    request: (f) => ({ url: `/api/app/task/task-log?task_id=${f.task.id}&status=0` }),
    expect: { owner: 200, party: 404, stranger: 404, anonymous: 401 },
    notFound: taskMessages.taskMissing,
  },
  'GET /api/app/task/join-detail': {
    // The publisher reviews it; the taker sees their own.
    request: (f) => ({ url: `/api/app/task/join-detail?id=${f.join.id}` }),
    expect: { owner: 200, party: 200, stranger: 404, anonymous: 401 },
    notFound: joinMessages.joinMissing,
  },
  'GET /api/app/task/msgdetail': {
    request: (f) => ({ url: `/api/app/task/msgdetail?join_id=${f.join.id}&page=1&limit=100` }),
    expect: { owner: 200, party: 200, stranger: 404, anonymous: 401 },
    notFound: joinMessages.joinMissing,
  },
  'POST /api/app/task/send': {
    // Each party writes to the other; a stranger names the party as if they were the publisher.
    request: (f, caller) => ({
      url: '/api/app/task/send',
      payload: {
        touid: (caller === 'owner' ? f.people.party : f.people.owner).user.id,
        join_id: f.join.id,
        task_id: f.task.id,
        content: '你好',
        msg_type: 0,
      },
    }),
    expect: { owner: 200, party: 200, stranger: 404, anonymous: 401 },
    notFound: joinMessages.joinMissing,
  },
  'GET /api/app/help/information-list': {
    request: () => ({ url: '/api/app/help/information-list?id=17' }),
    expect: { owner: 200, party: 200, stranger: 200, anonymous: 200 },
  },
  'POST /api/app/pay/index': {
    // A recharge names the payer; only the caller may be named.
    request: (f) => ({
      url: '/api/app/pay/index',
      payload: { type: 'alipay', money: 1000, order_type: '7', user_id: f.people.owner.user.id },
    }),
    expect: { owner: 200, party: 403, stranger: 403, anonymous: 401 },
  },
  'GET /api/app/pay/status': {
    setUp: async (f) => {
      const now = Math.floor(Date.now() / 1000)
      await f.test.db
        .insertInto('pay_orders')
        .values({
          order_no: ownersOrderNo,
          user_id: f.people.owner.user.id,
          order_type: '7',
          pay_way: 'alipay',
          amount: 1000,
          created_at: now,
          expires_at: now + 1800,
          updated_at: now,
        })
        .execute()
    },
    request: () => ({ url: `/api/app/pay/status?order_no=${ownersOrderNo}` }),
    expect: { owner: 200, party: 404, stranger: 404, anonymous: 401 },
    notFound: paymentMessages.orderMissing,
  },
  'POST /api/app/task/create2': {
    // Waiting for approval, so its publisher may edit it.
    task: { status: 0 },
    request: (f) => ({
      url: `/api/app/task/create2?id=${f.task.id}`,
      payload: {
        category_id: f.task.category_id,
        origin_name: '改过的名字',
        price: f.task.price,
        num: f.task.num,
        device: 'all',
        limit_type: 1,
        limit_tag: 0,
        push_limit: 2,
        verify_limit: 24,
        operation_step: [{ description: '注册', images: [`${testPublicUrl}/uploads/${ownerPicture}`] }],
        collect_images: [{ text: '截图', images: [`${testPublicUrl}/uploads/${ownerPicture}`] }],
        collect_information: [],
      },
    }),
    expect: { owner: 200, party: 404, stranger: 404, anonymous: 401 },
    notFound: taskMessages.taskMissing,
  },
  'GET /api/app/user/index': {
    // A user's public record is public.
    request: (f) => ({ url: `/api/app/user/index?user_id=${f.people.owner.user.id}` }),
    expect: { owner: 200, party: 200, stranger: 200, anonymous: 200 },
  },
  'GET /api/app/user/popularize': {
    // A user's invitation poster is a public picture.
    request: (f) => ({ url: `/api/app/user/popularize?type=third&user_id=${f.people.owner.user.id}` }),
    expect: { owner: 200, party: 200, stranger: 200, anonymous: 200 },
  },
  'GET /api/app/cycle-task/take-reward': {
    // A goal is everyone's; each caller claims for themselves, and none of them has reached it.
    setUp: async (f) => {
      goalIds.set(f, (await makeGoal(f.test.db, { num: 5 })).id)
    },
    request: (f) => ({ url: `/api/app/cycle-task/take-reward?id=${goalIds.get(f)}` }),
    expect: { owner: 400, party: 400, stranger: 400, anonymous: 401 },
  },
  'GET /api/app/score/buygift': {
    // A gift is everyone's; each caller pays with their own points, and none of them has enough.
    setUp: async (f) => {
      giftIds.set(f, (await makeGift(f.test.db, { score: 1_000_000, type: 1 })).id)
    },
    request: (f) => ({ url: `/api/app/score/buygift?id=${giftIds.get(f)}&content=` }),
    expect: { owner: 400, party: 400, stranger: 400, anonymous: 401 },
  },
  'POST /api/app/score/info': {
    // The id names a screen (1 the caller's own points, 2 and 3 the course lists), not someone's record.
    request: () => ({ url: '/api/app/score/info', payload: { id: 1 } }),
    expect: { owner: 200, party: 200, stranger: 200, anonymous: 401 },
  },
}

/** A parameter that names a thing: `id`, `task_id`, `join_id`, `order_no`, ... */
const idName = /^id$|_id$|_no$/

function takesAnId(route: RouteOptions): boolean {
  const schema = route.schema as
    Record<string, { properties?: Record<string, unknown> } | undefined> | undefined
  return ['params', 'querystring', 'body'].some((part) =>
    Object.keys(schema?.[part]?.properties ?? {}).some((name) => idName.test(name)),
  )
}

/** The API's routes that take an id, by method and address, as the server registers them. */
async function idTakingRoutes(test: TestApp): Promise<string[]> {
  const probe = Fastify({ logger: false })
  const found: string[] = []
  probe.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD' && takesAnId(route)) found.push(`${method} ${route.url}`)
    }
  })
  const context = createContext(
    test.config,
    test.db,
    createProviders(test.config, probe.log, test),
    probe.log,
  )
  // The upload route counts per address through the rate-limit plugin.
  await probe.register(rateLimitPlugin, { perMinute: test.config.rateLimitPerMinute })
  await probe.register(apiRoutes(context), { prefix: '/api' })
  await probe.close()
  return found.sort()
}

async function fixture(row: AccessRow): Promise<Fixture> {
  const test = await buildApp()
  const [owner, party, stranger] = [await test.login(), await test.login(), await test.login()]
  // The participation holds one of the ten places.
  const task = await makeTask(test.db, { user_id: owner.user.id, num: 10, rest_num: 9, ...row.task })
  const join = await makeJoin(test.db, { task_id: task.id, user_id: party.user.id })
  await test.storeUpload(party.user.id, picture)
  await test.storeUpload(owner.user.id, ownerPicture)
  return { test, task, join, people: { owner, party, stranger } }
}

describe('access to every route that takes an id', () => {
  it('has a row for each such route of the server, and no row for a route that is gone', async () => {
    expect(await idTakingRoutes(await buildApp())).toEqual(Object.keys(rows).sort())
  })

  const cases = Object.entries(rows).flatMap(([route, row]) =>
    callers.map((caller) => ({ route, row, caller, status: row.expect[caller] })),
  )
  it.each(cases)('$route: $caller gets $status', async ({ route, row, caller, status }) => {
    const f = await fixture(row)
    await row.setUp?.(f)
    const { url, payload } = row.request(f, caller)
    const headers = caller === 'anonymous' ? undefined : f.people[caller].headers
    const method = route.startsWith('POST') ? 'POST' : 'GET'
    const reply = await f.test.app.inject({ method, url, headers, payload })
    expect(reply.statusCode, reply.body).toBe(status)
    if (status === 404) expect(reply.json()).toMatchObject({ errcode: 404, errmsg: row.notFound })
  })
})
