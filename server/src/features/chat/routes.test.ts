import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/tables'
import { buildApp, testPublicUrl, type SignedIn, type TestApp } from '../../test/buildApp'
import { messages as joinMessages } from '../joins/messages'
import { changeStatus, fundTask } from '../joins/testing'
import { makeJoin, makeTask } from '../tasks/factories'
import type { Join } from '../joins/tables'
import type { Task } from '../tasks/tables'
import { chatMessages } from './service'

type Who = 'taker' | 'publisher' | 'stranger' | 'anonymous'

interface Talk {
  test: TestApp
  task: Task
  join: Join
  people: Record<Exclude<Who, 'anonymous'>, SignedIn>
}

const picture = `${testPublicUrl}/uploads/${'c'.repeat(32)}.png`

async function talk(joinFields: Partial<Join> = {}): Promise<Talk> {
  const test = await buildApp()
  const [publisher, taker, stranger] = [await test.login(), await test.login(), await test.login()]
  const task = await makeTask(test.db, { user_id: publisher.user.id, num: 5, rest_num: 4 })
  const join = await makeJoin(test.db, { task_id: task.id, user_id: taker.user.id, ...joinFields })
  await test.storeUpload(publisher.user.id, `${'c'.repeat(32)}.png`)
  return { test, task, join, people: { publisher, taker, stranger } }
}

function headersOf(t: Talk, who: Who) {
  return who === 'anonymous' ? undefined : t.people[who].headers
}

/** The other party of `who`, as the app hands it over. */
function peerOf(t: Talk, who: Who): number {
  return who === 'publisher' ? t.people.taker.user.id : t.people.publisher.user.id
}

function send(t: Talk, who: Who, fields: Record<string, unknown> = {}) {
  return t.test.app.inject({
    method: 'POST',
    url: '/api/app/task/send',
    headers: headersOf(t, who),
    payload: {
      touid: peerOf(t, who),
      join_id: t.join.id,
      task_id: t.task.id,
      content: '你好',
      msg_type: 0,
      ...fields,
    },
  })
}

function load(t: Talk, who: Who, joinId = t.join.id) {
  return t.test.app.inject({
    url: `/api/app/task/msgdetail?page=1&limit=100&join_id=${joinId}`,
    headers: headersOf(t, who),
  })
}

function list(t: Talk, who: Who) {
  return t.test.app.inject({ url: '/api/app/task/msglist?page=1&limit=20', headers: headersOf(t, who) })
}

async function messageCount(db: Kysely<DB>): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

describe('who may use a conversation', () => {
  const table: [string, (t: Talk, who: Who) => ReturnType<typeof send>, Record<Who, number>][] = [
    ['app/task/msglist', list, { taker: 200, publisher: 200, stranger: 200, anonymous: 401 }],
    [
      'app/task/msgdetail',
      (t, who) => load(t, who),
      { taker: 200, publisher: 200, stranger: 404, anonymous: 401 },
    ],
    [
      'app/task/send',
      (t, who) => send(t, who),
      { taker: 200, publisher: 200, stranger: 404, anonymous: 401 },
    ],
  ]
  const cases = table.flatMap(([route, call, expected]) =>
    (Object.keys(expected) as Who[]).map((who) => ({ route, call, who, status: expected[who] })),
  )

  it.each(cases)('$route: the $who gets $status', async ({ call, who, status }) => {
    const t = await talk()
    // The conversation has begun, so the list and the load have something to show or to hide.
    expect((await send(t, 'taker', { content: '请问什么时候审核' })).statusCode).toBe(200)
    const reply = await call(t, who)
    expect(reply.statusCode, reply.body).toBe(status)
    if (status === 404) expect(reply.json().errmsg).toBe(joinMessages.joinMissing)
    if (who === 'stranger' && status === 200) expect(reply.json().data).toEqual([])
    if (status !== 200 || who === 'stranger') expect(await messageCount(t.test.db)).toBe(1)
  })
})

describe('POST /api/app/task/send', () => {
  it('stores a text and a picture for the other party and answers the stored messages', async () => {
    const t = await talk()
    const text = await send(t, 'taker', { content: '  截图已经上传\r\n请查收  ' })
    expect(text.statusCode, text.body).toBe(200)
    expect(text.json().data).toMatchObject({
      id: expect.any(Number),
      fromuid: t.people.taker.user.id,
      msg_type: 0,
      content: '截图已经上传\n请查收',
      avatar: t.people.taker.user.avatar,
      createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    const shot = await send(t, 'publisher', { content: picture, msg_type: 1 })
    expect(shot.statusCode, shot.body).toBe(200)
    expect(shot.json().data).toMatchObject({
      fromuid: t.people.publisher.user.id,
      msg_type: 1,
      content: picture,
    })
    const rows = await t.test.db
      .selectFrom('chat_messages')
      .select(['from_uid', 'to_uid', 'kind'])
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { from_uid: t.people.taker.user.id, to_uid: t.people.publisher.user.id, kind: 0 },
      { from_uid: t.people.publisher.user.id, to_uid: t.people.taker.user.id, kind: 1 },
    ])
  })

  const refusals: [string, Partial<Join>, Record<string, unknown>, string][] = [
    ['an empty message', {}, { content: '' }, chatMessages.empty],
    ['blanks only', {}, { content: ' \n\t ' }, chatMessages.empty],
    ['a message of 501 characters', {}, { content: '好'.repeat(501) }, chatMessages.tooLong],
    ['a direction override', {}, { content: '付款\u202e123' }, chatMessages.badCharacter],
    ['a zero-width space', {}, { content: '加我\u200b微信' }, chatMessages.badCharacter],
    [
      'a picture from elsewhere',
      {},
      { content: 'https://evil.example/x.png', msg_type: 1 },
      chatMessages.foreignPicture,
    ],
    [
      'a picture of our form never uploaded',
      {},
      { content: `${testPublicUrl}/uploads/${'d'.repeat(32)}.png`, msg_type: 1 },
      chatMessages.missingPicture,
    ],
    ['a recipient who is not the other party', {}, { touid: 1 }, chatMessages.wrongPeer],
    ['another task', {}, { task_id: 999 }, chatMessages.wrongPeer],
    ['a message after the pass', { status: 1 }, {}, chatMessages.locked],
    ['a message after the end', { status: 4 }, {}, chatMessages.locked],
  ]
  it.each(refusals)('refuses %s and stores nothing', async (_, joinFields, fields, errmsg) => {
    const t = await talk(joinFields)
    const reply = await send(t, 'taker', fields)
    expect(reply.statusCode).toBe(400)
    expect(reply.json().errmsg).toBe(errmsg)
    expect(await messageCount(t.test.db)).toBe(0)
  })

  it('counts 500 characters as a person does', async () => {
    const t = await talk()
    expect((await send(t, 'taker', { content: '😀'.repeat(500) })).statusCode).toBe(200)
    // Combining marks become one character under NFC.
    expect((await send(t, 'taker', { content: 'e\u0301'.repeat(500) })).statusCode).toBe(200)
    // A thumb with a skin tone is one character on screen, two code points.
    expect((await send(t, 'taker', { content: '👍🏻'.repeat(500) })).statusCode).toBe(200)
  })
})

describe('reading and the red marks', () => {
  it('lists conversations newest first with unread counts, and reading clears them for the reader only', async () => {
    const t = await talk()
    const other = await makeJoin(t.test.db, {
      task_id: (await makeTask(t.test.db, { user_id: t.people.publisher.user.id })).id,
      user_id: t.people.stranger.user.id,
    })
    await send(t, 'taker', { content: '第一条' })
    await send(t, 'taker', { content: '第二条' })
    const strangerSends = await t.test.app.inject({
      method: 'POST',
      url: '/api/app/task/send',
      headers: t.people.stranger.headers,
      payload: {
        touid: t.people.publisher.user.id,
        join_id: other.id,
        task_id: other.task_id,
        content: '在吗',
        msg_type: 0,
      },
    })
    expect(strangerSends.statusCode).toBe(200)
    const unread = async (who: Exclude<Who, 'anonymous'>) =>
      (await t.test.app.inject({ url: '/api/app/common/message', headers: t.people[who].headers })).json()
        .extra.unread
    expect(await unread('publisher')).toBe(3)
    expect(await unread('taker')).toBe(0)

    const rows = (await list(t, 'publisher')).json()
    expect(rows.extra).toEqual({ total: 2, page: 1 })
    expect(rows.data).toEqual([
      expect.objectContaining({
        join_id: other.id,
        user_name: t.people.stranger.user.name,
        to_uid: t.people.stranger.user.id,
        content: '在吗',
        is_read: 1,
      }),
      expect.objectContaining({
        join_id: t.join.id,
        task_id: t.task.id,
        to_uid: t.people.taker.user.id,
        user_name: t.people.taker.user.name,
        avatar: t.people.taker.user.avatar,
        msg_type: 0,
        content: '第二条',
        is_read: 2,
        createtime: expect.any(String),
      }),
    ])

    const loaded = await load(t, 'publisher')
    expect(loaded.json().data.map((m: { content: string }) => m.content)).toEqual(['第一条', '第二条'])
    expect(loaded.json().extra).toEqual({})
    expect(await unread('publisher')).toBe(1)
    // The taker's own load does not mark the publisher's unread messages.
    await load(t, 'taker', t.join.id)
    expect((await list(t, 'publisher')).json().data.map((row: { is_read: number }) => row.is_read)).toEqual([
      1, 0,
    ])
    const anonymous = await t.test.app.inject({ url: '/api/app/common/message' })
    expect(anonymous.json()).toMatchObject({ errcode: 0, data: expect.any(Array), extra: { unread: 0 } })
  })

  it('pages a conversation from its newest messages, each page in ascending order', async () => {
    const t = await talk()
    for (let n = 1; n <= 5; n += 1) await send(t, n % 2 ? 'taker' : 'publisher', { content: `消息${n}` })
    const page = (n: number) =>
      t.test.app.inject({
        url: `/api/app/task/msgdetail?page=${n}&limit=2&join_id=${t.join.id}`,
        headers: t.people.taker.headers,
      })
    const contents = async (n: number) =>
      (await page(n)).json().data.map((m: { content: string }) => m.content)
    expect(await contents(1)).toEqual(['消息4', '消息5'])
    expect(await contents(3)).toEqual(['消息1'])
  })

  it('carries on over a retake after a rejection, and closes when the new participation is passed', async () => {
    const t = await talk({ status: 2, refuse_reason: '截图不清晰' })
    await send(t, 'taker', { content: '我重新截图可以吗' })
    await send(t, 'publisher', { content: '可以，重新领取提交吧' })
    // The retake: a new participation, handed in, and the old one stays rejected.
    const retake = await makeJoin(t.test.db, {
      task_id: t.task.id,
      user_id: t.people.taker.user.id,
      status: 3,
      push_time: 1,
    })
    const row = (await list(t, 'taker')).json().data[0]
    expect(row).toMatchObject({ join_id: t.join.id, content: '可以，重新领取提交吧', is_read: 1 })
    expect((await send(t, 'taker', { content: '已重新提交' })).statusCode).toBe(200)
    expect((await list(t, 'publisher')).json().data[0]).toMatchObject({ join_id: retake.id, is_read: 2 })

    await fundTask(t.test.db, t.task, 1)
    expect(
      (await changeStatus(t.test.app, t.people.publisher.headers, { join_id: retake.id, status: 1 })).status,
    ).toBe(200)
    for (const joinId of [t.join.id, retake.id]) {
      const reply = await load(t, 'taker', joinId)
      expect(reply.json().extra).toEqual({ msg_type: 4 })
      expect(reply.json().data.map((m: { content: string }) => m.content)).toEqual([
        '我重新截图可以吗',
        '可以，重新领取提交吧',
        '已重新提交',
        chatMessages.passedNotice,
      ])
    }
    expect((await send(t, 'taker', { content: '谢谢' })).json().errmsg).toBe(chatMessages.locked)
  })

  it('closes with a notice when the taker gives up, and every load then says so', async () => {
    const t = await talk()
    await send(t, 'publisher', { content: '还需要帮忙吗' })
    expect(
      (await changeStatus(t.test.app, t.people.taker.headers, { join_id: t.join.id, status: 4 })).status,
    ).toBe(200)
    for (const who of ['taker', 'publisher'] as const) {
      const reply = await load(t, who)
      expect(reply.json().extra).toEqual({ msg_type: 4 })
      expect(reply.json().data.at(-1)).toMatchObject({
        msg_type: 4,
        fromuid: 0,
        content: chatMessages.endedNotice,
      })
    }
    expect((await list(t, 'taker')).json().data[0]).toMatchObject({ msg_type: 4, is_read: 0 })
  })
})
