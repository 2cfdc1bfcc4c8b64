import { describe, expect, it } from 'vitest'
import { buildApp, type TestApp } from '../../test/buildApp'
import { publishMessages } from '../payments/publishPayload'
import { publishFixture, storedPicture } from '../payments/testing'
import { writeSetting } from '../settings/service'
import { makeTask } from './factories'
import { messages } from './messages'
import { publishingMessages } from './publishing'
import type { Task } from './tables'

interface Edit {
  test: TestApp
  task: Task
  headers: { authorization: string }
  body: Record<string, unknown>
}

/** The publisher's task in `status`, and an edit of it as the form sends it (the whole record, changed). */
async function editing(status: Task['status'], refuse_reason = ''): Promise<Edit> {
  const test = await buildApp()
  const { user, headers } = await test.login()
  const { payload } = await publishFixture(test, user.id)
  const task = await makeTask(test.db, { user_id: user.id, status, refuse_reason, price: 150, num: 10 })
  const body = {
    ...payload,
    origin_name: '新名字',
    tag: '改过',
    operation_step: [{ description: '换一种做法', copy: '', images: [await storedPicture(test, user.id)] }],
    // Fields an edit may not change, sent changed: they are kept as they were.
    category_id: payload.category_id,
    price: 999,
    num: 1,
    // The rest of the record the form holds.
    user_id: user.id,
    status,
    rest_num: 10,
  }
  return { test, task, headers, body }
}

const edit = ({ test, headers }: Edit, query: string, body: object) =>
  test.app.inject({ method: 'POST', url: `/api/app/task/create2${query}`, headers, payload: body })

const stored = (test: TestApp, id: number) =>
  test.db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('app/task/create2', () => {
  it.each<[string, Task['status'], string]>([
    ['waiting for approval', 0, ''],
    ['refused', 2, '图片不清晰'],
    ['paused', 3, ''],
  ])('edits a task %s and sends it back for approval', async (_name, status, reason) => {
    const e = await editing(status, reason)
    const reply = await edit(e, `?id=${e.task.id}`, e.body)
    expect(reply.json()).toEqual({ errcode: 0, errmsg: 'ok', data: null })
    const task = await stored(e.test, e.task.id)
    expect(task).toMatchObject({
      origin_name: '新名字',
      tag: '改过',
      status: 0,
      refuse_reason: '',
      category_id: e.task.category_id,
      price: 150,
      num: 10,
      rest_num: 10,
    })
    expect(JSON.parse(task.operation_step)).toEqual([
      {
        description: '换一种做法',
        copy: '',
        images: (e.body.operation_step as { images: string[] }[])[0].images,
      },
    ])
  })

  it('runs the edited task at once under task_auto_approve', async () => {
    const e = await editing(3)
    await writeSetting(e.test.db, 'task_auto_approve', 1)
    expect((await edit(e, `?id=${e.task.id}`, e.body)).statusCode).toBe(200)
    expect(await stored(e.test, e.task.id)).toMatchObject({ status: 1, origin_name: '新名字' })
  })

  it.each<
    [string, Task['status'], (e: Edit) => Promise<[string, object]> | [string, object], number, string]
  >([
    ['a running task', 1, (e) => [`?id=${e.task.id}`, e.body], 400, publishingMessages.running],
    ['an ended task', 4, (e) => [`?id=${e.task.id}`, e.body], 400, publishingMessages.ended],
    ['no id: a new task', 0, (e) => ['', e.body], 400, publishingMessages.viaPayment],
    [
      'someone else’s task',
      0,
      async (e) => [`?id=${(await makeTask(e.test.db, { status: 0 })).id}`, e.body],
      404,
      messages.taskMissing,
    ],
    ['a task that does not exist', 0, (e) => ['?id=999999', e.body], 404, messages.taskMissing],
    [
      'an empty name',
      0,
      (e) => [`?id=${e.task.id}`, { ...e.body, origin_name: ' ' }],
      400,
      '平台名称不能为空',
    ],
    [
      'a picture from elsewhere',
      2,
      (e) => [`?id=${e.task.id}`, { ...e.body, logo: 'https://elsewhere.example/a.png' }],
      400,
      publishMessages.foreignPicture('logo'),
    ],
    [
      'a limit not on the list',
      3,
      (e) => [`?id=${e.task.id}`, { ...e.body, push_limit: 4 }],
      400,
      publishMessages.badChoice('提交时间'),
    ],
  ])('refuses %s and changes nothing', async (_name, status, request, httpStatus, errmsg) => {
    const e = await editing(status)
    const [query, body] = await request(e)
    const before = await stored(e.test, e.task.id)
    const reply = await edit(e, query, body)
    expect(reply.statusCode).toBe(httpStatus)
    expect(reply.json()).toMatchObject({ errcode: httpStatus, errmsg })
    expect(await stored(e.test, e.task.id)).toEqual(before)
  })
})
