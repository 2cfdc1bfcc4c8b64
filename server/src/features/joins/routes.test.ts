import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { nowSeconds, startOfLocalDay } from '../../db/clock'
import type { DB } from '../../db/tables'
import type { User } from '../accounts/tables'
import { accountFor, balanceOf, BillKind } from '../../ledger'
import { buildApp, testPublicUrl } from '../../test/buildApp'
import { makeUser } from '../../test/factories'
import { makeJoin, makeTask, type TaskFields } from '../tasks/factories'
import type { Join } from './tables'
import { foreignShot, messages, missingAnswer, missingShot, missingShotFile, oneShotOnly } from './service'
import { reviewMessages } from './messages'
import { changeStatus, fundTask, handIn, mine, take, walletOf } from './testing'

const hour = 3600

/** An address of one of our uploads. */
const oursName = (n: number) => `${n.toString(16).padStart(32, '0')}.png`
const ours = (n: number) => `${testPublicUrl}/uploads/${oursName(n)}`

async function taskState(db: Kysely<DB>, taskId: number) {
  const task = await db
    .selectFrom('tasks')
    .select('rest_num')
    .where('id', '=', taskId)
    .executeTakeFirstOrThrow()
  const joins = await db.selectFrom('joins').selectAll().where('task_id', '=', taskId).orderBy('id').execute()
  return { rest_num: task.rest_num, joins }
}

async function joinRow(db: Kysely<DB>, id: number): Promise<Join> {
  return db.selectFrom('joins').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

describe('GET /api/app/task/take', () => {
  it('holds a place and opens a participation the detail then shows', async () => {
    const { app, db, login } = await buildApp()
    const taker = await login()
    const task = await makeTask(db, { num: 3, device: 'android' })

    const reply = await take(app, taker.headers, { task_id: task.id, platform: 'android' })
    expect(reply.status, reply.body.errmsg).toBe(200)
    const state = await taskState(db, task.id)
    expect(state.rest_num).toBe(2)
    expect(state.joins).toHaveLength(1)
    expect(state.joins[0]).toMatchObject({ id: reply.body.data.join_id, user_id: taker.user.id, status: 0 })
    expect(Math.abs(state.joins[0].take_time - nowSeconds())).toBeLessThanOrEqual(2)

    const detail = await app.inject({ url: `/api/app/task/detail?id=${task.id}`, headers: taker.headers })
    expect(detail.json()).toMatchObject({ data: { has_take: true, take_info: { status: 0 } } })
  })

  it('needs a signed-in user', async () => {
    const { app, db } = await buildApp()
    const task = await makeTask(db)
    expect((await take(app, undefined, { task_id: task.id })).status).toBe(401)
  })

  type Fixture = { taker: User; publisher: User; db: Kysely<DB> }
  const t = nowSeconds()
  const earlier = (
    db: Kysely<DB>,
    taskId: number,
    userId: number,
    status: Join['status'],
    takeTime = t - 3 * 86400,
  ) => makeJoin(db, { task_id: taskId, user_id: userId, status, take_time: takeTime })

  const refusals: [
    string,
    TaskFields | ((f: Fixture) => TaskFields),
    { before?: (f: Fixture, taskId: number) => Promise<unknown>; query?: Record<string, string> },
    number,
    string,
  ][] = [
    ['one’s own task', (f) => ({ user_id: f.taker.id }), {}, 400, messages.ownTask],
    ['a full task', { num: 5, rest_num: 0 }, {}, 400, messages.taskFull],
    ['a paused task', { status: 3 }, {}, 400, messages.taskPaused],
    ['a task past its end', { time_end: t - 1 }, {}, 400, messages.taskEnded],
    ['a task ended by its publisher', { status: 4 }, {}, 400, messages.taskEnded],
    ['a task waiting for approval', { status: 0 }, {}, 404, messages.taskMissing],
    [
      'an android task from an iPhone',
      { device: 'android' },
      { query: { platform: 'ios' } },
      400,
      messages.androidOnly,
    ],
    ['an iOS task without a platform', { device: 'ios' }, {}, 400, messages.iosOnly],
    [
      'a new-user task by someone who passed one before',
      { limit_tag: 1 },
      {
        before: async (f) => {
          const other = await makeTask(f.db, { user_id: f.publisher.id })
          await earlier(f.db, other.id, f.taker.id, 1)
        },
      },
      400,
      messages.newUsersOnly,
    ],
    [
      'a once-per-person task passed before, even as a retake',
      { limit_type: 1 },
      { before: (f, id) => earlier(f.db, id, f.taker.id, 1), query: { type: 'retake' } },
      400,
      messages.oncePerPerson,
    ],
    [
      'a once-per-person task rejected before, without "retake"',
      { limit_type: 1 },
      { before: (f, id) => earlier(f.db, id, f.taker.id, 2) },
      400,
      messages.retakeFromList,
    ],
    [
      'a once-per-day task taken and ended today',
      { limit_type: 2 },
      { before: (f, id) => earlier(f.db, id, f.taker.id, 4, Math.max(startOfLocalDay(t), t - 60)) },
      400,
      messages.oncePerDay,
    ],
    [
      'an unlimited task still open',
      { limit_type: 3 },
      { before: (f, id) => earlier(f.db, id, f.taker.id, 0, t - 60) },
      400,
      messages.stillOpen,
    ],
    [
      'an unlimited task waiting for review',
      { limit_type: 3 },
      { before: (f, id) => earlier(f.db, id, f.taker.id, 3, t - 60), query: { type: 'retake' } },
      400,
      messages.waitingReview,
    ],
  ]

  it.each(refusals)(
    'refuses %s and changes nothing',
    async (_, fields, { before, query }, status, errmsg) => {
      const { app, db, login } = await buildApp()
      const taker = await login()
      const publisher = await makeUser(db)
      const fixture = { taker: taker.user, publisher, db }
      const task = await makeTask(db, {
        user_id: publisher.id,
        ...(typeof fields === 'function' ? fields(fixture) : fields),
      })
      await before?.(fixture, task.id)
      const state = await taskState(db, task.id)

      const reply = await take(app, taker.headers, { task_id: task.id, ...query })
      expect(reply.status).toBe(status)
      expect(reply.body).toMatchObject({ errcode: status, errmsg })
      expect(await taskState(db, task.id)).toEqual(state)
    },
  )

  it('refuses a task that does not exist', async () => {
    const { app, login } = await buildApp()
    const reply = await take(app, (await login()).headers, { task_id: 999999 })
    expect(reply.status).toBe(404)
    expect(reply.body.errmsg).toBe(messages.taskMissing)
  })

  it.each([
    ['once per person, again with "retake" after a rejection', 1, 2, t - 3 * 86400, { type: 'retake' }],
    ['once per person, again with "retake" after an end', 1, 4, t - 60, { type: 'retake' }],
    ['once per day, again after a pass taken before today', 2, 1, startOfLocalDay(t) - 1, {}],
    ['without limit, again after a pass the same minute', 3, 1, t - 60, {}],
  ] as const)('takes a task %s', async (_, limit_type, status, takeTime, query) => {
    const { app, db, login } = await buildApp()
    const taker = await login()
    const task = await makeTask(db, { limit_type, num: 5, rest_num: 4 })
    await earlier(db, task.id, taker.user.id, status, takeTime)

    const reply = await take(app, taker.headers, { task_id: task.id, platform: 'ios', ...query })
    expect(reply.status, reply.body.errmsg).toBe(200)
    const state = await taskState(db, task.id)
    expect(state.rest_num).toBe(3)
    expect(state.joins.map((join) => join.status)).toEqual([status, 0])
  })
})

describe('POST /api/app/task/push-verify', () => {
  const shots = [
    { text: '注册成功页面', images: ['http://orvanta.test/uploads/example1.png'] },
    { text: '个人中心页面', images: [] },
  ]
  const labels = ['注册手机号', '昵称']

  const good = {
    collect_images: [
      { text: '客户端改过的文字', images: [ours(1)] },
      { text: '个人中心页面', images: [ours(2)] },
    ],
    collect_information: ['13900000000', ' 小明 '],
  }

  it('stores the submission with the task’s requirement texts and waits for review', async () => {
    const { app, db, taker, task, join } = await setup()
    const reply = await handIn(app, taker.headers, task.id, good)
    expect(reply.status, reply.body.errmsg).toBe(200)

    const row = await joinRow(db, join.id)
    expect(row.status).toBe(3)
    expect(Math.abs(row.push_time - nowSeconds())).toBeLessThanOrEqual(2)
    expect(JSON.parse(row.collect_images)).toEqual([
      { text: '注册成功页面', images: [ours(1)] },
      { text: '个人中心页面', images: [ours(2)] },
    ])
    expect(JSON.parse(row.collect_information)).toEqual(['13900000000', ' 小明 '])

    const detail = await app.inject({ url: `/api/app/task/detail?id=${task.id}`, headers: taker.headers })
    expect(detail.json()).toMatchObject({
      data: { take_info: { status: 3 }, join_collect_information: ['13900000000', ' 小明 '] },
    })
  })

  const shot = (...images: string[][]) => images.map((list) => ({ text: '', images: list }))
  const cases: [string, Partial<Join>, Partial<typeof good>, string][] = [
    ['a missing second screenshot', {}, { collect_images: shot([ours(1)]) }, missingShot(2)],
    ['an empty picture list', {}, { collect_images: shot([ours(1)], []) }, missingShot(2)],
    [
      'two pictures for one screenshot',
      {},
      { collect_images: shot([ours(1), ours(3)], [ours(2)]) },
      oneShotOnly(1),
    ],
    [
      'a picture from elsewhere',
      {},
      { collect_images: shot(['https://evil.example/x.png'], [ours(2)]) },
      foreignShot(1),
    ],
    [
      'an address that only looks like ours',
      {},
      { collect_images: shot([ours(1)], [`${testPublicUrl}/uploads/../x.png`]) },
      foreignShot(2),
    ],
    [
      'a picture of our form that was never uploaded',
      {},
      { collect_images: shot([ours(1)], [ours(9)]) },
      missingShotFile(2),
    ],
    [
      'more screenshots than asked',
      {},
      { collect_images: shot([ours(1)], [ours(2)], [ours(3)]) },
      messages.tooManyShots,
    ],
    ['a missing answer', {}, { collect_information: ['13900000000'] }, missingAnswer(2)],
    ['a blank answer', {}, { collect_information: ['  ', '小明'] }, missingAnswer(1)],
    ['more answers than asked', {}, { collect_information: ['a', 'b', 'c'] }, messages.tooManyAnswers],
    ['a hand-in after the limit', { take_time: nowSeconds() - 2 * hour - 1 }, {}, messages.tooLate],
    ['a second hand-in', { status: 3 }, {}, messages.handedIn],
    ['a hand-in of a given-up participation', { status: 4 }, {}, messages.closed],
    ['a hand-in of a rejected participation', { status: 2 }, {}, messages.rejected],
  ]

  async function setup(fields: Partial<Join> = {}) {
    const built = await buildApp()
    const taker = await built.login()
    const task = await makeTask(built.db, {
      collect_images: shots,
      collect_information: labels,
      push_limit: 2,
    })
    const join = await makeJoin(built.db, { task_id: task.id, user_id: taker.user.id, ...fields })
    for (const n of [1, 2]) await built.storeUpload(taker.user.id, oursName(n))
    return { ...built, taker, task, join }
  }
  it.each(cases)('refuses %s and changes nothing', async (_, fields, change, errmsg) => {
    const { app, db, taker, task, join } = await setup(fields)
    const reply = await handIn(app, taker.headers, task.id, { ...good, ...change })
    expect(reply.status).toBe(400)
    expect(reply.body.errmsg).toBe(errmsg)
    expect(await joinRow(db, join.id)).toEqual(join)
  })

  it('refuses a hand-in for someone else’s participation', async () => {
    const { app, db, task, join, login } = await setup()
    const stranger = await login()
    const reply = await handIn(app, stranger.headers, task.id, good)
    expect(reply.status).toBe(400)
    expect(reply.body.errmsg).toBe(messages.notTaken)
    expect(await joinRow(db, join.id)).toEqual(join)
  })

  it('takes the task id only from the path', async () => {
    const { app, taker, task } = await setup()
    const noId = await app.inject({
      method: 'POST',
      url: '/api/app/task/push-verify',
      headers: taker.headers,
      payload: { ...good, task_id: task.id },
    })
    expect(noId.statusCode).toBe(400)
  })

  it('accepts an empty submission for a task that asks for nothing', async () => {
    const { app, db, login } = await buildApp()
    const taker = await login()
    const task = await makeTask(db, { collect_images: [], collect_information: [] })
    const join = await makeJoin(db, { task_id: task.id, user_id: taker.user.id })
    const reply = await handIn(app, taker.headers, task.id, { collect_images: [], collect_information: [] })
    expect(reply.status, reply.body.errmsg).toBe(200)
    expect((await joinRow(db, join.id)).status).toBe(3)
  })
})

describe('GET /api/app/task/mine-join', () => {
  it('pages the caller’s participations of one status, newest first, with the task’s fields', async () => {
    const { app, db, login } = await buildApp()
    const taker = await login()
    const other = await login()
    const tasks = await Promise.all([1, 2, 3].map((n) => makeTask(db, { origin_name: `任务${n}` })))
    const open = []
    for (const task of tasks) open.push(await makeJoin(db, { task_id: task.id, user_id: taker.user.id }))
    const rejected = await makeJoin(db, {
      task_id: tasks[0].id,
      user_id: taker.user.id,
      status: 2,
      refuse_reason: '截图不清晰',
      refuse_img: ours(9),
    })
    await makeJoin(db, { task_id: tasks[1].id, user_id: other.user.id })

    const first = await mine(app, taker.headers, 'page=1&join_status=0&limit=2')
    expect(first.status).toBe(200)
    expect(first.body.extra).toEqual({ total: 3, page: 1 })
    expect(first.body.data.map((row) => [row.id, row.join_id])).toEqual([
      [tasks[2].id, open[2].id],
      [tasks[1].id, open[1].id],
    ])
    const second = await mine(app, taker.headers, 'page=2&join_status=0&limit=2')
    expect(second.body.data.map((row) => row.join_id)).toEqual([open[0].id])
    expect(second.body.extra).toEqual({ total: 3, page: 2 })
    expect((await mine(app, taker.headers, 'page=3&join_status=0&limit=2')).body.data).toEqual([])

    const refused = await mine(app, taker.headers, 'page=1&join_status=2&limit=20')
    expect(refused.body.data).toEqual([
      expect.objectContaining({
        id: tasks[0].id,
        origin_name: '任务1',
        join_id: rejected.id,
        join_status: 2,
        join_refuse_reason: '截图不清晰',
        join_refuse_img: ours(9),
        avatar: expect.any(String),
        tag: expect.any(String),
      }),
    ])
    expect((await mine(app, taker.headers, 'page=1&limit=20')).body.extra?.total).toBe(4)
    expect((await mine(app, taker.headers, 'page=1&join_status=9')).status).toBe(400)
    expect((await mine(app, undefined, 'page=1&join_status=0')).status).toBe(401)
  })
})

describe('GET /api/app/task/change-join-status', () => {
  async function setup(taskFields: TaskFields = {}, joinFields: Partial<Join> = {}) {
    const built = await buildApp()
    const taker = await built.login()
    const publisher = await built.login()
    const task = await makeTask(built.db, { user_id: publisher.user.id, num: 5, rest_num: 4, ...taskFields })
    const join = await makeJoin(built.db, { task_id: task.id, user_id: taker.user.id, ...joinFields })
    return { ...built, taker, publisher, task, join }
  }

  it.each([
    ['an open participation gives its place back', 0, 5],
    ['a rejected one keeps the places as the rejection left them', 2, 4],
  ] as const)('gives up: %s', async (_, status, restAfter) => {
    const { app, db, taker, task, join } = await setup({}, { status })
    const reply = await changeStatus(app, taker.headers, { join_id: join.id, status: 4 })
    expect(reply.status, reply.body.errmsg).toBe(200)
    expect((await joinRow(db, join.id)).status).toBe(4)
    expect((await taskState(db, task.id)).rest_num).toBe(restAfter)
    const ended = await mine(app, taker.headers, 'page=1&join_status=4&limit=20')
    expect(ended.body.data.map((row) => row.join_id)).toEqual([join.id])
  })

  it.each([
    ['past its end', { time_end: nowSeconds() - 1 }],
    ['ended by its publisher', { status: 4 as const }],
  ])('sends the place’s price back to the publisher of a task %s', async (_, fields) => {
    const { app, db, taker, publisher, task, join } = await setup(fields)
    const escrow = await fundTask(db, task, 5)
    const reply = await changeStatus(app, taker.headers, { join_id: join.id, status: 4 })
    expect(reply.status, reply.body.errmsg).toBe(200)
    expect((await taskState(db, task.id)).rest_num).toBe(4)
    expect(await balanceOf(db, escrow)).toBe(task.price * 4)
    expect(await walletOf(db, publisher.user.id)).toBe(task.price)
    const refund = await db
      .selectFrom('ledger_transactions')
      .selectAll()
      .where('ref_type', '=', 'join')
      .where('ref_id', '=', join.id)
      .execute()
    expect(refund.map((row) => row.kind)).toEqual([BillKind.TaskRefund])
  })

  it('moves no money for an ended task that never had an escrow', async () => {
    const { app, db, taker, publisher, join } = await setup({ status: 4 })
    expect((await changeStatus(app, taker.headers, { join_id: join.id, status: 4 })).status).toBe(200)
    expect((await joinRow(db, join.id)).status).toBe(4)
    expect(await balanceOf(db, await accountFor(db, 'wallet', publisher.user.id))).toBe(0)
  })

  it.each([
    ['someone else’s participation', 'stranger', 0, 4, 404, messages.joinMissing],
    ['a give-up by the publisher', 'publisher', 0, 4, 403, messages.takerOnly],
    ['a give-up of a handed-in participation', 'taker', 3, 4, 400, '已提交审核，不能放弃'],
    ['a give-up of a passed participation', 'taker', 1, 4, 400, '任务已通过，不能放弃'],
    ['a second give-up', 'taker', 4, 4, 400, '任务已结束，不能放弃'],
    ['a pass asked by the taker', 'taker', 3, 1, 403, messages.publisherOnly],
    ['a pass of a participation not handed in', 'publisher', 0, 1, 400, reviewMessages.notWaiting[0]],
    ['a rejection of a passed one', 'publisher', 1, 2, 400, reviewMessages.notWaiting[1]],
    ['a second rejection', 'publisher', 2, 2, 400, reviewMessages.notWaiting[2]],
    ['a pass of an ended one', 'publisher', 4, 1, 400, reviewMessages.notWaiting[4]],
  ] as const)('refuses %s and changes nothing', async (_, who, joinStatus, status, code, errmsg) => {
    const { app, db, taker, publisher, task, join, login } = await setup({}, { status: joinStatus })
    const caller = who === 'taker' ? taker : who === 'publisher' ? publisher : await login()
    const before = await taskState(db, task.id)
    const reply = await changeStatus(app, caller.headers, { join_id: join.id, status })
    expect(reply.status).toBe(code)
    expect(reply.body.errmsg).toBe(errmsg)
    expect(await taskState(db, task.id)).toEqual(before)
  })

  it('refuses a status the taker cannot ask for', async () => {
    const { app, taker, join } = await setup()
    expect((await changeStatus(app, taker.headers, { join_id: join.id, status: 3 })).status).toBe(400)
    expect((await changeStatus(app, taker.headers, { join_id: 99999, status: 4 })).status).toBe(404)
  })
})
