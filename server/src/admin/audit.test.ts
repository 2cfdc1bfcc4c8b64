import type { WithdrawalApplication } from '@orvanta/contract'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { localDateTime, nowSeconds } from '../db/clock'
import { changeStatus, fundTask, waitingFields } from '../features/joins/testing'
import { makeJoin, makeTask } from '../features/tasks/factories'
import { bindAlipay, fundWallet, withdraw } from '../features/wallet/testing'
import { buildApp, type TestApp } from '../test/buildApp'
import * as repository from './repository'
import { csvField } from './routes/withdrawals'
import { signedInOperator, type ConsoleOperator } from './testing'

/** A waiting withdrawal of 20.00 yuan. */
async function waitingWithdrawal(t: TestApp): Promise<number> {
  const me = await t.login()
  await fundWallet(t.db, me.user.id, 5000)
  await bindAlipay(t, me)
  const reply = await withdraw(t, me.headers, { type: 'alipay', money: 2000 })
  return (reply.body.data as WithdrawalApplication).id
}

/** An open report of a rejected participation; answers the report's id and the reported taker. */
async function openReport(t: TestApp) {
  const publisher = await t.login()
  const task = await makeTask(t.db, { user_id: publisher.user.id, num: 2, rest_num: 1 })
  await fundTask(t.db, task, 2)
  const taker = await t.login()
  const join = await makeJoin(t.db, {
    task_id: task.id,
    user_id: taker.user.id,
    ...waitingFields(nowSeconds()),
  })
  const reply = await changeStatus(t.app, publisher.headers, {
    join_id: join.id,
    status: 2,
    join_refuse_reason: '盗用他人截图',
    report: 1,
  })
  if (reply.status !== 200) throw new Error(reply.body.errmsg)
  const report = await t.db.selectFrom('reports').select('id').executeTakeFirstOrThrow()
  return { id: report.id, taker }
}

interface Case {
  action: string
  role: 'reviewer' | 'finance' | 'admin'
  act(
    t: TestApp,
    op: ConsoleOperator,
  ): Promise<{ url: string; payload?: object; record: string; method?: 'GET' }>
  before: unknown
  after: unknown
  /** A decision is taken once; a ban may be given again. */
  once?: false
}

const cases: Case[] = [
  {
    action: 'task.approve',
    role: 'reviewer',
    act: async (t) => {
      const task = await makeTask(t.db, { status: 0 })
      return { url: `/admin-api/tasks/${task.id}/approve`, record: `task:${task.id}` }
    },
    before: { status: 0 },
    after: { status: 1 },
  },
  {
    action: 'task.reject',
    role: 'reviewer',
    act: async (t) => {
      const task = await makeTask(t.db, { status: 0 })
      return {
        url: `/admin-api/tasks/${task.id}/reject`,
        payload: { reason: '截图要求不清楚' },
        record: `task:${task.id}`,
      }
    },
    before: { status: 0, refuse_reason: '' },
    after: { status: 2, refuse_reason: '截图要求不清楚' },
  },
  {
    action: 'withdrawal.pay',
    role: 'finance',
    act: async (t) => {
      const id = await waitingWithdrawal(t)
      return { url: `/admin-api/withdrawals/${id}/pay`, record: `withdrawal:${id}` }
    },
    before: { status: 0, money: 2000 },
    after: { status: 1, money: 2000 },
  },
  {
    action: 'withdrawal.refuse',
    role: 'finance',
    act: async (t) => {
      const id = await waitingWithdrawal(t)
      return {
        url: `/admin-api/withdrawals/${id}/refuse`,
        payload: { reason: '收款码无法识别' },
        record: `withdrawal:${id}`,
      }
    },
    before: { status: 0, money: 2000 },
    after: { status: 2, fail_reason: '收款码无法识别' },
  },
  {
    action: 'report.dismiss',
    role: 'reviewer',
    act: async (t) => {
      const { id } = await openReport(t)
      return {
        url: `/admin-api/reports/${id}/resolve`,
        payload: { resolution: 'dismiss' },
        record: `report:${id}`,
      }
    },
    before: { status: 'open' },
    after: { status: 'dismissed' },
  },
  {
    action: 'report.reverse',
    role: 'reviewer',
    act: async (t) => {
      const { id } = await openReport(t)
      return {
        url: `/admin-api/reports/${id}/resolve`,
        payload: { resolution: 'reverse' },
        record: `report:${id}`,
      }
    },
    before: { status: 'open' },
    after: { status: 'reversed', join_status: 1 },
  },
  {
    action: 'task.end',
    role: 'reviewer',
    act: async (t) => {
      const task = await makeTask(t.db, { num: 2 })
      await fundTask(t.db, task, 2)
      return {
        url: `/admin-api/tasks/${task.id}/end`,
        payload: { reason: '违规任务' },
        record: `task:${task.id}`,
      }
    },
    before: { status: 1, rest_num: 2 },
    after: { status: 4, reason: '违规任务', refunded: 200 },
  },
  {
    action: 'user.ban',
    role: 'admin',
    act: async (t) => {
      const { user } = await t.login()
      return {
        url: `/admin-api/users/${user.id}/ban`,
        payload: { reason: '恶意刷单' },
        record: `user:${user.id}`,
      }
    },
    before: { banned: 0, ban_reason: '' },
    after: { banned: 1, ban_reason: '恶意刷单' },
    once: false,
  },
]

describe('the audit log', () => {
  it.each(cases)(
    'records $action: who, what, which record, before and after, when, from where',
    async (c) => {
      const t = await buildApp()
      const op = await signedInOperator(t, c.role)
      const { url, payload, record } = await c.act(t, op)
      const started = nowSeconds()
      const reply = await t.app.inject({ method: 'POST', url, headers: op.headers, payload: payload ?? {} })
      expect(reply.statusCode, reply.body).toBe(200)

      const entries = await t.db.selectFrom('operator_audit').selectAll().execute()
      expect(entries).toHaveLength(1)
      const [entry] = entries
      expect(entry).toMatchObject({
        operator_id: op.operator.id,
        operator_phone: op.operator.phone,
        action: c.action,
        record,
        address: '127.0.0.1',
      })
      expect(JSON.parse(entry.before)).toEqual(c.before)
      expect(JSON.parse(entry.after)).toMatchObject(c.after as object)
      expect(entry.created_at).toBeGreaterThanOrEqual(started)

      if (c.once === false) return
      // A refused second decision changes nothing and writes nothing.
      const again = await t.app.inject({ method: 'POST', url, headers: op.headers, payload: payload ?? {} })
      expect(again.statusCode).toBe(400)
      expect(await t.db.selectFrom('operator_audit').selectAll().execute()).toHaveLength(1)
    },
  )

  it('records a ban, after which the taker’s app session is refused', async () => {
    const t = await buildApp()
    const op = await signedInOperator(t, 'reviewer')
    const { id, taker } = await openReport(t)
    const listed = await t.app.inject({ method: 'GET', url: '/admin-api/reports/open', headers: op.headers })
    expect(listed.json().data[0]).toMatchObject({
      id,
      reason: '盗用他人截图',
      reported_phone: taker.user.phone,
    })

    const reply = await t.app.inject({
      method: 'POST',
      url: `/admin-api/reports/${id}/resolve`,
      headers: op.headers,
      payload: { resolution: 'ban' },
    })
    expect(reply.statusCode).toBe(200)
    const entry = await t.db.selectFrom('operator_audit').selectAll().executeTakeFirstOrThrow()
    expect([entry.action, entry.record]).toEqual(['report.ban', `report:${id}`])
    expect(JSON.parse(entry.after)).toEqual({ status: 'banned', reported_user: taker.user.id })
    const app = await t.app.inject({ method: 'GET', url: '/api/app/user/info', headers: taker.headers })
    // The ban ends every session of the taker.
    expect(app.statusCode).toBe(401)
  })

  it('exports a day’s payouts as CSV and records the export', async () => {
    const t = await buildApp()
    const op = await signedInOperator(t, 'finance')
    const id = await waitingWithdrawal(t)
    await t.app.inject({
      method: 'POST',
      url: `/admin-api/withdrawals/${id}/pay`,
      headers: op.headers,
      payload: {},
    })
    const day = localDateTime(nowSeconds()).slice(0, 10)
    const reply = await t.app.inject({
      method: 'GET',
      url: `/admin-api/withdrawals/export?day=${day}`,
      headers: op.headers,
    })
    expect(reply.headers['content-type']).toMatch(/^text\/csv/)
    const lines = reply.body
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n')
    expect(lines).toHaveLength(2)
    expect(lines[1]).toMatch(new RegExp(`^${id},.*,支付宝,张三,zhang\\.san@example\\.com,20\\.00,${day}`))
    const entry = await t.db
      .selectFrom('operator_audit')
      .selectAll()
      .where('action', '=', 'withdrawal.export')
      .executeTakeFirstOrThrow()
    expect([entry.record, JSON.parse(entry.after)]).toEqual([`day:${day}`, { rows: 1 }])
  })

  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['-1', "'-1"],
  ])('writes the CSV field %s as %s', (value, field) => {
    expect(csvField(value)).toBe(field)
  })

  it('is never changed or removed: no code updates or deletes an entry', () => {
    expect(
      Object.keys(repository)
        .filter((name) => /audit/i.test(name))
        .sort(),
    ).toEqual(['countAuditEntries', 'insertAuditEntry', 'selectAuditEntries'])
    const src = fileURLToPath(new URL('..', import.meta.url))
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = join(dir, name)
        return statSync(path).isDirectory()
          ? files(path)
          : path.endsWith('.ts') && !path.endsWith('.test.ts')
            ? [path]
            : []
      })
    const writers = files(src).filter((file) =>
      /(updateTable|deleteFrom|truncateTable)\(\s*['"]operator_audit['"]|(update|delete\s+from)\s+"?operator_audit/i.test(
        readFileSync(file, 'utf8'),
      ),
    )
    expect(writers).toEqual([])
  })

  it('lists entries newest first for the admin, filtered by action', async () => {
    const t = await buildApp()
    const admin = await signedInOperator(t, 'admin')
    for (const reason of ['第一次', '第二次']) {
      const task = await makeTask(t.db, { status: 0 })
      await t.app.inject({
        method: 'POST',
        url: `/admin-api/tasks/${task.id}/reject`,
        headers: admin.headers,
        payload: { reason },
      })
    }
    const reply = await t.app.inject({
      method: 'GET',
      url: '/admin-api/audit?action=task.reject',
      headers: admin.headers,
    })
    const body = reply.json()
    expect(body.extra.total).toBe(2)
    expect(body.data.map((e: { after: { refuse_reason: string } }) => e.after.refuse_reason)).toEqual([
      '第二次',
      '第一次',
    ])
  })
})
