import { describe, expect, it } from 'vitest'
import { buildApp } from '../../test/buildApp'
import { testDialect } from '../../test/testDatabase'
import { makeTask } from '../tasks/factories'
import { messages } from './service'
import { take } from './testing'

async function counts(db: Awaited<ReturnType<typeof buildApp>>['db'], taskId: number) {
  const task = await db
    .selectFrom('tasks')
    .select('rest_num')
    .where('id', '=', taskId)
    .executeTakeFirstOrThrow()
  const joins = await db
    .selectFrom('joins')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('task_id', '=', taskId)
    .executeTakeFirstOrThrow()
  return { rest_num: task.rest_num, joins: Number(joins.n) }
}

describe(`simultaneous takes (${testDialect})`, () => {
  it('hold exactly the places a task has: 200 takers, 10 places', async () => {
    const { app, db, login } = await buildApp({ RATE_LIMIT_PER_MINUTE: '0' })
    const task = await makeTask(db, { num: 10 })
    const takers = []
    for (let n = 0; n < 200; n += 1) takers.push(await login())

    const replies = await Promise.all(takers.map((taker) => take(app, taker.headers, { task_id: task.id })))

    const taken = replies.filter((reply) => reply.status === 200)
    expect(taken).toHaveLength(10)
    const refused = replies.filter((reply) => reply.status !== 200)
    expect(new Set(refused.map((reply) => `${reply.status} ${reply.body.errmsg}`))).toEqual(
      new Set([`400 ${messages.taskFull}`]),
    )
    expect(await counts(db, task.id)).toEqual({ rest_num: 0, joins: 10 })
  })

  it('let one person hold one place of an unlimited task, however many times they tap', async () => {
    const { app, db, login } = await buildApp({ RATE_LIMIT_PER_MINUTE: '0' })
    const task = await makeTask(db, { num: 10, limit_type: 3 })
    const taker = await login()

    const replies = await Promise.all(
      Array.from({ length: 20 }, () => take(app, taker.headers, { task_id: task.id })),
    )

    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1)
    const refused = replies.filter((reply) => reply.status !== 200)
    expect(new Set(refused.map((reply) => `${reply.status} ${reply.body.errmsg}`))).toEqual(
      new Set([`400 ${messages.stillOpen}`]),
    )
    expect(await counts(db, task.id)).toEqual({ rest_num: 9, joins: 1 })
  })
})
