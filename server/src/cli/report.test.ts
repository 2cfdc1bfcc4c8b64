import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../db/clock'
import { banReason } from '../features/reports/service'
import { changeStatus, fundTask, waitingFields, walletOf } from '../features/joins/testing'
import { makeJoin, makeTask } from '../features/tasks/factories'
import { buildApp } from '../test/buildApp'
import { defaultPassword } from '../test/factories'
import { CommandError, runCommand } from './commands'

/** Two rejections with a report, through the publisher's route, and the operator's console. */
async function reported() {
  const test = await buildApp()
  const { app, db, dialect, config, login } = test
  const publisher = await login()
  const task = await makeTask(db, { user_id: publisher.user.id, num: 3, rest_num: 1 })
  await fundTask(db, task, 3)
  const takers = [await login(), await login()]
  for (const taker of takers) {
    const join = await makeJoin(db, {
      task_id: task.id,
      user_id: taker.user.id,
      ...waitingFields(nowSeconds()),
    })
    const reply = await changeStatus(app, publisher.headers, {
      join_id: join.id,
      status: 2,
      join_refuse_reason: '盗用他人截图',
      report: 1,
    })
    expect(reply.status, reply.body.errmsg).toBe(200)
  }
  const reports = await db.selectFrom('reports').select('id').orderBy('id').execute()
  const lines: string[] = []
  const run = (...argv: string[]) =>
    runCommand(argv, { config, database: { db, dialect }, print: (line) => lines.push(line) })
  return { ...test, publisher, task, takers, ids: reports.map((row) => row.id), lines, run }
}

describe('npm run admin -- report', () => {
  it('lists the open reports and bans or dismisses each once', async () => {
    const { app, db, task, takers, publisher, ids, lines, run } = await reported()
    await run('report', 'list')
    expect(lines).toHaveLength(4)
    expect(lines[0]).toContain(`${ids[0]}  `)
    expect(lines[0]).toContain(task.origin_name)
    expect(lines[0]).toContain(
      `${publisher.user.name} (${publisher.user.phone}) reports ${takers[0].user.name} (${takers[0].user.phone})`,
    )
    expect(lines[1]).toBe('    reason: 盗用他人截图')

    lines.length = 0
    await run('report', 'resolve', String(ids[0]), '--ban')
    await run('report', 'resolve', String(ids[1]), '--dismiss')
    expect(lines).toEqual([`Report ${ids[0]}: the reported taker is banned.`, `Report ${ids[1]} dismissed.`])
    expect((await app.inject({ url: '/api/app/user/info', headers: takers[0].headers })).statusCode).toBe(401)
    const login = await app.inject({
      method: 'POST',
      url: '/api/app/common/login',
      payload: { phone: takers[0].user.phone, password: defaultPassword },
    })
    expect(login.json()).toMatchObject({ errcode: 403, data: { reason: banReason } })
    expect((await app.inject({ url: '/api/app/user/info', headers: takers[1].headers })).statusCode).toBe(200)
    const rows = await db.selectFrom('reports').select(['status', 'resolved_at']).orderBy('id').execute()
    expect(rows.map((row) => row.status)).toEqual(['banned', 'dismissed'])
    expect(rows.every((row) => row.resolved_at > 0)).toBe(true)

    lines.length = 0
    await run('report', 'list')
    expect(lines).toEqual(['No report is waiting for a decision.'])
  })

  it('reverses a rejection once: the participation passes and its taker is paid', async () => {
    const { db, task, takers, ids, lines, run } = await reported()
    // Both rejections gave their places back: 3 open places.
    await run('report', 'resolve', String(ids[0]), '--reverse')
    expect(lines).toEqual([
      `Report ${ids[0]}: the rejection is reversed; the participation is passed and paid.`,
    ])
    await expect(run('report', 'resolve', String(ids[0]), '--reverse')).rejects.toThrow(/already decided/)
    expect(await walletOf(db, takers[0].user.id)).toBe(task.price)
    expect(await walletOf(db, takers[1].user.id)).toBe(0)
    const rows = await db.selectFrom('reports').select('status').orderBy('id').execute()
    expect(rows.map((row) => row.status)).toEqual(['reversed', 'open'])
    const after = await db
      .selectFrom('tasks')
      .select('rest_num')
      .where('id', '=', task.id)
      .executeTakeFirstOrThrow()
    expect(after.rest_num).toBe(2)

    // With no open place left the second cannot be reversed, and stays open.
    await db.updateTable('tasks').set({ rest_num: 0 }).where('id', '=', task.id).execute()
    await expect(run('report', 'resolve', String(ids[1]), '--reverse')).rejects.toThrow(/no open place left/)
    expect((await db.selectFrom('reports').select('status').orderBy('id').execute())[1].status).toBe('open')
  })

  it.each([
    [['report', 'resolve', 'first', '--ban'], /is not a report id/],
    [['report', 'resolve', '99999', '--dismiss'], /No report has the id 99999/],
    [['report', 'resolve', 'FIRST', '--dismiss'], /already decided/],
    [['report', 'resolve', 'FIRST', '--warn'], /Usage/],
    [['report'], /Usage/],
  ])('refuses %o and changes nothing', async (argv, message) => {
    const { db, ids, run } = await reported()
    await run('report', 'resolve', String(ids[0]), '--dismiss')
    const before = await db.selectFrom('reports').selectAll().orderBy('id').execute()
    const args = argv.map((arg) => (arg === 'FIRST' ? String(ids[0]) : arg))
    await expect(run(...args)).rejects.toThrow(CommandError)
    await expect(run(...args)).rejects.toThrow(message)
    expect(await db.selectFrom('reports').selectAll().orderBy('id').execute()).toEqual(before)
    const banned = await db.selectFrom('users').select('id').where('banned', '=', 1).execute()
    expect(banned).toEqual([])
  })
})
