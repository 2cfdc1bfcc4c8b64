import { describe, expect, it } from 'vitest'
import { accountFor, balanceOf } from '../ledger'
import { makeTask } from '../features/tasks/factories'
import { fundWallet, pay, publishFixture } from '../features/payments/testing'
import { yuanText } from '../providers/payments'
import { buildApp } from '../test/buildApp'
import { CommandError, runCommand } from './commands'

/** A task paid from the balance and waiting for approval, and the CLI on the same database. */
async function waitingTask() {
  const test = await buildApp()
  const { user, headers } = await test.login({ name: '发布者' })
  const fixture = await publishFixture(test, user.id)
  await fundWallet(test.db, user.id, fixture.total)
  const reply = await pay(test, headers, {
    type: 'balance',
    money: fixture.total,
    order_type: '2',
    submitForm: fixture.payload,
  })
  expect(reply.status).toBe(200)
  const task = await test.db.selectFrom('tasks').selectAll().executeTakeFirstOrThrow()
  const lines: string[] = []
  const run = (...argv: string[]) =>
    runCommand(argv, {
      config: test.config,
      database: { db: test.db, dialect: test.dialect },
      print: (line) => lines.push(line),
    })
  const hall = async () =>
    (await test.app.inject({ url: `/api/app/task/index?category_id=${fixture.category.id}` })).json<{
      data: { id: number }[]
    }>().data
  const escrow = async () => balanceOf(test.db, await accountFor(test.db, 'escrow', task.id))
  return { test, task, lines, run, hall, escrow, fixture, phone: user.phone }
}

describe('npm run admin -- task', () => {
  it('lists the waiting tasks and approves one, which then shows in the hall', async () => {
    const { test, task, lines, run, hall, phone } = await waitingTask()
    expect(await hall()).toEqual([])
    await run('task', 'list', '--pending')
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(`^${task.id} .* 星球视频  1\\.50 yuan × 10  by 发布者 \\(${phone}\\)$`),
      ),
    ])

    lines.length = 0
    await run('task', 'approve', String(task.id))
    expect(lines).toEqual([`Approved task ${task.id}: it is listed in the hall.`])
    const approved = await test.db
      .selectFrom('tasks')
      .selectAll()
      .where('id', '=', task.id)
      .executeTakeFirstOrThrow()
    expect(approved.status).toBe(1)
    expect((await hall()).map((listed) => listed.id)).toEqual([task.id])

    lines.length = 0
    await run('task', 'list', '--pending')
    expect(lines).toEqual(['No task is waiting for approval.'])
  })

  it('refuses a task with a reason; its money stays in the escrow', async () => {
    const { test, task, lines, run, hall, escrow, fixture } = await waitingTask()
    await run('task', 'reject', String(task.id), '--reason', '示例图', '不清晰')
    expect(lines).toEqual([`Refused task ${task.id}: 示例图 不清晰`])
    expect(
      await test.db.selectFrom('tasks').selectAll().where('id', '=', task.id).executeTakeFirstOrThrow(),
    ).toMatchObject({ status: 2, refuse_reason: '示例图 不清晰' })
    expect(await escrow()).toBe(fixture.base)
    expect(await hall()).toEqual([])
  })

  it('ends a running task once: its open places’ money goes back to the publisher', async () => {
    const { test, task, lines, run, hall, escrow, fixture } = await waitingTask()
    await expect(run('task', 'end', String(task.id), '--reason', '违规')).rejects.toThrow(
      /is waiting for approval/,
    )
    await run('task', 'approve', String(task.id))
    lines.length = 0
    await run('task', 'end', String(task.id), '--reason', '违规', '任务')
    expect(lines).toEqual([
      `Ended task ${task.id}: ${yuanText(fixture.base)} yuan of its open places went back to the publisher.`,
    ])
    expect(await escrow()).toBe(0)
    expect(await balanceOf(test.db, await accountFor(test.db, 'wallet', task.user_id))).toBe(fixture.base)
    expect(await hall()).toEqual([])
    await expect(run('task', 'end', String(task.id), '--reason', '违规')).rejects.toThrow(/already ended/)
    expect(await balanceOf(test.db, await accountFor(test.db, 'wallet', task.user_id))).toBe(fixture.base)
  })

  it.each<[string, (taskId: number, runningId: number) => string[], RegExp]>([
    ['an unknown task', () => ['task', 'approve', '999999'], /No task has the id 999999/],
    [
      'a task that is not waiting',
      (_id, running) => ['task', 'approve', String(running)],
      /is not waiting for approval/,
    ],
    [
      'a second decision',
      (id) => ['task', 'reject', String(id), '--reason', '重复'],
      /is not waiting for approval/,
    ],
    [
      'a reason too long',
      (id) => ['task', 'reject', String(id), '--reason', '长'.repeat(201)],
      /1 to 200 characters/,
    ],
    [
      'a reason with a direction mark',
      (id) => ['task', 'reject', String(id), '--reason', '示例图\u202e不清晰'],
      /1 to 200 characters/,
    ],
    ['no reason', (id) => ['task', 'reject', String(id)], /Usage/],
    ['an id that is none', () => ['task', 'approve', '12a'], /is not a task id/],
    ['a list without --pending', () => ['task', 'list'], /Usage/],
  ])('refuses %s', async (name, argv, message) => {
    const { test, task, run } = await waitingTask()
    const running = await makeTask(test.db)
    if (name === 'a second decision') await run('task', 'approve', String(task.id))
    const attempt = run(...argv(task.id, running.id))
    await expect(attempt).rejects.toThrow(CommandError)
    await expect(attempt).rejects.toThrow(message)
    expect(
      (await test.db.selectFrom('tasks').select('status').where('id', '=', task.id).executeTakeFirstOrThrow())
        .status,
    ).toBe(name === 'a second decision' ? 1 : 0)
  })
})
