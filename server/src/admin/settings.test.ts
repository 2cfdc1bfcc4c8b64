/*
 * Tests the settings routes as an admin: the list gives each key's value with its schema, bad
 * changes are refused without a trace, and a good one is stored and audited.
 */
import { describe, expect, it } from 'vitest'
import { readSetting } from '../features/settings/service'
import { buildApp } from '../test/buildApp'
import { signedInOperator } from './testing'

describe('the settings table', () => {
  it('lists every key with its check, and changes a value only when it fits, with an audit entry', async () => {
    const t = await buildApp()
    const op = await signedInOperator(t, 'admin')
    const list = (
      await t.app.inject({ method: 'GET', url: '/admin-api/settings', headers: op.headers })
    ).json()
    const fee = list.data.find((row: { key: string }) => row.key === 'publish_task_fee')
    // The bounds listed here are the ones the refused values below are chosen to miss.
    expect(fee).toMatchObject({ value: 1000, schema: { type: 'integer', minimum: 0, maximum: 10000 } })

    const set = (key: string, value: unknown) =>
      t.app.inject({
        method: 'POST',
        url: `/admin-api/settings/${key}`,
        headers: op.headers,
        payload: { value },
      })
    // A rate stays within its range, a number stays a number.
    for (const value of [10001, -1, '800', 1.5]) {
      // 10001 and -1 lie one step outside the range, 1.5 is no integer, and '800' shows that a
      // string is not converted to a number.
      const reply = await set('publish_task_fee', value)
      // The second argument names the failing value; as JSON, the string "800" keeps its quotes.
      expect(reply.statusCode, JSON.stringify(value)).toBe(400)
    }
    expect((await set('no_such_key', 1)).statusCode).toBe(404)
    expect(await t.db.selectFrom('operator_audit').selectAll().execute()).toEqual([])

    expect((await set('publish_task_fee', 800)).statusCode).toBe(200)
    // Read through the settings service, so the new value is shown to be what the app itself gets.
    expect(await readSetting(t.db, 'publish_task_fee')).toBe(800)
    // The table was empty just before, so the first row is the entry of this change.
    const entry = await t.db.selectFrom('operator_audit').selectAll().executeTakeFirstOrThrow()
    expect([entry.action, entry.record, JSON.parse(entry.before), JSON.parse(entry.after)]).toEqual([
      'setting.change',
      'setting:publish_task_fee',
      1000,
      800,
    ])
  })
})
